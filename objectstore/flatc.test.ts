// Checks the stored tables against an independent decoder: Debian's flatc reads what the store
// wrote into IndexedDB, with a schema generated from the model.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { IDBFactory } from 'fake-indexeddb';
import { isLosslessNumber, parse, type LosslessNumber } from 'lossless-json';
import { afterAll, describe, expect, it } from 'vitest';
import {
  fixtureBindings as bindings,
  fixtureModel,
  fixtureAllBindings,
  makeCategoria,
  makeNota,
  makeTarefa,
} from './fixture_model';
import { fbsSchema } from './fbs_schema';
import { entityStoreName, type StoredRecord } from './layout';
import { PropertyType } from './model';
import { openStore } from './store';

/**
 * `which` exits with an error when it finds nothing, and execFileSync turns that into a throw, so
 * the caller gets the install hint instead of a failed spawn later on.
 */
function flatcPath(): string {
  try {
    return execFileSync('which', ['flatc'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error(
      "flatc is missing: install Debian's flatbuffers-compiler (scripts/setup.sh does)",
    );
  }
}

/**
 * Edge values per kind: zero, false, empty text, a date before 1970, integers beyond 32 bits and
 * nulls. Each list must be in ascending order of stored id, because getAll returns records by key
 * and the test pairs them by position.
 */
const samples: Record<keyof typeof bindings, object[]> = {
  Nota: [
    makeNota({ sinc: false, latitude: 0 }),
    makeNota({ id: 0, texto: 'ção 🚚', data: new Date(-1), latitude: -46.633299999999998 }),
    makeNota({ numero: 2 ** 53 - 1, texto: '', sinc: true }),
  ],
  Categoria: [makeCategoria({ id: 2 ** 40, ativa: true })],
  Tarefa: [
    makeTarefa({ fim: new Date(2024, 2, 5, 18, 0, 0, 999), idCategoria: -5, observacao: 'José' }),
    makeTarefa({ id: 502, fim: null, idCategoria: null, observacao: null }),
  ],
};

/** What flatc should print for a record: present slots only, 64-bit integers as their text. */
function expected(kind: keyof typeof bindings, record: object): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  // Zero, false and '' stay in the result, so the writer must store such values explicitly: flatc
  // leaves an absent slot out of its JSON.
  for (const property of bindings[kind].model.properties) {
    let value = (record as Record<string, unknown>)[property.name];
    if (value === null || value === undefined) continue;
    if (value instanceof Date) value = value.getTime();
    // `new Date(-1)` has become -1 by now and ends as "-1"; 2 ** 40 ends as "1099511627776".
    if (property.type === PropertyType.long || property.type === PropertyType.date)
      value = String(value);
    out[property.name] = value;
  }
  return out;
}

/**
 * Brings flatc's JSON to the form that `expected` builds. Text such as "0.0" fails the integer
 * pattern and becomes the number 0, while "502" stays text; strings and booleans pass through.
 */
function normalised(json: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(json)) {
    // Integers compare as text; flatc prints doubles with more digits than the shortest form.
    out[key] = isLosslessNumber(value)
      ? /^-?\d+$/.test((value as LosslessNumber).value)
        ? (value as LosslessNumber).value
        : Number((value as LosslessNumber).value)
      : value;
  }
  return out;
}

describe('stored tables read by flatc', () => {
  const dir = mkdtempSync(join(tmpdir(), 'rodarim-flatc-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('decode to the records the store was given, kind by kind', async () => {
    const flatc = flatcPath();
    // The store and the raw read below must share this factory, since its databases exist only
    // inside it.
    const indexedDB = new IDBFactory();
    const name = 'flatc-check';
    const store = await openStore({
      name,
      model: fixtureModel,
      bindings: fixtureAllBindings,
      indexedDB,
      persist: false,
    });
    for (const [kind, records] of Object.entries(samples)) {
      const recordClass = bindings[kind as keyof typeof bindings].recordClass;
      await store.box(recordClass as never).putMany(records as never[]);
    }
    store.close();

    // Read the raw values the store wrote, behind its back.
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opening without a version takes the database as it stands, so no upgrade can alter what
      // the store wrote.
      const request = indexedDB.open(name);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    for (const [kind, records] of Object.entries(samples) as [keyof typeof bindings, object[]][]) {
      const entity = bindings[kind].model;
      const stored = await new Promise<StoredRecord[]>((resolve, reject) => {
        const request = db
          .transaction([entityStoreName(entity)])
          .objectStore(entityStoreName(entity))
          .getAll();
        request.onsuccess = () => resolve(request.result as StoredRecord[]);
        request.onerror = () => reject(request.error);
      });
      // The loop below visits only what was stored, so without this check a lost record would go
      // unnoticed.
      expect(stored).toHaveLength(records.length);
      const schema = join(dir, `${kind}.fbs`);
      writeFileSync(schema, fbsSchema(entity));
      stored.forEach((value, i) => {
        const bin = join(dir, `${kind}-${i}.bin`);
        // Only the table bytes go to flatc; the `p<id>` keys beside them are not part of the
        // table.
        writeFileSync(bin, value.t);
        // The raw-binary option makes flatc accept a buffer without a file identifier, and strict
        // JSON quotes the field names so that the parser can read them. The output takes the
        // input's base name: Nota-0.bin becomes Nota-0.json.
        execFileSync(
          flatc,
          [
            '--json',
            '--raw-binary',
            '--strict-json',
            '--natural-utf8',
            '-o',
            dir,
            schema,
            '--',
            bin,
            // piped: flatc warns on every field name that is not snake_case
          ],
          { stdio: 'pipe' },
        );
        // The lossless parser keeps each number's source text, so 64-bit integers are compared
        // without rounding through a double.
        const json = parse(readFileSync(join(dir, `${kind}-${i}.json`), 'utf8')) as Record<
          string,
          unknown
        >;
        expect(normalised(json), `${kind} #${i}`).toEqual(expected(kind, records[i] as object));
      });
    }
    db.close();
  });
});
