import { describe, expect, it } from 'vitest';
import { MacroJor } from '../entities/macro_jor';
import { makeMacroJor } from '../testing/records';
import { MacroJorRepository } from './macro_jor_repository';
import { lastStored } from './last_stored';
import { openTestDatabase } from '../testing/store';

const at = (hour: number) => makeMacroJor({ data: new Date(2024, 0, 1, hour), idRef: hour });

describe('the latest event found through the store ids', () => {
  it('is none in an empty store, and the last one written otherwise, also after a removal of all', async () => {
    const repository = new MacroJorRepository(openTestDatabase());
    const box = await repository.getBox();
    expect(await lastStored(box)).toBeNull();
    await box.putMany([at(6), at(7), at(8)]);
    expect((await lastStored(box))?.idRef).toBe(8);
    await box.removeAll();
    await box.putMany([at(9), at(10)]);
    expect((await lastStored(box))?.idRef).toBe(10);
  });

  // Every other one of five removed leaves the third where the last of a run would be.
  it.each([
    ['the middle one of three removed', [6, 7, 8], [1]],
    ['every other one of five removed', [6, 7, 8, 9, 10], [1, 3]],
  ])('is unknown with %s, and the repository then waits for the list', async (_, hours, gone) => {
    const repository = new MacroJorRepository(openTestDatabase());
    const box = await repository.getBox();
    await box.putMany(hours.map(at));
    const stored = await box.getAll();
    for (const i of gone) await box.remove(stored[i]!.id);
    expect(await lastStored(box)).toBeUndefined();
    expect(await repository.loadUltimaMacroJor()).toBe(false);
    expect(repository.ultimaMacroJor).toBeNull();
  });

  it('leaves a latest event the repository already holds', async () => {
    const repository = new MacroJorRepository(openTestDatabase());
    const box = await repository.getBox();
    await box.putMany([at(6)]);
    const held: MacroJor = at(9);
    repository.ultimaMacroJor = held;
    expect(await repository.loadUltimaMacroJor()).toBe(true);
    expect(repository.ultimaMacroJor).toBe(held);
  });
});
