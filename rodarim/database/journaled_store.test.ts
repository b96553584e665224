import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { makeMacroJor, makeMacroLog } from '../entities/test_fixtures';
import { MacroJor } from '../entities/macro_jor';
import { MacroLog } from '../entities/macro_log';
import { MemoryJournal } from '../platform/journal/journal';
import { captureLog } from '../repositories/test_support';
import { ObjectBoxDatabase } from './objectbox_database';

describe('the copy of the unsent events', () => {
  it('puts back what the browser deleted with the database, sent records excepted', async () => {
    const log = captureLog();
    const journal = new MemoryJournal();
    const first = await new ObjectBoxDatabase({
      name: 'copia',
      indexedDB: new IDBFactory(),
      journal,
    }).getStore();
    const events = [makeMacroJor(), makeMacroJor(), makeMacroJor()];
    await first.box(MacroJor).putMany(events);
    events[1]!.sinc = true;
    await first.box(MacroJor).put(events[1]!);
    await first.box(MacroLog).put(makeMacroLog());
    first.close();
    expect(journal.entries.size).toBe(3);

    // A new, empty IndexedDB: what the store finds after the browser deleted a damaged one.
    const second = await new ObjectBoxDatabase({
      name: 'copia',
      indexedDB: new IDBFactory(),
      journal,
    }).getStore();
    const restored = await second.box(MacroJor).getAll();
    expect(restored.map((e) => [e.id, e.sinc])).toEqual([
      [events[0]!.id, false],
      [events[2]!.id, false],
    ]);
    expect(restored[0]!.data.getTime()).toBe(events[0]!.data.getTime());
    expect(await second.box(MacroLog).count()).toBe(1);
    // New events take ids past the restored ones.
    const next = makeMacroJor();
    await second.box(MacroJor).put(next);
    expect(next.id).toBeGreaterThan(events[2]!.id);
    expect(log.lines).toEqual([]);
    log.restore();
    second.close();
  });

  it('follows removals and leaves another database and an intact store alone', async () => {
    const journal = new MemoryJournal();
    const indexedDB = new IDBFactory();
    const open = (name: string) => new ObjectBoxDatabase({ name, indexedDB, journal }).getStore();
    const store = await open('a');
    const [one, two] = [makeMacroJor(), makeMacroJor()];
    await store.box(MacroJor).putMany([one, two]);
    await store.box(MacroJor).remove(one.id);
    expect(journal.entries.size).toBe(1);
    await store.box(MacroJor).removeAll();
    expect(journal.entries.size).toBe(0);
    await store.box(MacroJor).put(makeMacroJor());
    store.close();
    const other = await open('b');
    expect(await other.box(MacroJor).count()).toBe(0);
    other.close();
    const again = await open('a');
    expect(await again.box(MacroJor).count()).toBe(1);
    again.close();
  });
});
