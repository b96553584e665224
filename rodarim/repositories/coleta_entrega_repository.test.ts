/*
 * Checks against a test store that the key kept by `guardarChaveNFe` reaches the stored stop, that
 * a later read replaces an earlier one, and that saving the same stop again does not erase it. A
 * fresh database and log capture are set up before the test and released after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ObjectBoxDatabase } from '../database/objectbox_database';
import { ColetaEntrega } from '../entities/coleta_entrega';
import { makeColetaEntrega } from '../testing/records';
import { ColetaEntregaRepository } from './coleta_entrega_repository';
import { captureLog, openTestDatabase } from '../testing/store';

const CHAVE = '35240312345678000199550010000012341000012344';
const OUTRA = '41201209876543000111550020000000421000007773';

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

describe('the key read from a stop’s DANFE', () => {
  it('is kept with the stop, replaced by a later read, and outlives a download of the trip', async () => {
    const coletas = new ColetaEntregaRepository(database);
    await coletas.save(makeColetaEntrega({ id: 1, idViagem: 10 }));
    // `save` does not touch the cached list, so this read is what fills it.
    await coletas.getByIdViagem(10);
    const coleta = coletas.coletasEntregas[0]!;
    expect([coleta.chaveNFeLida, coleta.nfeConferidaEm]).toEqual(['', null]);

    await coletas.guardarChaveNFe(coleta, OUTRA, new Date(2024, 2, 5, 10, 1));
    await coletas.guardarChaveNFe(coleta, CHAVE, new Date(2024, 2, 5, 10, 2));
    // Each `update` starts a reload that empties the list before filling it; without this wait the
    // last check could find it empty.
    await coletas.background.idle();
    // The trip downloaded again brings the stop as the server has it, without the read.
    await coletas.save(makeColetaEntrega({ id: 1, idViagem: 10 }));

    const stored = await (await database.getStore()).box(ColetaEntrega).getAll();
    expect(stored).toMatchObject([
      { id: 1, chaveNFeLida: CHAVE, nfeConferidaEm: new Date(2024, 2, 5, 10, 2) },
    ]);
    expect(coletas.coletasEntregas[0]).toMatchObject({ chaveNFeLida: CHAVE });
  });
});
