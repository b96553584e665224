/**
 * The store's behaviour, run twice: on fake-indexeddb in Node (store.test.ts) and on Chromium's
 * own IndexedDB (store.browser.test.ts), which is what phones run. The model is the engine's own
 * fixture (fixture_model.ts); what the app's schema itself promises is tested beside it, in
 * rodarim/database/.
 */
import { describe, expect, it } from 'vitest';
import type { Query, Store } from './api';
import { isUniqueViolation, UniqueViolationError } from './errors';
import {
  Categoria,
  fixtureAllBindings,
  fixtureEntities,
  fixtureModel,
  makeCategoria,
  makeNota,
  makeTarefa,
  Nota,
  Tarefa,
} from './fixture_model';
import { freshStore, rebind, withEntity, writeRaw, type StoreEnvironment } from './store_testing';

export type { StoreEnvironment } from './store_testing';

/**
 * Registers the suites with vitest; env hands each test its IndexedDB. Tests share no records,
 * because each works on database names of its own, so a first put can be expected to give id 1.
 */
export function storeCases(env: StoreEnvironment): void {
  // Nothing is opened until open() is called. Calling open() twice on one setup() reaches the same
  // database, as a reopening or as a second connection, while another setup() stands for another
  // database.
  const setup = () => freshStore(env, fixtureModel, fixtureAllBindings);

  describe('put and get', () => {
    it('gives a new record a positive id, writes it back, and overwrites on the next put', async () => {
      const store = await setup().open();
      const box = store.box(Nota);
      const event = makeNota();
      const id = await box.put(event);
      expect(id).toBeGreaterThan(0);
      expect(event.id).toBe(id);

      event.sinc = true;
      // The id written back into the event is what makes this an overwrite. Were it not set by the
      // first put, this would store a second record and the count below would be 2.
      expect(await box.put(event)).toBe(id);
      expect(await box.count()).toBe(1);
      expect(await box.get(id)).toEqual(event);
      expect(await box.get(id + 1000)).toBeNull();
      store.close();
    });

    it('reads every field back as it was put, dates to the millisecond and in their instant', async () => {
      const store = await setup().open();
      const at = new Date(2024, 2, 5, 14, 7, 9, 123);
      const utc = new Date(Date.UTC(2024, 2, 5, 17, 7, 9, 123));
      // The first letter of the text is above 127, so the writer takes the createString path and
      // the reader decodes UTF-8 instead of building the text byte by byte. The emoji adds a
      // character of two UTF-16 units.
      const event = makeNota({ data: at, dataUTC: utc, texto: 'ção-🚚', latitude: -0.5 });
      // A date before the epoch tests the split into 32-bit halves: -86400001 gives the high half
      // -1 by Math.floor and the low half 4208567295, and -1 * 2^32 + 4208567295 is -86400001
      // again. Truncating the high half to 0 would read back a date in 1970. The null end must
      // return as null, not as the epoch.
      const before1970 = makeTarefa({ inicio: new Date(-86_400_001), fim: null });
      await store.box(Nota).put(event);
      await store.box(Tarefa).put(before1970);

      const [read] = await store.box(Nota).getAll();
      expect(read).toEqual(event);
      // The local hour is checked as well as the instant, so the test holds in whatever time zone
      // it runs.
      expect(read?.data.getHours()).toBe(14);
      expect(read?.dataUTC.getTime()).toBe(utc.getTime());
      expect((await store.box(Tarefa).getAll())[0]).toEqual(before1970);
      store.close();
    });

    it('keeps a text that begins with U+FEFF whole: it is no byte-order mark to drop', async () => {
      const store = await setup().open();
      // U+FEFF is above 127, so this text goes through the TextDecoder, which without ignoreBOM
      // would drop the first character and return 'abc'.
      const event = makeNota({ texto: '\uFEFFabc' });
      await store.box(Nota).put(event);
      expect((await store.box(Nota).getAll())[0]?.texto).toBe('\uFEFFabc');
      store.close();
    });

    it('writes many records in one transaction and returns them in store id order', async () => {
      const store = await setup().open();
      const box = store.box(Nota);
      const events = [1, 2, 3].map((numero) => makeNota({ numero }));
      const ids = await box.putMany(events);
      expect(events.map((e) => e.id)).toEqual(ids);
      expect(new Set(ids).size).toBe(3);
      expect((await box.getAll()).map((e) => e.numero)).toEqual([1, 2, 3]);
      store.close();
    });

    it('refuses a record that cannot be encoded before writing anything', async () => {
      const store = await setup().open();
      const box = store.box(Nota);
      // The valid record stands first in the batch below: a putMany that encoded and stored record
      // by record would already have written it when 1.5 is refused.
      const broken = makeNota({ numero: 1.5 });
      await expect(box.putMany([makeNota(), broken])).rejects.toThrow(RangeError);
      expect(await box.count()).toBe(0);
      store.close();
    });
  });

  describe('ids', () => {
    it('never gives an id twice within a kind, after remove, removeAll or reopening', async () => {
      const { open } = setup();
      let store = await open();
      let box = store.box(Nota);
      const first = await box.put(makeNota());
      const second = await box.put(makeNota());
      expect(await box.remove(second)).toBe(true);
      expect(await box.remove(second)).toBe(false);
      // The record just removed had the highest id, so a counter taken from the highest stored key
      // would give that id again here.
      const third = await box.put(makeNota());
      expect(third).toBeGreaterThan(second);
      // Two remain to be removed: the first and the third.
      expect(await box.removeAll()).toBe(2);
      store.close();

      store = await open();
      box = store.box(Nota);
      // The kind is empty and the new store object has no memory of earlier puts, so the next id
      // can only be right if the database itself keeps what was given.
      const fourth = await box.put(makeNota());
      expect(fourth).toBeGreaterThan(third);
      expect(first).toBeLessThan(second);
      // Each kind counts on its own.
      expect(await store.box(Categoria).put(makeCategoria())).toBe(1);
      store.close();
    });

    it('overwrites a record only while it is stored, in one transaction with the lookup', async () => {
      const { open } = setup();
      const store = await open();
      const box = store.box(Nota);
      const kept = makeNota();
      const removed = makeNota();
      await box.putMany([kept, removed]);
      // The object keeps its id after the removal, so the overwrite below has an id to look up and
      // must find nothing there.
      await box.remove(removed.id);
      kept.sinc = true;
      removed.sinc = true;
      // The removal and the overwrite race as a pass's sent mark and a deletion do.
      const [stored, gone] = await Promise.all([box.overwrite(kept), box.overwrite(removed)]);
      expect([stored, gone]).toEqual([true, false]);
      // One row also shows that the refused overwrite did not bring the removed record back, as a
      // plain put under its old id would.
      expect((await box.getAll()).map((r) => [r.id, r.sinc])).toEqual([[kept.id, true]]);
      // A record that was never put has no store id to overwrite, which is an error of the caller
      // and not the answer false.
      await expect(box.overwrite(makeNota())).rejects.toThrow(RangeError);
      store.close();
    });

    it('gives a new database an identity of its own and keeps it across openings', async () => {
      const first = setup();
      const a = await first.open();
      // The comma expression closes the first connection before the second opens, so the identity
      // is read from the database.
      const again = (a.close(), await first.open());
      const other = await setup().open();
      // Eight random bytes at two digits each; the padding keeps a byte such as 7 as '07', so the
      // length is always 16.
      expect(a.identity).toMatch(/^[0-9a-f]{16}$/);
      expect(again.identity).toBe(a.identity);
      expect(other.identity).not.toBe(a.identity);
      again.close();
      other.close();
    });

    it('gives another id when a second connection took the one it meant to give', async () => {
      const { open } = setup();
      const a = await open();
      // Both connections stay usable: the second open finds every index in place, asks for no
      // upgrade, and so sends no versionchange that would close the first.
      const b = await open();
      await a.box(Nota).put(makeNota({ numero: 1 })); // a gives 1 and means to give 2 next
      const fromB = makeNota({ numero: 2 });
      await b.box(Nota).put(fromB); // b reads the database and gives 2
      const fromA = makeNota({ numero: 3 });
      // Id 2 is taken by now, so a has to drop its planned ids and read the database again, which
      // gives 3. Writing under 2 regardless would lose the record of b, and the list below would
      // have two rows.
      await a.box(Nota).put(fromA);
      expect([fromB.id, fromA.id]).toEqual([2, 3]);
      expect((await b.box(Nota).getAll()).map((e) => [e.id, e.numero])).toEqual([
        [1, 1],
        [2, 2],
        [3, 3],
      ]);
      a.close();
      b.close();
    });
  });

  describe('unique properties', () => {
    it('lets a replacing record take over the stored id, or keep its own when it has one', async () => {
      const store = await setup().open();
      const box = store.box(Categoria);
      const stored = makeCategoria({ id: 5 });
      await box.put(stored);
      // This object has no store id yet, so it takes the one of the record holding server id 5 and
      // replaces it.
      const fresh = makeCategoria({ id: 5, nome: 'fresh' });
      await box.put(fresh);
      expect(fresh.idObjectBox).toBe(stored.idObjectBox);

      const other = makeCategoria({ id: 6 });
      await box.put(other);
      other.id = 5; // the saved record now claims the server id the first one holds
      // Here both records have store ids. The one being put keeps its own, and the earlier holder
      // of 5 is removed, which leaves a single row.
      await box.put(other);
      expect((await box.getAll()).map((m) => [m.idObjectBox, m.id])).toEqual([
        [other.idObjectBox, 5],
      ]);
      store.close();
    });

    it('rolls back the whole batch when one record of it breaks a unique property', async () => {
      const store = await setup().open();
      const tasks = store.box(Tarefa);
      await tasks.put(makeTarefa({ id: 1 }));
      const batch = [makeTarefa({ id: 2 }), makeTarefa({ id: 1 })];
      await expect(tasks.putMany(batch)).rejects.toBeInstanceOf(UniqueViolationError);
      // Ids reach the objects only once the transaction is done. After a rollback they are still
      // 0, so the same objects can be put again as new ones.
      expect(batch.map((s) => s.idObjectBox)).toEqual([0, 0]);
      expect((await tasks.getAll()).map((s) => s.id)).toEqual([1]);
      // Within one batch the second holder of a value is the conflict, too.
      await expect(
        tasks.putMany([makeTarefa({ id: 3 }), makeTarefa({ id: 3 })]),
      ).rejects.toBeInstanceOf(UniqueViolationError);
      store.close();
    });
  });

  describe('queries', () => {
    it('sees the data as it is when the query runs, and refuses conditions that do not fit', async () => {
      const store = await setup().open();
      const events = store.box(Nota);
      // The query is built once, before anything is stored, and run three times; it holds
      // conditions, not results.
      const unsent = events.query().equals('sinc', false);
      expect(await unsent.find()).toEqual([]);
      const event = makeNota();
      await events.put(event);
      expect(await unsent.count()).toBe(1);
      event.sinc = true;
      await events.put(event);
      expect(await unsent.count()).toBe(0);

      // The casts get past the compile-time types to reach the runtime checks. These throw while
      // the query is being built, so nothing is awaited.
      expect(() => events.query().equals('texto' as never, 1)).toThrow(TypeError);
      expect(() => events.query().equals('sinc', 1)).toThrow(TypeError);
      expect(() => events.query().isNull('data' as never)).toThrow(/never null/);
      store.close();
    });

    it('finds the last match first backwards in store id order, picked by an index or not', async () => {
      const store = await setup().open();
      const events = store.box(Nota);
      await events.putMany([
        makeNota({ numero: 1, sinc: true }),
        makeNota({ numero: 2 }),
        makeNota({ numero: 3 }),
      ]);
      // The expectations below place the match last, first, in the middle and nowhere; with no
      // match the answer is null.
      const last = (query: Query<Nota>) => query.orderBy('id', 'desc').findFirst();
      expect((await last(events.query()))?.numero).toBe(3);
      expect((await last(events.query().equals('sinc', true)))?.numero).toBe(1);
      expect((await last(events.query().equals('numero', 2)))?.numero).toBe(2);
      expect(await last(events.query().equals('numero', 7))).toBeNull();
      store.close();
    });
  });

  describe('damaged data', () => {
    it('leaves a damaged record out of a readable query, and still counts it', async () => {
      const { factory, name, open } = setup();
      const store = await open();
      await store.box(Nota).putMany([makeNota(), makeNota()]);
      store.close();
      // Twelve bytes pass the reader's length check, but the first four read as the root offset
      // 67305985, far outside the buffer, so decoding fails with a DamagedRecordError.
      await writeRaw(factory, name, `entity${fixtureEntities.Nota.id}`, {
        id: 70,
        t: new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]),
        // The unsent index holds it, as it would a record whose bytes went bad later.
        [`p${fixtureEntities.Nota.properties.find((p) => p.name === 'sinc')!.id}`]: 0,
      });
      const reopened = await open();
      const damaged: number[] = [];
      const query = reopened.box(Nota).query().equals('sinc', false);
      const readable = await query.findReadable((id) => damaged.push(id));
      expect(readable.map((e) => e.id)).toEqual([1, 2]);
      expect(damaged).toEqual([70]);
      expect(await query.count()).toBe(3);
      // Ids are read without decoding: the index answers for the damaged one too.
      expect(await query.findIds()).toEqual([1, 2, 70]);
      reopened.close();
    });
  });

  describe('write across kinds', () => {
    it('replaces a kind and writes another in one transaction, ids and uniques as put gives them', async () => {
      const store = await setup().open();
      const tasks = store.box(Tarefa);
      await tasks.putMany([makeTarefa({ id: 1 }), makeTarefa({ id: 2 })]);
      const categories = store.box(Categoria);
      const kept = makeCategoria({ id: 5, nome: 'antes' });
      await categories.put(kept);
      // Server id 2 is still held by a stored task when the write begins. The put succeeds because
      // the removals of a step are issued before its puts, so the unique lookup no longer finds
      // the old holder.
      const fresh = [makeTarefa({ id: 2 }), makeTarefa({ id: 3 })];
      const replacing = makeCategoria({ id: 5, nome: 'depois' });
      await store.write([
        { box: tasks, removeAll: true, put: fresh },
        { box: categories, put: [replacing] },
      ] as never);
      expect((await tasks.getAll()).map((t) => t.id)).toEqual([2, 3]);
      // New store ids past every id the kind has given, even those removed in the same write.
      expect(fresh.map((t) => t.idObjectBox)).toEqual([3, 4]);
      expect((await categories.getAll()).map((m) => m.nome)).toEqual(['depois']);
      store.close();
    });

    it('writes nothing when one step fails', async () => {
      const store = await setup().open();
      const tasks = store.box(Tarefa);
      await tasks.put(makeTarefa({ id: 9 }));
      const categories = store.box(Categoria);
      await categories.put(makeCategoria({ id: 1 }));
      // This step goes through on its own, removal included; the failure of the next one must
      // abort the shared transaction and bring category 1 back.
      const write = store.write([
        { box: categories, removeAll: true, put: [makeCategoria({ id: 7 })] },
        // A task's server id is unique without replace: this step breaks the whole write.
        { box: tasks, put: [makeTarefa({ id: 9 })] },
      ] as never);
      // Only an id collision makes write try again; a unique violation is thrown to the caller at
      // the first attempt.
      await expect(write).rejects.toSatisfy(isUniqueViolation);
      expect((await categories.getAll()).map((t) => t.id)).toEqual([1]);
      store.close();
    });
  });

  describe('model', () => {
    it('fills a new query index from the tables already stored', async () => {
      const { open } = setup();
      const store = await open();
      await store
        .box(Categoria)
        .putMany([makeCategoria({ id: 1, ativa: true }), makeCategoria({ id: 2 })]);
      store.close();

      const categoria = fixtureEntities.Categoria;
      const indexed = withEntity(fixtureModel, categoria, {
        properties: categoria.properties.map((p) =>
          p.name === 'ativa' ? { ...p, queryIndex: true } : p,
        ),
      });
      // The bindings are rebound because openStore accepts a binding only if its model is the very
      // entity object in the given model, and withEntity has replaced that of Categoria with a
      // changed copy.
      const upgraded: Store = await open(indexed, rebind(fixtureAllBindings, indexed));
      const box = upgraded.box(Categoria);
      // Category 2 was stored before the index existed, so it is found only if the upgrade read
      // its table and added the key to the record.
      expect((await box.query().equals('ativa', false).find()).map((v) => v.id)).toEqual([2]);
      await box.put(makeCategoria({ id: 3, ativa: true }));
      expect((await box.query().equals('ativa', true).find()).map((v) => v.id)).toEqual([1, 3]);
      upgraded.close();
    });
  });
}
