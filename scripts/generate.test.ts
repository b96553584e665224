import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { IDBFactory } from 'fake-indexeddb';
import { parse } from 'lossless-json';
import { afterAll, describe, expect, it } from 'vitest';
import { openStore, type EntityBinding, type StoreModel } from '../objectstore';
import { fbsSchema } from '../objectstore/fbs_schema';
import { entityStoreName, type StoredRecord } from '../objectstore/layout';
import { storeModelOf, type ModelDeclaration } from '../rodarim/database/declaration';
import * as committed from '../rodarim/database/schema';
import { MacroJor } from '../rodarim/entities/macro_jor';
import { makeMacroJor } from '../rodarim/testing/records';
import { assignIds, formatDeclaration, generate, MODEL_PATH } from './generate';

const readDeclaration = () => JSON.parse(readFileSync(MODEL_PATH, 'utf8')) as ModelDeclaration;

function rawTables(indexedDB: IDBFactory, name: string, storeName: string): Promise<Uint8Array[]> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(name);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const request = db.transaction([storeName]).objectStore(storeName).getAll();
      request.onerror = () => reject(request.error);
      request.onsuccess = () => {
        db.close();
        resolve((request.result as StoredRecord[]).map((r) => r.t));
      };
    };
  });
}

describe('generated stored forms and bindings', () => {
  it('are what the declaration generates now, and the declaration needs no new ids', async () => {
    const declaration = readDeclaration();
    for (const file of await generate(declaration)) {
      expect(readFileSync(file.path, 'utf8'), `${file.path} is stale: run npm run generate`).toBe(
        file.text,
      );
    }
    expect(assignIds(declaration), 'model.json lacks ids: run npm run generate').toBe(false);
    expect(readFileSync(MODEL_PATH, 'utf8')).toBe(await formatDeclaration(declaration));
  });

  describe('with a property added to a kind in the declaration alone', () => {
    const dir = mkdtempSync(join(tmpdir(), 'rodarim-generate-'));
    afterAll(() => rmSync(dir, { recursive: true, force: true }));

    let generating: ReturnType<typeof generateWithNewProperty> | undefined;
    const generatedWithNewProperty = () => (generating ??= generateWithNewProperty());

    async function generateWithNewProperty() {
      const declaration = readDeclaration();
      const macroJor = declaration.entities.find((e) => e.name === 'MacroJor')!;
      macroJor.properties.push({ name: 'observacao', type: 'string', default: '-' } as never);
      expect(assignIds(declaration)).toBe(true);
      const modelPath = join(dir, 'model.json');
      writeFileSync(modelPath, JSON.stringify(declaration));
      const files = await generate(declaration, {
        storedFormPath: join(dir, 'stored_form.ts'),
        schemaPath: join(dir, 'schema.ts'),
        modelPath,
      });
      for (const file of files) writeFileSync(file.path, file.text);
      return (await import(join(dir, 'schema.ts'))) as {
        storeModel: StoreModel;
        allBindings: readonly EntityBinding<unknown>[];
        bindings: { MacroJor: EntityBinding<MacroJor> };
      };
    }

    it('gives it the next id and a new uid, leaving every other id and uid as it was', async () => {
      const generated = await generatedWithNewProperty();
      const before = committed.entityModels.MacroJor;
      const after = generated.bindings.MacroJor.model;
      expect(after.properties.slice(0, -1)).toEqual(before.properties);
      const added = after.properties.at(-1)!;
      const next = before.lastPropertyId.id + 1;
      expect(added).toMatchObject({ id: next, name: 'observacao', type: 9, flags: 0 });
      expect(after.lastPropertyId).toEqual({ id: next, uid: added.uid });
      expect(new Set(after.properties.map((p) => p.uid)).size).toBe(after.properties.length);
      expect(generated.storeModel.entities.filter((e) => e.name !== 'MacroJor')).toEqual(
        committed.storeModel.entities.filter((e) => e.name !== 'MacroJor'),
      );
    });

    it('stores it, reads it back, and flatc reads it from the table', async () => {
      const generated = await generatedWithNewProperty();
      const indexedDB = new IDBFactory();
      const name = 'generated';
      // A database of the phones' current model opens under the new one, and its events read
      // the new property as its declared default.
      const old = await openStore({
        name,
        model: committed.storeModel,
        bindings: committed.allBindings,
        indexedDB,
        persist: false,
      });
      const oldId = await old.box(MacroJor).put(makeMacroJor({ deviceId: 'antigo' }));
      old.close();

      const store = await openStore({
        name,
        model: generated.storeModel,
        bindings: generated.allBindings,
        indexedDB,
        persist: false,
      });
      const event = Object.assign(makeMacroJor(), { observacao: 'Pátio 3 🚚' });
      const id = await store.box(MacroJor).put(event);
      const read = (await store.box(MacroJor).get(id)) as MacroJor & { observacao: string };
      expect(read).toBeInstanceOf(MacroJor);
      expect(read).toEqual(event);
      const earlier = (await store.box(MacroJor).get(oldId)) as MacroJor & { observacao: string };
      expect(earlier.deviceId).toBe('antigo');
      expect(earlier.observacao).toBe('-');
      store.close();

      const entity = generated.bindings.MacroJor.model;
      const tables = await rawTables(indexedDB, name, entityStoreName(entity));
      writeFileSync(join(dir, 'MacroJor.fbs'), fbsSchema(entity));
      writeFileSync(join(dir, 'event.bin'), tables[1]!);
      execFileSync(
        'flatc',
        [
          '--json',
          '--raw-binary',
          '--strict-json',
          '--natural-utf8',
          '-o',
          dir,
          join(dir, 'MacroJor.fbs'),
          '--',
          join(dir, 'event.bin'),
        ],
        { stdio: 'pipe' },
      );
      const json = parse(readFileSync(join(dir, 'event.json'), 'utf8')) as Record<string, unknown>;
      expect(json.observacao).toBe('Pátio 3 🚚');
      expect(json.deviceId).toBe(event.deviceId);
    });
  });

  it('gives an index to a new indexed property, and leaves a half-declared one to be refused', () => {
    const declaration = readDeclaration();
    const local = declaration.entities.find((e) => e.name === 'Local')!;
    local.properties.push({
      name: 'codigo',
      type: 'string',
      flags: ['indexed', 'unique'],
    } as never);
    expect(assignIds(declaration)).toBe(true);
    expect(local.properties.at(-1)).toMatchObject({ id: 10, index: { id: 10 } });
    expect(declaration.lastIndexId.id).toBe(10);
    expect(() => storeModelOf(declaration)).not.toThrow();

    local.properties.push({ name: 'halfDeclared', id: 11, type: 'long' } as never);
    expect(assignIds(declaration)).toBe(false);
    expect(() => storeModelOf(declaration)).toThrow(/halfDeclared: uid/);
  });

  it('refuses a declaration the store would misread or that would write unsafe code', () => {
    const cases: [string, (d: ModelDeclaration) => void, RegExp][] = [
      [
        'field name that is not an identifier',
        (d) => (d.entities[0]!.properties[1]!.name = 'task; alert(1)'),
        /not a field/,
      ],
      ['unknown type', (d) => (d.entities[0]!.properties[1]!.type = 'text' as never), /type/],
      ['property id twice', (d) => (d.entities[0]!.properties[2]!.id = 2), /used twice/],
      ['uid that is not a number', (d) => (d.entities[0]!.uid = '12abc'), /uid/],
      ['uid beyond 64 bits', (d) => (d.entities[0]!.uid = String(2n ** 64n)), /uid/],
      ['unknown flag', (d) => (d.entities[0]!.properties[1]!.flags = ['fast' as never]), /flag/],
      [
        'index without its flag',
        (d) => (d.entities[0]!.properties[1]!.index = d.lastIndexId),
        /index/,
      ],
      ['kind twice', (d) => d.entities.push(d.entities[0]!), /twice/],
      ['default of another type', (d) => (d.entities[0]!.properties[1]!.default = 3), /default/],
      [
        'integer default not whole',
        (d) => (d.entities[1]!.properties[1]!.default = 1.5),
        /default/,
      ],
      [
        'default on a queried field',
        (d) => (d.entities[1]!.properties[7]!.default = true),
        /default/,
      ],
    ];
    for (const [name, spoil, error] of cases) {
      const declaration = readDeclaration();
      spoil(declaration);
      expect(() => storeModelOf(declaration), name).toThrow(error);
    }
  });
});
