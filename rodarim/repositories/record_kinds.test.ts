/*
 * Checks two parts of the record kinds as plain function calls, without store or server: the text
 * `row.describe` gives a record, and whether `isOwnedBy` counts it as the driver's. Both tables
 * call these functions while the tests are being collected, so each row already holds the result
 * and the test body only compares it. A function that throws would therefore stop the collection
 * instead of failing one row.
 */
import { describe, expect, it } from 'vitest';
import { makeImagem, makeMacroEngate, makeMacroJor, makeMacroLog } from '../testing/records';
import { makeUser } from '../testing/fixtures';
import { engate, foto, jornada, logistico, type Nomes } from './record_kinds';

/**
 * Built from local time parts, so the rows read 08:05 in any time zone; both numbers need their
 * leading zero.
 */
const at = new Date(2026, 11, 21, 8, 5);
/**
 * Knows only type 7 and vehicle 3, so the row with `idRef` 1 and `idMacro` 42 gets the fallback
 * "Evento 42".
 */
const nomes: Nomes = {
  tipo: (idRef, idMacro) => (idRef === 7 ? 'Início de Jornada' : `Evento ${idMacro}`),
  placa: (idVeiculo) => (idVeiculo === 3 ? 'ABC1D23' : `veículo ${idVeiculo}`),
};

describe('the rows of each kind of record', () => {
  it.each([
    [
      'a journey event',
      jornada.row.describe(makeMacroJor({ idRef: 7, data: at }), nomes),
      'Início de Jornada 08:05',
    ],
    [
      'an unknown journey type',
      jornada.row.describe(makeMacroJor({ idRef: 1, idMacro: 42, data: at }), nomes),
      'Evento 42 08:05',
    ],
    [
      'an uncoupling',
      engate.row.describe(makeMacroEngate({ engate: false, idVeiculo: 3, data: at }), nomes),
      'Desengate ABC1D23 08:05',
    ],
    [
      'a delivery',
      logistico.row.describe(makeMacroLog({ idMacro: 4, idColetaEntrega: 12, data: at }), nomes),
      'Entrega 12 08:05',
    ],
    [
      'an unknown logistics code',
      logistico.row.describe(makeMacroLog({ idMacro: 9, data: at }), nomes),
      'Evento logístico 9 08:05',
    ],
    [
      'a stop photo',
      foto.row.describe(makeImagem({ idColetaEntrega: 12, data: at }), nomes),
      'Foto da entrega 12 08:05',
    ],
    [
      'a trip photo',
      foto.row.describe(makeImagem({ idColetaEntrega: null, idViagem: 5, data: at }), nomes),
      'Foto da viagem 5 08:05',
    ],
  ])('%s', (_what, titulo, expected) => {
    expect(titulo).toBe(expected);
  });
});

describe('whose a record is', () => {
  // A record naming another driver is refused even within company 3; the company decides only when
  // a photo's `idMotorista` is 0.
  const driver = makeUser({ idMotorista: 70, idCliente: 3 });

  it.each([
    ['an event of the driver', jornada.isOwnedBy(makeMacroJor({ idMotorista: 70 }), driver), true],
    [
      "another driver's event",
      logistico.isOwnedBy(makeMacroLog({ idMotorista: 71 }), driver),
      false,
    ],
    [
      "another driver's photo of the same company",
      foto.isOwnedBy(makeImagem({ idMotorista: 71, idCliente: 3 }), driver),
      false,
    ],
    // Kept before the app stored the driver: it goes with any driver of its company.
    [
      'a photo of no known driver, of the company',
      foto.isOwnedBy(makeImagem({ idMotorista: 0, idCliente: 3 }), driver),
      true,
    ],
    [
      'a photo of no known driver, of another company',
      foto.isOwnedBy(makeImagem({ idMotorista: 0, idCliente: 4 }), driver),
      false,
    ],
  ])('%s', (_what, owned, expected) => {
    expect(owned).toBe(expected);
  });
});
