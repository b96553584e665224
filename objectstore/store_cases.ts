/**
 * The store's behaviour, run twice: on fake-indexeddb in Node (store.test.ts) and on Chromium's
 * own IndexedDB (store.browser.test.ts), which is what phones run. The fixture model is the app's.
 */
import { describe, expect, it } from 'vitest';
import { allBindings, bindings, entityModels, storeModel } from '../rodarim/database/schema';
import { ColetaEntrega } from '../rodarim/entities/coleta_entrega';
import { ImageType } from '../rodarim/entities/image_type';
import { Imagem } from '../rodarim/entities/imagem';
import { Local } from '../rodarim/entities/local';
import { MacroJor } from '../rodarim/entities/macro_jor';
import { Menu } from '../rodarim/entities/menu';
import {
  makeColetaEntrega,
  makeImagem,
  makeLocal,
  makeMacroJor,
  makeMenu,
  makeTipoMacroJor,
  makeVeiculo,
  makeViagem,
} from '../rodarim/testing/records';
import { TipoMacroJor } from '../rodarim/entities/tipo_macro_jor';
import { Veiculo } from '../rodarim/entities/veiculo';
import { Viagem } from '../rodarim/entities/viagem';
import type { Query, Store } from './api';
import type { EntityBinding } from './binding';
import {
  DamagedRecordError,
  isUniqueViolation,
  ModelMismatchError,
  UniqueViolationError,
} from './errors';
import type { EntityModel, StoreModel } from './model';
import { openStore } from './store';

export interface StoreEnvironment {
  /** The IndexedDB of one test; a database name is used by one test only. */
  indexedDB(): IDBFactory;
}

let counter = 0;

export function storeCases(env: StoreEnvironment): void {
  const setup = () => {
    const factory = env.indexedDB();
    const name = `store-test-${Date.now()}-${++counter}`;
    const open = (
      model: StoreModel = storeModel,
      with_: readonly EntityBinding<unknown>[] = allBindings,
    ) => openStore({ name, model, bindings: with_, indexedDB: factory, persist: false });
    return { factory, name, open };
  };

  /** Writes a raw value into a kind's object store, behind the store's back. */
  const writeRaw = (factory: IDBFactory, name: string, storeName: string, value: unknown) =>
    new Promise<void>((resolve, reject) => {
      const request = factory.open(name);
      request.onsuccess = () => {
        const db = request.result;
        const tx = db.transaction([storeName], 'readwrite');
        tx.objectStore(storeName).put(value);
        tx.oncomplete = () => {
          db.close();
          resolve();
        };
        tx.onabort = () => reject(tx.error);
      };
      request.onerror = () => reject(request.error);
    });

  describe('put and get', () => {
    it('gives a new record a positive id, writes it back, and overwrites on the next put', async () => {
      const store = await setup().open();
      const box = store.box(MacroJor);
      const event = makeMacroJor();
      const id = await box.put(event);
      expect(id).toBeGreaterThan(0);
      expect(event.id).toBe(id);

      event.sinc = true;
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
      const event = makeMacroJor({ data: at, dataUTC: utc, deviceId: 'ção-🚚', latitude: -0.5 });
      const before1970 = makeViagem({ dataInicio: new Date(-86_400_001), dataFim: null });
      await store.box(MacroJor).put(event);
      await store.box(Viagem).put(before1970);

      const [read] = await store.box(MacroJor).getAll();
      expect(read).toEqual(event);
      expect(read?.data.getHours()).toBe(14);
      expect(read?.dataUTC.getTime()).toBe(utc.getTime());
      expect((await store.box(Viagem).getAll())[0]).toEqual(before1970);
      store.close();
    });

    it('keeps a text that begins with U+FEFF whole: it is no byte-order mark to drop', async () => {
      const store = await setup().open();
      const event = makeMacroJor({ deviceId: '\uFEFFabc' });
      await store.box(MacroJor).put(event);
      expect((await store.box(MacroJor).getAll())[0]?.deviceId).toBe('\uFEFFabc');
      store.close();
    });

    it('keeps the image type through its stored position', async () => {
      const store = await setup().open();
      const photo = makeImagem({ imageType: ImageType.comprovante, idOcorrencia: null });
      await store.box(Imagem).put(photo);
      const [read] = await store.box(Imagem).getAll();
      expect(read?.imageType).toBe(ImageType.comprovante);
      expect(read?.dbType).toBe(1);
      expect(read?.idOcorrencia).toBeNull();
      store.close();
    });

    it('writes many records in one transaction and returns them in store id order', async () => {
      const store = await setup().open();
      const box = store.box(MacroJor);
      const events = [1, 2, 3].map((idMacro) => makeMacroJor({ idMacro }));
      const ids = await box.putMany(events);
      expect(events.map((e) => e.id)).toEqual(ids);
      expect(new Set(ids).size).toBe(3);
      expect((await box.getAll()).map((e) => e.idMacro)).toEqual([1, 2, 3]);
      store.close();
    });

    it('refuses a record that cannot be encoded before writing anything', async () => {
      const store = await setup().open();
      const box = store.box(MacroJor);
      const broken = makeMacroJor({ idMacro: 1.5 });
      await expect(box.putMany([makeMacroJor(), broken])).rejects.toThrow(RangeError);
      expect(await box.count()).toBe(0);
      store.close();
    });
  });

  describe('ids', () => {
    it('never gives an id twice within a kind, after remove, removeAll or reopening', async () => {
      const { open } = setup();
      let store = await open();
      let box = store.box(MacroJor);
      const first = await box.put(makeMacroJor());
      const second = await box.put(makeMacroJor());
      expect(await box.remove(second)).toBe(true);
      expect(await box.remove(second)).toBe(false);
      const third = await box.put(makeMacroJor());
      expect(third).toBeGreaterThan(second);
      expect(await box.removeAll()).toBe(2);
      store.close();

      store = await open();
      box = store.box(MacroJor);
      const fourth = await box.put(makeMacroJor());
      expect(fourth).toBeGreaterThan(third);
      expect(first).toBeLessThan(second);
      // Each kind counts on its own.
      expect(await store.box(Menu).put(makeMenu())).toBe(1);
      store.close();
    });

    it('overwrites a record only while it is stored, in one transaction with the lookup', async () => {
      const { open } = setup();
      const store = await open();
      const box = store.box(MacroJor);
      const kept = makeMacroJor();
      const removed = makeMacroJor();
      await box.putMany([kept, removed]);
      await box.remove(removed.id);
      kept.sinc = true;
      removed.sinc = true;
      // The removal and the overwrite race as a pass's sent mark and a deletion do.
      const [stored, gone] = await Promise.all([box.overwrite(kept), box.overwrite(removed)]);
      expect([stored, gone]).toEqual([true, false]);
      expect((await box.getAll()).map((r) => [r.id, r.sinc])).toEqual([[kept.id, true]]);
      await expect(box.overwrite(makeMacroJor())).rejects.toThrow(RangeError);
      store.close();
    });

    it('gives a new database an identity of its own and keeps it across openings', async () => {
      const first = setup();
      const a = await first.open();
      const again = (a.close(), await first.open());
      const other = await setup().open();
      expect(a.identity).toMatch(/^[0-9a-f]{16}$/);
      expect(again.identity).toBe(a.identity);
      expect(other.identity).not.toBe(a.identity);
      again.close();
      other.close();
    });

    it('gives another id when a second connection took the one it meant to give', async () => {
      const { open } = setup();
      const a = await open();
      const b = await open();
      await a.box(MacroJor).put(makeMacroJor({ idMacro: 1 })); // a gives 1 and means to give 2 next
      const fromB = makeMacroJor({ idMacro: 2 });
      await b.box(MacroJor).put(fromB); // b reads the database and gives 2
      const fromA = makeMacroJor({ idMacro: 3 });
      await a.box(MacroJor).put(fromA);
      expect([fromB.id, fromA.id]).toEqual([2, 3]);
      expect((await b.box(MacroJor).getAll()).map((e) => [e.id, e.idMacro])).toEqual([
        [1, 1],
        [2, 2],
        [3, 3],
      ]);
      a.close();
      b.close();
    });
  });

  describe('unique properties', () => {
    it('replaces the stored record holding a server id that replaces on conflict', async () => {
      const store = await setup().open();
      const cases: [string, () => Promise<unknown[]>][] = [
        [
          'Menu',
          async () => {
            const box = store.box(Menu);
            await box.put(makeMenu({ id: 5, nome: 'old' }));
            await box.put(makeMenu({ id: 5, nome: 'new' }));
            await box.put(makeMenu({ id: 6, nome: 'other' }));
            return (await box.getAll()).map((m) => [m.id, m.nome]);
          },
        ],
        [
          'TipoMacroJor',
          async () => {
            const box = store.box(TipoMacroJor);
            await box.put(makeTipoMacroJor({ id: 5, descricao: 'old' }));
            await box.put(makeTipoMacroJor({ id: 5, descricao: 'new' }));
            await box.put(makeTipoMacroJor({ id: 6, descricao: 'other' }));
            return (await box.getAll()).map((m) => [m.id, m.descricao]);
          },
        ],
        [
          'Veiculo',
          async () => {
            const box = store.box(Veiculo);
            await box.put(makeVeiculo({ id: 5, placa: 'old' }));
            await box.put(makeVeiculo({ id: 5, placa: 'new' }));
            await box.put(makeVeiculo({ id: 6, placa: 'other' }));
            return (await box.getAll()).map((m) => [m.id, m.placa]);
          },
        ],
        [
          'Local',
          async () => {
            const box = store.box(Local);
            await box.put(makeLocal({ id: 5, descricao: 'old' }));
            await box.putMany([
              makeLocal({ id: 5, descricao: 'new' }),
              makeLocal({ id: 6, descricao: 'other' }),
            ]);
            return (await box.getAll()).map((m) => [m.id, m.descricao]);
          },
        ],
      ];
      for (const [kind, run] of cases) {
        expect(await run(), kind).toEqual([
          [5, 'new'],
          [6, 'other'],
        ]);
      }
      store.close();
    });

    it('lets a replacing record take over the stored id, or keep its own when it has one', async () => {
      const store = await setup().open();
      const box = store.box(Menu);
      const stored = makeMenu({ id: 5 });
      await box.put(stored);
      const fresh = makeMenu({ id: 5, nome: 'fresh' });
      await box.put(fresh);
      expect(fresh.idObjectBox).toBe(stored.idObjectBox);

      const other = makeMenu({ id: 6 });
      await box.put(other);
      other.id = 5; // the saved record now claims the server id the first one holds
      await box.put(other);
      expect((await box.getAll()).map((m) => [m.idObjectBox, m.id])).toEqual([
        [other.idObjectBox, 5],
      ]);
      store.close();
    });

    it('rejects a stored trip or stop id and keeps the stored record with its progress', async () => {
      const store = await setup().open();
      const trips = store.box(Viagem);
      const stops = store.box(ColetaEntrega);
      const started = makeViagem({ id: 501, dataInicio: new Date(2024, 2, 5, 8, 30) });
      const arrived = makeColetaEntrega({ id: 9001, dataChegada: new Date(2024, 2, 5, 10, 5) });
      await trips.put(started);
      await stops.put(arrived);

      const downloadedTrip = makeViagem({ id: 501 });
      const downloadedStop = makeColetaEntrega({ id: 9001 });
      const tripError = await trips.put(downloadedTrip).catch((e: unknown) => e);
      const stopError = await stops.put(downloadedStop).catch((e: unknown) => e);
      for (const error of [tripError, stopError]) {
        expect(error).toBeInstanceOf(UniqueViolationError);
        expect(isUniqueViolation(error)).toBe(true);
      }
      expect((tripError as UniqueViolationError).property).toBe('id');
      expect(downloadedTrip.idObjectBox).toBe(0);
      expect(await trips.getAll()).toEqual([started]);
      expect(await stops.getAll()).toEqual([arrived]);
      expect(isUniqueViolation(new Error('ConstraintError'))).toBe(false);
      store.close();
    });

    it('rolls back the whole batch when one record of it breaks a unique property', async () => {
      const store = await setup().open();
      const stops = store.box(ColetaEntrega);
      await stops.put(makeColetaEntrega({ id: 1 }));
      const batch = [makeColetaEntrega({ id: 2 }), makeColetaEntrega({ id: 1 })];
      await expect(stops.putMany(batch)).rejects.toBeInstanceOf(UniqueViolationError);
      expect(batch.map((s) => s.idObjectBox)).toEqual([0, 0]);
      expect((await stops.getAll()).map((s) => s.id)).toEqual([1]);
      // Within one batch the second holder of a value is the conflict, too.
      await expect(
        stops.putMany([makeColetaEntrega({ id: 3 }), makeColetaEntrega({ id: 3 })]),
      ).rejects.toBeInstanceOf(UniqueViolationError);
      store.close();
    });

    it('refuses a second photo with the same storage key, and lets a saved photo be saved again', async () => {
      const store = await setup().open();
      const photos = store.box(Imagem);
      const photo = makeImagem({ chaveStorage: 'k-1' });
      await photos.put(photo);
      await expect(photos.put(makeImagem({ chaveStorage: 'k-1' }))).rejects.toBeInstanceOf(
        UniqueViolationError,
      );
      photo.sinc = true;
      await photos.put(photo);
      expect(await photos.getAll()).toEqual([photo]);
      store.close();
    });
  });

  describe('queries', () => {
    it('answers the equality, containment, absence and order queries of the repositories', async () => {
      const store = await setup().open();
      const events = store.box(MacroJor);
      await events.putMany([
        makeMacroJor({ idMacro: 1, sinc: true }),
        makeMacroJor({ idMacro: 2 }),
        makeMacroJor({ idMacro: 3 }),
      ]);
      const unsent = events.query().equals('sinc', false);
      expect((await unsent.find()).map((e) => e.idMacro)).toEqual([2, 3]);
      expect((await unsent.findFirst())?.idMacro).toBe(2);
      expect(await unsent.count()).toBe(2);
      expect(await events.query().equals('idMacro', 7).findFirst()).toBeNull();
      // Backwards in store id order the last match comes first, picked by an index or not.
      const last = (query: Query<MacroJor>) => query.orderBy('id', 'desc').findFirst();
      expect((await last(events.query()))?.idMacro).toBe(3);
      expect((await last(events.query().equals('sinc', true)))?.idMacro).toBe(1);
      expect((await last(events.query().equals('idMacro', 2)))?.idMacro).toBe(2);
      expect(await last(events.query().equals('idMacro', 7))).toBeNull();

      const stops = store.box(ColetaEntrega);
      await stops.putMany([
        makeColetaEntrega({ id: 1, idViagem: 10 }),
        makeColetaEntrega({ id: 2, idViagem: 10, dataSaida: new Date() }),
        makeColetaEntrega({ id: 3, idViagem: 11 }),
        makeColetaEntrega({ id: 4, idViagem: 10 }),
      ]);
      const pending = await stops.query().equals('idViagem', 10).isNull('dataSaida').find();
      expect(pending.map((s) => s.id)).toEqual([1, 4]);

      const trips = store.box(Viagem);
      await trips.putMany([makeViagem({ id: 1, dataFim: new Date() }), makeViagem({ id: 2 })]);
      expect((await trips.query().isNull('dataFim').find()).map((t) => t.id)).toEqual([2]);

      const vehicles = store.box(Veiculo);
      await vehicles.putMany([
        makeVeiculo({ id: 1, placa: 'ABC1D23' }),
        makeVeiculo({ id: 2, placa: 'XYZ9A88' }),
        makeVeiculo({ id: 3, placa: 'ZABC777' }),
      ]);
      expect((await vehicles.query().contains('placa', 'ABC').find()).map((v) => v.id)).toEqual([
        1, 3,
      ]);
      expect(await vehicles.query().contains('placa', 'abc').find()).toEqual([]);

      const types = store.box(TipoMacroJor);
      await types.putMany([
        makeTipoMacroJor({ id: 1, ordem: 3, idMacro: 99 }),
        makeTipoMacroJor({ id: 2, ordem: 1, idMacro: 100 }),
        makeTipoMacroJor({ id: 3, ordem: 2, idMacro: 99 }),
        makeTipoMacroJor({ id: 4, ordem: 1, idMacro: 5 }),
      ]);
      expect((await types.query().orderBy('ordem').find()).map((t) => t.id)).toEqual([2, 4, 3, 1]);
      expect((await types.query().orderBy('ordem', 'desc').find()).map((t) => t.id)).toEqual([
        1, 3, 2, 4,
      ]);
      expect((await types.query().equals('idMacro', 99).findFirst())?.id).toBe(1);
      expect((await types.query().equals('idMacro', 99).orderBy('ordem').findFirst())?.id).toBe(3);

      const places = store.box(Local);
      await places.putMany([makeLocal({ id: 1, ativo: false }), makeLocal({ id: 2, ativo: true })]);
      expect((await places.query().equals('ativo', true).find()).map((p) => p.id)).toEqual([2]);

      const photos = store.box(Imagem);
      await photos.putMany([
        makeImagem({ chaveStorage: 'a', idColetaEntrega: 1 }),
        makeImagem({ chaveStorage: 'b', idColetaEntrega: null }),
        makeImagem({ chaveStorage: 'c', idColetaEntrega: 1 }),
      ]);
      expect(
        (await photos.query().equals('idColetaEntrega', 1).find()).map((p) => p.chaveStorage),
      ).toEqual(['a', 'c']);
      expect(
        (await photos.query().isNull('idColetaEntrega').find()).map((p) => p.chaveStorage),
      ).toEqual(['b']);
      store.close();
    });

    it('sees the data as it is when the query runs, and refuses conditions that do not fit', async () => {
      const store = await setup().open();
      const events = store.box(MacroJor);
      const unsent = events.query().equals('sinc', false);
      expect(await unsent.find()).toEqual([]);
      const event = makeMacroJor();
      await events.put(event);
      expect(await unsent.count()).toBe(1);
      event.sinc = true;
      await events.put(event);
      expect(await unsent.count()).toBe(0);

      expect(() => events.query().equals('deviceId' as never, 1)).toThrow(TypeError);
      expect(() => events.query().equals('sinc', 1)).toThrow(TypeError);
      expect(() => events.query().isNull('data' as never)).toThrow(/never null/);
      store.close();
    });
  });

  describe('damaged data', () => {
    it('fails with a clear error on a damaged table or an image type out of range', async () => {
      const { factory, name, open } = setup();
      const store = await open();
      await store.box(Imagem).put(makeImagem({ chaveStorage: 'x' }));
      store.close();

      const photoStore = `entity${entityModels.Imagem.id}`;
      await writeRaw(factory, name, photoStore, {
        id: 50,
        t: new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]),
      });
      const reopened = await open();
      await expect(reopened.box(Imagem).get(50)).rejects.toThrow(
        /Cannot read Imagem 50: Damaged table/,
      );
      await expect(reopened.box(Imagem).getAll()).rejects.toBeInstanceOf(DamagedRecordError);

      // A table whose dbType is 7: encode a valid photo and change that one slot.
      const photo = makeImagem({ id: 60, chaveStorage: 'y' });
      const { TableWriter } = await import('./table');
      const writer = new TableWriter();
      bindings.Imagem.toTable(photo, writer);
      const bytes = writer.finish();
      const { patchInt64 } = await import('./layout');
      patchInt64(bytes, 8, 7);
      reopened.close();
      await writeRaw(factory, name, photoStore, { id: 60, t: bytes });
      const again = await open();
      await expect(again.box(Imagem).get(60)).rejects.toThrow(/Imagem 60: Imagem.dbType: 7/);
      again.close();
    });

    it('leaves a damaged record out of a readable query, and still counts it', async () => {
      const { factory, name, open } = setup();
      const store = await open();
      await store.box(MacroJor).putMany([makeMacroJor(), makeMacroJor()]);
      store.close();
      await writeRaw(factory, name, `entity${entityModels.MacroJor.id}`, {
        id: 70,
        t: new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]),
        // The unsent index holds it, as it would a record whose bytes went bad later.
        [`p${entityModels.MacroJor.properties.find((p) => p.name === 'sinc')!.id}`]: 0,
      });
      const reopened = await open();
      const damaged: number[] = [];
      const query = reopened.box(MacroJor).query().equals('sinc', false);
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
      const types = store.box(TipoMacroJor);
      await types.putMany([makeTipoMacroJor({ id: 1 }), makeTipoMacroJor({ id: 2 })]);
      const menus = store.box(Menu);
      const kept = makeMenu({ id: 5, nome: 'antes' });
      await menus.put(kept);
      const fresh = [makeTipoMacroJor({ id: 2 }), makeTipoMacroJor({ id: 3 })];
      const replacing = makeMenu({ id: 5, nome: 'depois' });
      await store.write([
        { box: types, removeAll: true, put: fresh },
        { box: menus, put: [replacing] },
      ] as never);
      expect((await types.getAll()).map((t) => t.id)).toEqual([2, 3]);
      // New store ids past every id the kind has given, even those removed in the same write.
      expect(fresh.map((t) => t.idObjectBox)).toEqual([3, 4]);
      expect((await menus.getAll()).map((m) => m.nome)).toEqual(['depois']);
      store.close();
    });

    it('writes nothing when one step fails', async () => {
      const store = await setup().open();
      const trips = store.box(Viagem);
      await trips.put(makeViagem({ id: 9 }));
      const types = store.box(TipoMacroJor);
      await types.put(makeTipoMacroJor({ id: 1 }));
      const write = store.write([
        { box: types, removeAll: true, put: [makeTipoMacroJor({ id: 7 })] },
        // A trip's server id is unique without replace: this step breaks the whole write.
        { box: trips, put: [makeViagem({ id: 9 })] },
      ] as never);
      await expect(write).rejects.toSatisfy(isUniqueViolation);
      expect((await types.getAll()).map((t) => t.id)).toEqual([1]);
      store.close();
    });
  });

  describe('model', () => {
    const withEntity = (entity: EntityModel, change: Partial<EntityModel>): StoreModel => {
      const changed = { ...entity, ...change };
      return {
        ...storeModel,
        entities: storeModel.entities.map((e) => (e === entity ? changed : e)),
      };
    };
    const rebind = (model: StoreModel) =>
      allBindings.map((b) => ({
        ...b,
        model: model.entities.find((e) => e.id === b.model.id) as EntityModel,
      }));

    it('refuses a database whose entity or property uid disagrees, and leaves it as it was', async () => {
      const { open } = setup();
      const store = await open();
      await store.box(MacroJor).put(makeMacroJor());
      store.close();

      const entity = entityModels.MacroJor;
      const otherEntityUid = withEntity(entity, { uid: 1n });
      const otherPropertyUid = withEntity(entity, {
        properties: entity.properties.map((p) => (p.name === 'sinc' ? { ...p, uid: 2n } : p)),
      });
      const otherType = withEntity(entity, {
        properties: entity.properties.map((p) =>
          p.name === 'sinc' ? { ...p, type: 6 as const } : p,
        ),
      });
      for (const [model, text] of [
        [otherEntityUid, /entity id 2 \(MacroJor\) has uid 1418544132421146957 on disk, not 1/],
        [otherPropertyUid, /property id 9 \(MacroJor.sinc\)/],
        [otherType, /MacroJor.sinc has type 1 on disk, not 6/],
      ] as const) {
        const error = await open(model, rebind(model)).catch((e: unknown) => e);
        expect(error).toBeInstanceOf(ModelMismatchError);
        expect(String(error)).toMatch(text);
      }
      const intact = await open();
      expect(await intact.box(MacroJor).count()).toBe(1);
      intact.close();
    });

    it('opens a database of an older model and reads its tables with the defaults', async () => {
      const { factory, name, open } = setup();
      // The first model: MacroJor without idRef and dataUTC, and no Local kind yet.
      const macroJor = entityModels.MacroJor;
      const oldMacroJor: EntityModel = {
        ...macroJor,
        lastPropertyId: { id: 13, uid: 2361343491884162743n },
        properties: macroJor.properties.filter((p) => p.id <= 13),
      };
      const oldModel: StoreModel = {
        ...storeModel,
        lastEntityId: { id: 13, uid: entityModels.Imagem.uid },
        lastIndexId: { id: 8, uid: 3862313100460506833n },
        entities: storeModel.entities
          .filter((e) => e !== entityModels.Local)
          .map((e) => (e === macroJor ? oldMacroJor : e)),
      };
      const oldBindings = rebind(oldModel).filter((b) => b.model !== undefined);
      const old = await open(oldModel, oldBindings);
      const event = makeMacroJor({ idRef: 31 });
      await old.box(MacroJor).put(event);
      old.close();
      // Rewrite the stored table as the old app wrote it: without slots 13 and 14.
      const { TableWriter } = await import('./table');
      const writer = new TableWriter();
      const r = event;
      const deviceId = writer.string(r.deviceId);
      const equipment = writer.string(r.idEquipamentoVeiculo);
      writer.start(14);
      writer.int64(0, r.id);
      writer.int64(1, r.idMacro);
      writer.int64(3, r.idMotorista);
      writer.int64(4, r.idUsuario);
      writer.date(5, r.data);
      writer.float64(6, r.latitude);
      writer.float64(7, r.longitude);
      writer.int64(10, r.idVeiculo);
      writer.int64(11, r.idTecnologiaVeiculo);
      writer.offset(9, deviceId);
      writer.offset(12, equipment);
      writer.bool(8, r.sinc);
      await writeRaw(factory, name, `entity${macroJor.id}`, {
        id: r.id,
        t: writer.finish(),
        p9: 0,
      });

      const current = await open();
      const [read] = await current.box(MacroJor).getAll();
      expect(read?.idRef).toBe(0);
      expect(read?.dataUTC.getTime()).toBe(0);
      expect(read?.idMacro).toBe(event.idMacro);
      expect(await current.box(MacroJor).query().equals('sinc', false).count()).toBe(1);
      // The kind the old model lacked works.
      await current.box(Local).put(makeLocal());
      expect(await current.box(Local).count()).toBe(1);
      current.close();
    });

    it('fills a new query index from the tables already stored', async () => {
      const { open } = setup();
      const store = await open();
      await store
        .box(Veiculo)
        .putMany([makeVeiculo({ id: 1, engatado: true }), makeVeiculo({ id: 2 })]);
      store.close();

      const veiculo = entityModels.Veiculo;
      const indexed = withEntity(veiculo, {
        properties: veiculo.properties.map((p) =>
          p.name === 'engatado' ? { ...p, queryIndex: true } : p,
        ),
      });
      const upgraded: Store = await open(indexed, rebind(indexed));
      const box = upgraded.box(Veiculo);
      expect((await box.query().equals('engatado', false).find()).map((v) => v.id)).toEqual([2]);
      await box.put(makeVeiculo({ id: 3, engatado: true }));
      expect((await box.query().equals('engatado', true).find()).map((v) => v.id)).toEqual([1, 3]);
      upgraded.close();
    });
  });
}
