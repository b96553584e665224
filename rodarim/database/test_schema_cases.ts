/**
 * What the app's store model promises, run twice as the engine's own cases are: on
 * fake-indexeddb in Node (schema_store.test.ts) and on Chromium's IndexedDB
 * (schema_store.browser.test.ts). Which server ids replace and which refuse, the photo's storage
 * key, the image type's stored position, the queries the repositories run, and the model's own
 * history: a database of the first model opens under today's.
 */
import { describe, expect, it } from 'vitest';
import {
  DamagedRecordError,
  isUniqueViolation,
  ModelMismatchError,
  UniqueViolationError,
  type EntityModel,
  type StoreModel,
} from '../../objectstore';
import {
  freshStore,
  rebind,
  withEntity,
  writeRaw,
  type StoreEnvironment,
} from '../../objectstore/store_testing';
import { ColetaEntrega } from '../entities/coleta_entrega';
import { ImageType } from '../entities/image_type';
import { Imagem } from '../entities/imagem';
import { Local } from '../entities/local';
import { MacroJor } from '../entities/macro_jor';
import { Menu } from '../entities/menu';
import { TipoMacroJor } from '../entities/tipo_macro_jor';
import { Veiculo } from '../entities/veiculo';
import { Viagem } from '../entities/viagem';
import {
  makeColetaEntrega,
  makeImagem,
  makeLocal,
  makeMacroJor,
  makeMenu,
  makeTipoMacroJor,
  makeVeiculo,
  makeViagem,
} from '../testing/records';
import { allBindings, bindings, entityModels, storeModel } from './schema';

export function schemaStoreCases(env: StoreEnvironment): void {
  // Called once in each test, so every test has its own database. Calling the returned open again
  // reaches the same database, which the damage and model tests use to close a store, alter its
  // data and reopen it.
  const setup = () => freshStore(env, storeModel, allBindings);

  describe('stored forms', () => {
    it('keeps the image type through its stored position', async () => {
      const store = await setup().open();
      // The null idOcorrencia is part of the check: it has to come back as null, not as 0 or
      // undefined.
      const photo = makeImagem({ imageType: ImageType.comprovante, idOcorrencia: null });
      await store.box(Imagem).put(photo);
      const [read] = await store.box(Imagem).getAll();
      expect(read?.imageType).toBe(ImageType.comprovante);
      // The enum value is stored as a number: comprovante is written as 1 and turned back into
      // ImageType.comprovante on reading.
      expect(read?.dbType).toBe(1);
      expect(read?.idOcorrencia).toBeNull();
      store.close();
    });
  });

  describe('unique properties', () => {
    it('replaces the stored record holding a server id that replaces on conflict', async () => {
      const store = await setup().open();
      // Each case puts id 5 as "old", then a separate object with id 5 as "new", then id 6. If the
      // conflict did not replace, there would be three records or a rejected put instead of the
      // two expected below.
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
            // Local takes its second and third records through putMany, so replacement is also
            // covered when the conflict arises inside a batch.
            await box.putMany([
              makeLocal({ id: 5, descricao: 'new' }),
              makeLocal({ id: 6, descricao: 'other' }),
            ]);
            return (await box.getAll()).map((m) => [m.id, m.descricao]);
          },
        ],
      ];
      for (const [kind, run] of cases) {
        // The kind is passed as the assertion message, so a failure in this shared loop names the
        // entity it came from.
        expect(await run(), kind).toEqual([
          [5, 'new'],
          [6, 'other'],
        ]);
      }
      store.close();
    });

    it('rejects a stored trip or stop id and keeps the stored record with its progress', async () => {
      const store = await setup().open();
      const trips = store.box(Viagem);
      const stops = store.box(ColetaEntrega);
      // The stored trip and stop carry a start and an arrival time that the copies put later lack.
      // Replacing on conflict, as Menu does, would wipe that progress.
      const started = makeViagem({ id: 501, dataInicio: new Date(2024, 2, 5, 8, 30) });
      const arrived = makeColetaEntrega({ id: 9001, dataChegada: new Date(2024, 2, 5, 10, 5) });
      await trips.put(started);
      await stops.put(arrived);

      const downloadedTrip = makeViagem({ id: 501 });
      const downloadedStop = makeColetaEntrega({ id: 9001 });
      // The catch turns the rejection into a value to inspect. Should the put succeed, its result
      // lands here instead and the instance check below fails.
      const tripError = await trips.put(downloadedTrip).catch((e: unknown) => e);
      const stopError = await stops.put(downloadedStop).catch((e: unknown) => e);
      for (const error of [tripError, stopError]) {
        expect(error).toBeInstanceOf(UniqueViolationError);
        expect(isUniqueViolation(error)).toBe(true);
      }
      expect((tripError as UniqueViolationError).property).toBe('id');
      // A refused put leaves the object's storage id at 0, so the caller's copy does not look like
      // a stored record.
      expect(downloadedTrip.idObjectBox).toBe(0);
      expect(await trips.getAll()).toEqual([started]);
      expect(await stops.getAll()).toEqual([arrived]);
      // The helper must not be fooled by wording: a plain Error whose message is "ConstraintError"
      // is no unique violation.
      expect(isUniqueViolation(new Error('ConstraintError'))).toBe(false);
      store.close();
    });

    it('refuses a second photo with the same storage key, and lets a saved photo be saved again', async () => {
      const store = await setup().open();
      const photos = store.box(Imagem);
      const photo = makeImagem({ chaveStorage: 'k-1' });
      await photos.put(photo);
      // This is a different object with the same key, so it conflicts with the record of the first
      // photo and is refused.
      await expect(photos.put(makeImagem({ chaveStorage: 'k-1' }))).rejects.toBeInstanceOf(
        UniqueViolationError,
      );
      photo.sinc = true;
      // Saving the same object again updates its own record, so its key k-1 must not count as a
      // conflict with itself. Afterwards there is one photo, now with sinc true, and no trace of
      // the refused one.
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
      // One query object serves find, findFirst and count, so running it must not use it up.
      // Events 2 and 3 match because sinc is false unless a record sets it, as event 1 does.
      const unsent = events.query().equals('sinc', false);
      expect((await unsent.find()).map((e) => e.idMacro)).toEqual([2, 3]);
      expect((await unsent.findFirst())?.idMacro).toBe(2);
      expect(await unsent.count()).toBe(2);
      // No match gives null, not undefined, and does not reject.
      expect(await events.query().equals('idMacro', 7).findFirst()).toBeNull();

      const stops = store.box(ColetaEntrega);
      await stops.putMany([
        makeColetaEntrega({ id: 1, idViagem: 10 }),
        makeColetaEntrega({ id: 2, idViagem: 10, dataSaida: new Date() }),
        makeColetaEntrega({ id: 3, idViagem: 11 }),
        makeColetaEntrega({ id: 4, idViagem: 10 }),
      ]);
      // Conditions combine with "and": stop 2 belongs to trip 10 but has a dataSaida, and stop 3
      // belongs to trip 11, which leaves 1 and 4.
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
      // The text may stand anywhere in the value: it opens ABC1D23 and sits inside ZABC777.
      expect((await vehicles.query().contains('placa', 'ABC').find()).map((v) => v.id)).toEqual([
        1, 3,
      ]);
      // Matching is case sensitive, so a caller has to bring the search text to the stored case
      // first.
      expect(await vehicles.query().contains('placa', 'abc').find()).toEqual([]);

      const types = store.box(TipoMacroJor);
      // Types 2 and 4 share ordem 1 to show how ties are settled, and types 1 and 3 share idMacro
      // 99 so that findFirst has a choice to make.
      await types.putMany([
        makeTipoMacroJor({ id: 1, ordem: 3, idMacro: 99 }),
        makeTipoMacroJor({ id: 2, ordem: 1, idMacro: 100 }),
        makeTipoMacroJor({ id: 3, ordem: 2, idMacro: 99 }),
        makeTipoMacroJor({ id: 4, ordem: 1, idMacro: 5 }),
      ]);
      expect((await types.query().orderBy('ordem').find()).map((t) => t.id)).toEqual([2, 4, 3, 1]);
      // Descending order does not reverse ties: 2 still precedes 4. Sorting upwards and reversing
      // the list would give 1, 3, 4, 2.
      expect((await types.query().orderBy('ordem', 'desc').find()).map((t) => t.id)).toEqual([
        1, 3, 2, 4,
      ]);
      // Without an order, the first match is the earliest record, type 1. With orderBy the sort
      // comes before the pick, so type 3 wins with ordem 2 against 3.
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
      // A null is found through isNull only; the equality query above passed over photo b.
      expect(
        (await photos.query().isNull('idColetaEntrega').find()).map((p) => p.chaveStorage),
      ).toEqual(['b']);
      store.close();
    });
  });

  describe('damaged data', () => {
    it('fails with a clear error on a damaged table or an image type out of range', async () => {
      const { factory, name, open } = setup();
      const store = await open();
      await store.box(Imagem).put(makeImagem({ chaveStorage: 'x' }));
      // The store is closed before the raw write and opened anew after it, so the reads below go
      // to what the database holds.
      store.close();

      const photoStore = `entity${entityModels.Imagem.id}`;
      // These twelve bytes do not form a valid table. They go in under the unused id 50, beside
      // the readable photo x.
      await writeRaw(factory, name, photoStore, {
        id: 50,
        t: new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]),
      });
      const reopened = await open();
      await expect(reopened.box(Imagem).get(50)).rejects.toThrow(
        /Cannot read Imagem 50: Damaged table/,
      );
      // One damaged record fails the whole getAll; the readable photo is not returned on its own
      // with the bad one skipped.
      await expect(reopened.box(Imagem).getAll()).rejects.toBeInstanceOf(DamagedRecordError);

      // A table whose dbType is 7: encode a valid photo and change that one slot.
      const photo = makeImagem({ id: 60, chaveStorage: 'y' });
      const { TableWriter } = await import('../../objectstore/table');
      const writer = new TableWriter();
      // Encoding through the real binding keeps the rest of the table valid, so the error expected
      // below can come only from the patched value.
      bindings.Imagem.toTable(photo, writer);
      const bytes = writer.finish();
      const { patchInt64 } = await import('../../objectstore/layout');
      patchInt64(bytes, 8, 7);
      reopened.close();
      await writeRaw(factory, name, photoStore, { id: 60, t: bytes });
      const again = await open();
      // The error names the record, the property and the value found. Record 50 is still damaged,
      // but get(60) does not touch it.
      await expect(again.box(Imagem).get(60)).rejects.toThrow(/Imagem 60: Imagem.dbType: 7/);
      again.close();
    });
  });

  describe('model', () => {
    it('refuses a database whose entity or property uid disagrees, and leaves it as it was', async () => {
      const { open } = setup();
      const store = await open();
      await store.box(MacroJor).put(makeMacroJor());
      store.close();

      const entity = entityModels.MacroJor;
      // Each of the three models differs from the real one in a single detail of MacroJor, so each
      // expected message can be traced to one cause. The spreads build new objects and leave
      // entityModels unchanged for the other tests.
      const otherEntityUid = withEntity(storeModel, entity, { uid: 1n });
      const otherPropertyUid = withEntity(storeModel, entity, {
        properties: entity.properties.map((p) => (p.name === 'sinc' ? { ...p, uid: 2n } : p)),
      });
      const otherType = withEntity(storeModel, entity, {
        properties: entity.properties.map((p) =>
          p.name === 'sinc' ? { ...p, type: 6 as const } : p,
        ),
      });
      for (const [model, text] of [
        [otherEntityUid, /entity id 2 \(MacroJor\) has uid 1418544132421146957 on disk, not 1/],
        [otherPropertyUid, /property id 9 \(MacroJor.sinc\)/],
        [otherType, /MacroJor.sinc has type 1 on disk, not 6/],
      ] as const) {
        // The bindings are rebound to the altered model so that the two agree with each other, and
        // the disagreement left is the one with the database.
        const error = await open(model, rebind(allBindings, model)).catch((e: unknown) => e);
        expect(error).toBeInstanceOf(ModelMismatchError);
        expect(String(error)).toMatch(text);
      }
      // Opening with the real model again shows that the three refusals neither upgraded the
      // database nor removed the event stored before them.
      const intact = await open();
      expect(await intact.box(MacroJor).count()).toBe(1);
      intact.close();
    });

    it('opens a database of an older model and reads its tables with the defaults', async () => {
      const { factory, name, open } = setup();
      // The first model: MacroJor without idRef and dataUTC, and no Local kind yet.
      const macroJor = entityModels.MacroJor;
      // Keeping the properties up to id 13 removes the two later ones, and lastPropertyId moves
      // back with them so the entity stays consistent.
      const oldMacroJor: EntityModel = {
        ...macroJor,
        lastPropertyId: { id: 13, uid: 2361343491884162743n },
        properties: macroJor.properties.filter((p) => p.id <= 13),
      };
      // With Local gone the highest entity is Imagem, id 13, so the model's counters for entities
      // and indexes step back too. Opening under today's model then has a kind and properties to
      // add.
      const oldModel: StoreModel = {
        ...storeModel,
        lastEntityId: { id: 13, uid: entityModels.Imagem.uid },
        lastIndexId: { id: 8, uid: 3862313100460506833n },
        entities: storeModel.entities
          .filter((e) => e !== entityModels.Local)
          .map((e) => (e === macroJor ? oldMacroJor : e)),
      };
      // Local has no entity in this model, so a binding left without a model is dropped before
      // opening.
      const oldBindings = rebind(allBindings, oldModel).filter((b) => b.model !== undefined);
      const old = await open(oldModel, oldBindings);
      // The value 31 makes the check on idRef telling: the rewritten table has no place for it, so
      // reading must give the default 0 and not 31.
      const event = makeMacroJor({ idRef: 31 });
      await old.box(MacroJor).put(event);
      old.close();
      // Rewrite the stored table as the old app wrote it: without slots 13 and 14.
      const { TableWriter } = await import('../../objectstore/table');
      const writer = new TableWriter();
      const r = event;
      // Strings are written before the table is started; the table itself holds only their
      // offsets, set in slots 9 and 12 below.
      const deviceId = writer.string(r.deviceId);
      const equipment = writer.string(r.idEquipamentoVeiculo);
      writer.start(14);
      // A slot number is the property id less one: sinc has id 9 and goes in slot 8. Writing a
      // value to the wrong slot would make it read back as another property.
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
      // Writing under the event's own id replaces the row that put made, so the count stays at
      // one. The p9 beside the table belongs to property 9, sinc, and its 0 matches the false in
      // the table.
      await writeRaw(factory, name, `entity${macroJor.id}`, {
        id: r.id,
        t: writer.finish(),
        p9: 0,
      });

      const current = await open();
      const [read] = await current.box(MacroJor).getAll();
      // Properties absent from the old table read as defaults, not as undefined: 0 for the number
      // and a Date at time 0 for dataUTC. Code that uses dataUTC on such records gets a valid
      // date, though not a real event time.
      expect(read?.idRef).toBe(0);
      expect(read?.dataUTC.getTime()).toBe(0);
      expect(read?.idMacro).toBe(event.idMacro);
      // Old rows must also remain reachable through queries, not just through getAll; the unsent
      // event is still found by its sinc value.
      expect(await current.box(MacroJor).query().equals('sinc', false).count()).toBe(1);
      // The kind the old model lacked works.
      await current.box(Local).put(makeLocal());
      expect(await current.box(Local).count()).toBe(1);
      current.close();
    });
  });
}
