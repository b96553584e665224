import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { openStore, type Store } from '../../objectstore';
import { makeMacroJor } from '../testing/records';
import { MacroJor } from '../entities/macro_jor';
import { FakeJournal } from '../platform/journal/fake_journal';
import { setLogSink } from '../base/log';
import { copiesIdle, journaledStore } from './journaled_store';
import { allBindings, bindings, storeModel } from './schema';

/** A journal that counts its writes and can hold one operation forever, where a kill comes. */
class CountingJournal extends FakeJournal {
  writes: string[] = [];
  removals = 0;
  /** Holds the first operation it matches, with the entries as they stood then. */
  hold: ((op: 'write' | 'remove', key: string, bytes?: Uint8Array) => boolean) | null = null;
  atKill: Map<string, Uint8Array> | null = null;
  private held(op: 'write' | 'remove', key: string, bytes?: Uint8Array): boolean {
    if (this.atKill || !this.hold?.(op, key, bytes)) return false;
    this.atKill = new Map(this.entries);
    return true;
  }
  /** How long each write takes, as a real disk's. */
  writeMs = 0;
  override async write(key: string, bytes: Uint8Array): Promise<void> {
    this.writes.push(key);
    if (this.writeMs > 0) await new Promise((r) => setTimeout(r, this.writeMs));
    await super.write(key, bytes);
    if (this.held('write', key, bytes)) return new Promise(() => {});
  }
  override async remove(key: string): Promise<void> {
    this.removals++;
    if (this.held('remove', key)) return new Promise(() => {});
    return super.remove(key);
  }
}

const copied = [bindings.MacroJor].map((binding) => ({
  recordClass: binding.recordClass,
  binding,
}));

async function open(indexedDB: IDBFactory, journal: FakeJournal, limitMs = 50): Promise<Store> {
  const plain = await openStore({
    name: 'lote',
    model: storeModel,
    bindings: allBindings,
    indexedDB,
    persist: false,
  });
  const store = await journaledStore(plain, journal, 'lote', copied, { limitMs });
  await copiesIdle(store);
  return store;
}

const isBatch = (key: string) => key.includes('-sent-');

async function unsentTags(store: Store): Promise<string[]> {
  return (await store.box(MacroJor).getAll())
    .filter((e) => !e.sinc)
    .map((e) => e.idEquipamentoVeiculo)
    .sort();
}

/** Six events stored with their copies: four to be marked sent, two left waiting. */
async function sixEvents(store: Store): Promise<{ sent: MacroJor[]; waiting: MacroJor[] }> {
  const events = ['s1', 's2', 's3', 's4', 'w1', 'w2'].map((tag) =>
    makeMacroJor({ idEquipamentoVeiculo: tag }),
  );
  await store.box(MacroJor).putMany(events);
  await copiesIdle(store);
  for (const e of events.slice(0, 4)) e.sinc = true;
  return { sent: events.slice(0, 4), waiting: events.slice(4) };
}

describe('a batch of sent marks with its copies in bulk', () => {
  it('writes one tombstone for the batch, removes the copies after the commit and leaves nothing behind', async () => {
    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    const journal = new CountingJournal();
    const store = await open(new IDBFactory(), journal);
    const { sent, waiting } = await sixEvents(store);
    const [deleted] = sent as [MacroJor];
    await store.box(MacroJor).remove(deleted.id);
    await copiesIdle(store);
    journal.writes = [];
    // An unsent record may ride along: its copy is written again, not removed.
    waiting[0]!.idVeiculo = 77;
    const answer = await store.box(MacroJor).overwriteMany([...sent, waiting[0]!]);
    await copiesIdle(store);
    expect(answer).toEqual([false, true, true, true, true]);
    // One write before the commit for the four marks; the rewritten copy after it.
    expect(journal.writes.filter(isBatch)).toHaveLength(1);
    expect(journal.writes.filter((k) => !isBatch(k))).toEqual([
      expect.stringMatching(new RegExp(`MacroJor-${waiting[0]!.id}$`)),
    ]);
    expect([...journal.entries.keys()].sort()).toEqual(
      waiting.map((e) => expect.stringMatching(new RegExp(`MacroJor-${e.id}$`))),
    );
    expect(await store.box(MacroJor).get(deleted.id)).toBeNull();
    const fresh = await open(new IDBFactory(), new FakeJournal(new Map(journal.entries)));
    expect(await unsentTags(fresh)).toEqual(['w1', 'w2']);
    expect((await fresh.box(MacroJor).get(waiting[0]!.id))?.idVeiculo).toBe(77);
    expect(lines.filter((l) => l.startsWith('Armazenamento: cópia'))).toEqual([]);
    setLogSink(previous);
    store.close();
    fresh.close();
  });

  it('writes the marks asked for while one is being written as one batch, each answered for its record', async () => {
    const journal = new CountingJournal();
    const store = await open(new IDBFactory(), journal);
    const { sent, waiting } = await sixEvents(store);
    const [, deleted] = sent as [MacroJor, MacroJor];
    await store.box(MacroJor).remove(deleted.id);
    await copiesIdle(store);
    journal.writes = [];
    // Asked for one after the other without waiting, as a pass marks what the server accepted.
    const box = store.box(MacroJor);
    const answers = await Promise.allSettled([
      ...sent.map((e) => box.overwrite(e)),
      box.overwrite(makeMacroJor({ sinc: true })),
    ]);
    await copiesIdle(store);
    expect(answers.map((a) => (a.status === 'fulfilled' ? a.value : 'refused'))).toEqual([
      true,
      false,
      true,
      true,
      'refused',
    ]);
    // The first alone, then the rest as one batch; refused for one record without an id, the
    // batch went again one record at a time.
    expect(journal.writes.filter(isBatch)).toHaveLength(1);
    expect(await unsentTags(store)).toEqual(['w1', 'w2']);
    expect([...journal.entries.keys()].sort()).toEqual(
      waiting.map((e) => expect.stringMatching(new RegExp(`MacroJor-${e.id}$`))),
    );
    store.close();
  });

  it('keeps the copies of a stream of marks under their tombstones until the stream pauses, in few batches', async () => {
    const journal = new CountingJournal();
    const store = await open(new IDBFactory(), journal);
    const events = Array.from({ length: 12 }, (_, i) =>
      makeMacroJor({ idEquipamentoVeiculo: `s${i}` }),
    );
    await store.box(MacroJor).putMany(events);
    await copiesIdle(store);
    journal.writes = [];
    journal.writeMs = 3;
    const box = store.box(MacroJor);
    // As a pass on a fast link leaves them: one a millisecond, none waited for, each faster than
    // a tombstone is written.
    const marks: Promise<boolean>[] = [];
    const started = performance.now();
    for (const e of events) {
      e.sinc = true;
      marks.push(box.overwrite(e));
      await new Promise((r) => setTimeout(r, 1));
    }
    expect(await Promise.all(marks)).toEqual(events.map(() => true));
    // The first went alone, its own copy removed; the rest wait under their batches' tombstones.
    const copies = () => [...journal.entries.keys()].filter((k) => !isBatch(k));
    expect(copies()).toHaveLength(events.length - 1);
    // Batches spaced apart, at most one a spacing of the time the stream took (a busy machine
    // stretches the stream), not one per tombstone written.
    const spacings = Math.ceil((performance.now() - started) / 10);
    expect(journal.writes.filter(isBatch).length).toBeLessThanOrEqual(Math.min(spacings + 1, 6));
    await copiesIdle(store);
    expect([...journal.entries.keys()]).toEqual([]);
    const fresh = await open(new IDBFactory(), new FakeJournal(new Map(journal.entries)));
    expect(await unsentTags(fresh)).toEqual([]);
    store.close();
    fresh.close();
  });

  const cuts: Array<[string, CountingJournal['hold']]> = [
    ['on the batch tombstone, before the commit', (op, key) => op === 'write' && isBatch(key)],
    ['on a copy removal, after the commit', (op, key) => op === 'remove' && !isBatch(key)],
    ["on the batch tombstone's removal", (op, key) => op === 'remove' && isBatch(key)],
  ];

  it.each(cuts)(
    'killed %s, then the database deleted: no sent record comes back, none waiting is lost',
    async (_where, hold) => {
      const journal = new CountingJournal();
      const store = await open(new IDBFactory(), journal, 300);
      const { sent } = await sixEvents(store);
      journal.hold = hold;
      void store.box(MacroJor).overwriteMany(sent);
      for (let i = 0; i < 50 && !journal.atKill; i++) await new Promise((r) => setTimeout(r, 5));
      expect(journal.atKill, 'the moment of the kill came').not.toBeNull();
      const fresh = await open(new IDBFactory(), new FakeJournal(journal.atKill!));
      expect(await unsentTags(fresh)).toEqual(['w1', 'w2']);
      fresh.close();
    },
  );

  it('gives the records of a batch cut short before its commit their copies back at the next opening', async () => {
    const indexedDB = new IDBFactory();
    const journal = new CountingJournal();
    const store = await open(indexedDB, journal, 300);
    const { sent } = await sixEvents(store);
    journal.hold = (op, key) => op === 'write' && isBatch(key);
    void store.box(MacroJor).overwriteMany(sent);
    for (let i = 0; i < 50 && !journal.atKill; i++) await new Promise((r) => setTimeout(r, 5));
    store.close();
    // The same database opens again: the batch never committed, its tombstone stops hiding.
    const after = new FakeJournal(journal.atKill!);
    const again = await open(indexedDB, after);
    expect([...after.entries.keys()].filter(isBatch)).toEqual([]);
    again.close();
    const fresh = await open(new IDBFactory(), new FakeJournal(new Map(after.entries)));
    expect(await unsentTags(fresh)).toEqual(['s1', 's2', 's3', 's4', 'w1', 'w2']);
    fresh.close();
  });

  it('leaves the records of a batch the store refused unsent, with their copies', async () => {
    const journal = new CountingJournal();
    const store = await open(new IDBFactory(), journal);
    const { sent } = await sixEvents(store);
    // A record never stored has no id: the store refuses the whole batch.
    const refused = store.box(MacroJor).overwriteMany([...sent, makeMacroJor({ sinc: true })]);
    await expect(refused).rejects.toThrow(RangeError);
    await copiesIdle(store);
    expect([...journal.entries.keys()].filter(isBatch)).toEqual([]);
    expect(await unsentTags(store)).toEqual(['s1', 's2', 's3', 's4', 'w1', 'w2']);
    const fresh = await open(new IDBFactory(), new FakeJournal(new Map(journal.entries)));
    expect(await unsentTags(fresh)).toEqual(['s1', 's2', 's3', 's4', 'w1', 'w2']);
    store.close();
    fresh.close();
  });
});
