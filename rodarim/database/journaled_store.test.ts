import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import type { Store, WriteStep } from '../../objectstore';
import { makeMacroJor, makeMacroLog } from '../testing/records';
import { MacroJor } from '../entities/macro_jor';
import { MacroLog } from '../entities/macro_log';
import { FakeJournal } from '../platform/journal/fake_journal';
import { setLogSink } from '../base/log';
import { copiesIdle, journaledStore } from './journaled_store';
import { ObjectBoxDatabase } from './objectbox_database';
import { bindings } from './schema';

/** A journal whose operations can be made to fail, hang or lag, and that counts its reads. */
class TestJournal extends FakeJournal {
  failRemovals = false;
  hangRemovals = false;
  writeDelayMs = 0;
  /** How long a read takes to answer, with the bytes found when it was asked. */
  readDelayMs = 0;
  reads = 0;
  /** Called with the entries as they stand once each write has landed. */
  onWrite: ((key: string, bytes: Uint8Array) => void) | null = null;
  /** Called with the entries as they stand before each removal. */
  onRemove: ((key: string) => void) | null = null;
  override async write(key: string, bytes: Uint8Array): Promise<void> {
    if (this.writeDelayMs) await new Promise((r) => setTimeout(r, this.writeDelayMs));
    await super.write(key, bytes);
    this.onWrite?.(key, bytes);
  }
  override async remove(key: string): Promise<void> {
    this.onRemove?.(key);
    if (this.hangRemovals) return new Promise(() => {});
    if (this.failRemovals) throw new Error('disco indisponível');
    return super.remove(key);
  }
  override async read(key: string): Promise<Uint8Array | null> {
    this.reads++;
    const bytes = await super.read(key);
    if (this.readDelayMs) await new Promise((r) => setTimeout(r, this.readDelayMs));
    return bytes;
  }
}

function logLines(): { lines: string[]; restore: () => void } {
  const lines: string[] = [];
  const previous = setLogSink((line) => {
    if (line.startsWith('Armazenamento: cópia')) lines.push(line);
  });
  return { lines, restore: () => setLogSink(previous) };
}

const copied = [bindings.MacroJor, bindings.MacroLog].map((binding) => ({
  recordClass: binding.recordClass,
  binding,
})) as never;

/** Opens the app's store, not journaled, on an IndexedDB. */
async function openPlain(indexedDB: IDBFactory): Promise<Store> {
  const { openStore } = await import('../../objectstore');
  const { allBindings, storeModel } = await import('./schema');
  return openStore({ name: 'copia', model: storeModel, bindings: allBindings, indexedDB });
}

/** Opens the app's store (journaled) on an IndexedDB; the same factory is the same database. */
async function open(indexedDB: IDBFactory, journal: FakeJournal, limitMs = 50) {
  const opened = await openPlain(indexedDB);
  const store = await journaledStore(opened, journal, 'copia', copied, { limitMs });
  await copiesIdle(store);
  return store;
}

async function ids(store: Store): Promise<Array<[number, boolean]>> {
  return (await store.box(MacroJor).getAll()).map((e) => [e.id, e.sinc]);
}

describe('the copy of the unsent events', () => {
  it('puts back what the browser deleted with the database, sent records excepted', async () => {
    const log = logLines();
    const journal = new TestJournal();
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
    const lost = new IDBFactory();
    const second = await open(lost, journal);
    expect(await ids(second)).toEqual([
      [events[0]!.id, false],
      [events[2]!.id, false],
    ]);
    const restored = await second.box(MacroJor).getAll();
    expect(restored[0]!.data.getTime()).toBe(events[0]!.data.getTime());
    expect(await second.box(MacroLog).count()).toBe(1);
    // New events take ids past the restored ones.
    const next = makeMacroJor();
    await second.box(MacroJor).put(next);
    expect(next.id).toBeGreaterThan(events[2]!.id);
    // The copies now belong to the new database: one removed there stays removed.
    await second.box(MacroJor).remove(events[0]!.id);
    second.close();
    const third = await open(lost, journal);
    expect(await ids(third)).toEqual([
      [events[2]!.id, false],
      [next.id, false],
    ]);
    expect(journal.entries.size).toBe(3);
    expect(log.lines).toEqual([]);
    log.restore();
    third.close();
  });

  it('never brings back into its own database a record deleted there, however its copy fared', async () => {
    const log = logLines();
    const journal = new TestJournal();
    const indexedDB = new IDBFactory();
    const store = await open(indexedDB, journal, 300);
    const events = [makeMacroJor(), makeMacroJor(), makeMacroJor(), makeMacroJor()];
    await store.box(MacroJor).putMany(events);
    // A removal of the copy that fails (twice: it is tried again), and one that never answers
    // (a kill before it lands):
    // neither holds the store's own write back for longer than the limit.
    journal.failRemovals = true;
    await store.box(MacroJor).remove(events[0]!.id);
    events[1]!.sinc = true;
    await store.box(MacroJor).put(events[1]!);
    journal.failRemovals = false;
    journal.hangRemovals = true;
    const started = Date.now();
    await store.write([
      { box: store.box(MacroJor), remove: [events[2]!.id] } as WriteStep<unknown>,
    ]);
    expect(Date.now() - started).toBeLessThan(1_000);
    store.close();
    expect(log.lines).toEqual([
      `Armazenamento: cópia de segurança: MacroJor ${events[0]!.id}: apagar: disco indisponível`,
      `Armazenamento: cópia de segurança: MacroJor ${events[1]!.id}: apagar: disco indisponível`,
      `Armazenamento: cópia de segurança: MacroJor ${events[2]!.id}: apagar: sem resposta em 300 ms`,
    ]);
    expect(journal.entries.size).toBe(4);

    journal.hangRemovals = false;
    const again = await open(indexedDB, journal);
    expect(await ids(again)).toEqual([
      [events[1]!.id, true],
      [events[3]!.id, false],
    ]);
    // The copies of the records gone or sent were pruned at the opening, unread.
    expect([...journal.entries.keys()]).toEqual([
      expect.stringMatching(`MacroJor-${events[3]!.id}$`),
    ]);
    expect(journal.reads).toBe(0);
    log.restore();
    again.close();
  });

  it('puts back neither a deleted nor a sent record whose copy could not be removed, once the browser deletes the database', async () => {
    const log = logLines();
    const journal = new TestJournal();
    const store = await open(new IDBFactory(), journal, 300);
    const [deleted, sent, unsent] = [makeMacroJor(), makeMacroJor(), makeMacroJor()];
    await store.box(MacroJor).putMany([deleted, sent, unsent]);
    journal.failRemovals = true;
    await store.box(MacroJor).remove(deleted.id);
    sent.sinc = true;
    await store.box(MacroJor).put(sent);
    journal.failRemovals = false;
    store.close();

    const fresh = await open(new IDBFactory(), journal);
    expect(await ids(fresh)).toEqual([[unsent.id, false]]);
    expect([...journal.entries.keys()]).toEqual([
      `copia--${fresh.identity}--MacroJor-${unsent.id}`,
    ]);
    expect(log.lines).toEqual([
      `Armazenamento: cópia de segurança: MacroJor ${deleted.id}: apagar: disco indisponível`,
      `Armazenamento: cópia de segurança: MacroJor ${sent.id}: apagar: disco indisponível`,
    ]);
    log.restore();
    fresh.close();
  });

  it('lands the writes and removals of one copy in the order they were asked for', async () => {
    const journal = new TestJournal();
    const store = await open(new IDBFactory(), journal, 5);
    journal.writeDelayMs = 30;
    const log = logLines();
    const event = makeMacroJor();
    // The save gives up waiting on its slow copy; the sent mark right after must still win.
    await store.box(MacroJor).put(event);
    event.sinc = true;
    await store.box(MacroJor).put(event);
    await copiesIdle(store);
    expect(journal.entries.size).toBe(0);
    // The tombstone and the removal queued behind the slow write time out too, unless the
    // machine was slow enough for the write to land before their own waits began.
    const [gravar, ...rest] = log.lines;
    expect(gravar).toBe(
      `Armazenamento: cópia de segurança: MacroJor ${event.id}: gravar: sem resposta em 5 ms`,
    );
    const late = (what: string) =>
      `Armazenamento: cópia de segurança: MacroJor ${event.id}: ${what}: sem resposta em 5 ms`;
    expect([[], [late('marcar')], [late('marcar'), late('apagar')]]).toContainEqual(rest);
    log.restore();
    store.close();
  });

  it('drops the copy of a record whose sent mark finds it deleted', async () => {
    const journal = new TestJournal();
    const store = await open(new IDBFactory(), journal);
    const event = makeMacroJor();
    await store.box(MacroJor).put(event);
    event.sinc = true;
    expect(await store.box(MacroJor).overwrite(event)).toBe(true);
    const gone = makeMacroJor();
    await store.box(MacroJor).put(gone);
    await store.box(MacroJor).remove(gone.id);
    gone.sinc = true;
    expect(await store.box(MacroJor).overwrite(gone)).toBe(false);
    expect(await store.box(MacroJor).count()).toBe(1);
    expect(journal.entries.size).toBe(0);
    store.close();
  });

  it('takes the copies written before databases had an identity as those of a database that has none', async () => {
    const log = logLines();
    const journal = new TestJournal();
    const indexedDB = new IDBFactory();
    const store = await open(indexedDB, journal);
    const [kept, deleted] = [makeMacroJor(), makeMacroJor()];
    await store.box(MacroJor).putMany([kept, deleted]);
    await store.box(MacroJor).remove(deleted.id);
    store.close();
    // The same data as the app before identities left it: no identity, copies named without one.
    const bytes = [...journal.entries.values()][0]!;
    journal.entries.clear();
    journal.entries.set(`copia--MacroJor-${kept.id}`, bytes);
    journal.entries.set(`copia--MacroJor-${deleted.id}`, bytes);
    await new Promise<void>((resolve, reject) => {
      const request = indexedDB.open('copia');
      request.onsuccess = () => {
        const tx = request.result.transaction('model', 'readwrite');
        tx.objectStore('model').delete('identity');
        tx.oncomplete = () => {
          request.result.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
    });
    const legacy = await open(indexedDB, journal);
    expect(legacy.identity).toBe('');
    expect(await ids(legacy)).toEqual([[kept.id, false]]);
    expect([...journal.entries.keys()]).toEqual([`copia--MacroJor-${kept.id}`]);
    legacy.close();
    // The browser deleted that database: the old copies go into the new one.
    const fresh = await open(new IDBFactory(), journal);
    expect(await ids(fresh)).toEqual([[kept.id, false]]);
    expect([...journal.entries.keys()]).toEqual([`copia--${fresh.identity}--MacroJor-${kept.id}`]);
    expect(log.lines).toEqual([]);
    log.restore();
    fresh.close();
  });

  it('follows removals and leaves another database and an intact store alone', async () => {
    const journal = new FakeJournal();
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

  describe('a deletion or a sent mark cut short by a kill, then the database deleted', () => {
    type Change = (store: Store, event: MacroJor) => Promise<unknown>;
    const changes: Array<[string, Change]> = [
      ['a deletion', (store, event) => store.box(MacroJor).remove(event.id)],
      [
        'a sent mark',
        (store, event) => {
          event.sinc = true;
          return store.box(MacroJor).put(event);
        },
      ],
      [
        'a sent mark by overwrite',
        (store, event) => {
          event.sinc = true;
          return store.box(MacroJor).overwrite(event);
        },
      ],
      [
        "a sign-out's write",
        (store, event) =>
          store.write([{ box: store.box(MacroJor), remove: [event.id] } as WriteStep<unknown>]),
      ],
      [
        'a sign-out of several records, sent ones among them',
        async (store, event) => {
          const sent = makeMacroJor({ sinc: true });
          await store.box(MacroJor).put(sent);
          const box = store.box(MacroJor);
          return store.write([{ box, remove: [sent.id, event.id] } as WriteStep<unknown>]);
        },
      ],
      ['a removal of the kind', (store) => store.box(MacroJor).removeAll()],
    ];
    const cuts = ['before the commit', 'after the commit, before the removal'] as const;
    const cases = changes.flatMap(([name, change]) =>
      cuts.map((cut) => [name, cut, change] as const),
    );

    it.each(cases)('%s, killed %s, brings nothing back', async (_name, cut, change) => {
      const journal = new TestJournal();
      const store = await open(new IDBFactory(), journal, 300);
      const event = makeMacroJor();
      await store.box(MacroJor).put(event);
      await copiesIdle(store);
      // What the journal holds at the kill: the store's side no longer matters, it is deleted.
      let atKill: Map<string, Uint8Array> | null = null;
      const key = `MacroJor-${event.id}`;
      if (cut === 'before the commit') {
        journal.onWrite = (k, bytes) => {
          if (k.endsWith(key) && bytes.length === 0) atKill ??= new Map(journal.entries);
        };
      } else {
        journal.onRemove = (k) => {
          if (k.endsWith(key)) atKill ??= new Map(journal.entries);
        };
      }
      await change(store, event);
      store.close();
      expect(atKill, 'the moment of the kill came').not.toBeNull();
      const fresh = await open(new IDBFactory(), new TestJournal(atKill!));
      expect(await ids(fresh)).toEqual([]);
      fresh.close();
    });
  });

  it('gives a record its copy back when the store refuses its deletion', async () => {
    const journal = new TestJournal();
    const opened = await openPlain(new IDBFactory());
    // A store whose journey box refuses every deletion (a full disk, a closing database).
    const refusing = Object.create(opened, {
      box: {
        value: <T>(recordClass: never) => {
          const box = opened.box<T>(recordClass);
          if ((recordClass as unknown) !== MacroJor) return box;
          return Object.assign(Object.create(box) as typeof box, {
            remove: () => Promise.reject(new Error('disco cheio')),
          });
        },
      },
    }) as Store;
    const store = await journaledStore(refusing, journal, 'copia', copied, { limitMs: 50 });
    const event = makeMacroJor();
    await store.box(MacroJor).put(event);
    await expect(store.box(MacroJor).remove(event.id)).rejects.toThrow('disco cheio');
    await copiesIdle(store);
    store.close();
    const fresh = await open(new IDBFactory(), journal);
    expect(await ids(fresh)).toEqual([[event.id, false]]);
    fresh.close();
  });

  it('lets one tab restore at a time, so that a record deleted in one is not put back by the other', async () => {
    const log = logLines();
    const first = new TestJournal();
    const event = makeMacroJor();
    const old = await open(new IDBFactory(), first);
    await old.box(MacroJor).put(event);
    old.close();
    // The browser deleted the database; two tabs open the new one at once, sharing the copies.
    const indexedDB = new IDBFactory();
    const tabA = new TestJournal(first.entries, first.locks);
    const tabB = new TestJournal(first.entries, first.locks);
    tabB.readDelayMs = 100;
    const openingA = open(indexedDB, tabA);
    const openingB = open(indexedDB, tabB);
    const a = await openingA;
    expect(await ids(a)).toEqual([[event.id, false]]);
    await a.box(MacroJor).remove(event.id);
    const b = await openingB;
    expect(await ids(b)).toEqual([]);
    expect(await ids(a)).toEqual([]);
    expect(log.lines).toEqual([]);
    log.restore();
    a.close();
    b.close();
  });
});
