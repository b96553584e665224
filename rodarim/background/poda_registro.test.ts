import { describe, expect, it } from 'vitest';
import { makeMacroEngate, makeMacroJor } from '../entities/test_fixtures';
import { MacroEngateRepository } from '../repositories/macro_engate_repository';
import { MacroJorRepository } from '../repositories/macro_jor_repository';
import { closedApp, registryOver } from './test_app';
import { openTestDatabase } from '../repositories/test_support';
import { mergeSettings } from '../services/settings';
import { podarRegistro } from './poda_registro';

const DIA = 24 * 3_600_000;
const agora = new Date(2024, 2, 20, 12).getTime();
const haDias = (d: number, h = 0) => new Date(agora - d * DIA - h * 3_600_000);

const log = closedApp();

describe("pruning the driver's record", () => {
  it('removes sent events older than 8 days and keeps the unsent, the recent and each last one', async () => {
    const registry = registryOver(openTestDatabase());
    const jornada = registry.get(MacroJorRepository);
    const engates = registry.get(MacroEngateRepository);
    const jor = (id: number, data: Date, sinc: boolean, idMotorista = 4021) =>
      makeMacroJor({ id, data, sinc, idMotorista });
    await (
      await jornada.getBox()
    ).putMany([
      jor(1, haDias(9), true), // goes
      jor(2, haDias(8, 1), true), // goes: past the 8 days by an hour
      jor(3, haDias(9), false), // never sent: stays
      jor(4, haDias(7, 23), true), // within the 8 days
      jor(5, haDias(12), true, 777), // another driver's last event: stays
      jor(6, haDias(1), false),
    ]);
    // The last coupling, however old, is the coupling now.
    await (
      await engates.getBox()
    ).putMany([
      makeMacroEngate({ id: 1, data: haDias(20), sinc: true }),
      makeMacroEngate({ id: 2, data: haDias(10), sinc: true }),
    ]);

    expect(await podarRegistro(registry, agora)).toBe(3);
    const ids = async (r: { getBox(): Promise<{ getAll(): Promise<Array<{ id: number }>> }> }) =>
      (await (await r.getBox()).getAll()).map((e) => e.id);
    expect(await ids(jornada)).toEqual([3, 4, 5, 6]);
    expect(await ids(engates)).toEqual([2]);
    expect(jornada.macrosJor.map((e) => e.id)).toEqual([3, 4, 5, 6]);
    expect(await podarRegistro(registry, agora)).toBe(0);
    expect(log.lines.filter((l) => l.startsWith('Registro de jornada'))).toHaveLength(1);
  });

  it('keeps the days the settings ask, never fewer than 8', () => {
    expect(mergeSettings({}).diasRegistro).toBe(8);
    expect(mergeSettings({ diasRegistro: 30 }).diasRegistro).toBe(30);
    for (const wrong of [3, 8.5, '10'])
      expect(mergeSettings({ diasRegistro: wrong }).diasRegistro).toBe(8);
    expect(log.lines.filter((l) => l.includes('diasRegistro'))).toHaveLength(3);
  });
});
