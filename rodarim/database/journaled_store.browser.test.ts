import { describe, expect, it } from 'vitest';
import { makeMacroJor } from '../entities/test_fixtures';
import { MacroJor } from '../entities/macro_jor';
import { OriginPrivateJournal } from '../platform/journal/file_journal';
import { copiesIdle } from './journaled_store';
import { ObjectBoxDatabase } from './objectbox_database';

// Chromium's own IndexedDB and origin-private file system: the copy lives apart from the store.
describe('the copy of the unsent events in Chromium', () => {
  it('survives the deletion of the IndexedDB database and puts the events back', async () => {
    const name = `copia-${Date.now()}`;
    const journal = new OriginPrivateJournal();
    const first = await new ObjectBoxDatabase({ name, journal }).getStore();
    const event = makeMacroJor();
    await first.box(MacroJor).put(event);
    first.close();
    await new Promise<void>((resolve, reject) => {
      const request = indexedDB.deleteDatabase(name);
      request.onsuccess = () => resolve();
      request.onerror = () => reject(request.error);
    });
    const second = await new ObjectBoxDatabase({ name, journal }).getStore();
    const back = await second.box(MacroJor).getAll();
    expect(back.map((e) => [e.id, e.sinc, e.idMacro])).toEqual([[event.id, false, event.idMacro]]);
    back[0]!.sinc = true;
    await second.box(MacroJor).put(back[0]!);
    await copiesIdle(second);
    expect((await journal.keys()).filter((key) => key.startsWith(name))).toEqual([]);
    second.close();
  });

  it('answers a key that is not there with null and removes it without an error', async () => {
    const journal = new OriginPrivateJournal();
    await expect(journal.read(`nada-${Date.now()}`)).resolves.toBeNull();
    await expect(journal.remove(`nada-${Date.now()}`)).resolves.toBeUndefined();
    await journal.write('uma-copia', new Uint8Array([1, 2]));
    expect(await journal.keys()).toContain('uma-copia');
    expect(await journal.read('uma-copia')).toEqual(new Uint8Array([1, 2]));
    await journal.remove('uma-copia');
    expect(await journal.keys()).not.toContain('uma-copia');
  });
});
