/*
 * Checks that insertPage on the stops' repository adds only records whose ids are not yet stored,
 * returns just those, and logs a line for each one it leaves alone. The test gets its own open
 * database and log capture, both released afterwards.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { ObjectBoxDatabase } from '../database/objectbox_database';
import { makeColetaEntrega } from '../testing/records';
import { captureLog, openTestDatabase } from '../testing/store';
import { ColetaEntregaRepository } from './coleta_entrega_repository';

let database: ObjectBoxDatabase;
let log: ReturnType<typeof captureLog>;

beforeEach(() => {
  database = openTestDatabase();
  log = captureLog();
});
afterEach(() => {
  log.restore();
  database.store?.close();
});

it('stores a downloaded page at once and keeps each record already stored as it is', async () => {
  const coletas = new ColetaEntregaRepository(database);
  const chegou = new Date(2026, 2, 2, 9, 30);
  await coletas.save(makeColetaEntrega({ id: 7, dataChegada: chegou }));
  // This copy of stop 7 has no arrival time, so if it overwrote the stored one, `chegou` would
  // read back as null below.
  const page = [makeColetaEntrega({ id: 7 }), makeColetaEntrega({ id: 8 })];
  const stored = await coletas.insertPage(page, (c) => `Coleta/entrega ${c.id}`);
  expect(stored.map((c) => c.id)).toEqual([8]);
  const all = await (await coletas.getBox()).getAll();
  expect(all.map((c) => [c.id, c.dataChegada?.getTime() ?? null])).toEqual([
    [7, chegou.getTime()],
    [8, null],
  ]);
  // The same line a stop saved one at a time writes when it is already stored.
  expect(log.lines).toEqual(['Coleta/entrega 7 já guardada: fica como está']);
  // An empty page is valid input and gives an empty list.
  expect(await coletas.insertPage([], () => '')).toEqual([]);
});
