/*
 * Checks how stored records become the rows of the sending screen, and how a byte count becomes a
 * short size. Small record lists go through `envioRows` wrapped by the `fonte` helper, and the
 * cases compare the order and state text that come out. No store or screen is involved, so the
 * dates are fixed by hand.
 */
import { describe, expect, it } from 'vitest';
import { envioRows, formatTamanho, type EnvioFonte } from './envios_rows';

type R = { id: number; sinc: boolean; data: Date; enviadoEm: Date | null };
const at = (hh: number, mm = 0) => new Date(2026, 11, 21, hh, mm);

function fonte(records: R[], extra: Partial<EnvioFonte<R>> = {}): EnvioFonte<R> {
  // The defaults describe the driver's own records with nothing failed or damaged. `extra` is
  // spread last, so a case can replace a default.
  return {
    kind: 'jornada',
    records,
    damaged: [],
    describe: (r) => `Evento ${r.id}`,
    mine: () => true,
    lastErrors: new Map(),
    ...extra,
  };
}

describe('the sending screen list', () => {
  it('marks an event whose phone clock was moved, and one whose position was old at the tap', () => {
    // The age is 300,000 ms, over the 60,000 ms limit, and is written as 300,000 / 60,000 = 5 min.
    // The marks follow the state in a fixed order, clock first.
    const record = {
      id: 1,
      sinc: false,
      data: at(10),
      enviadoEm: null,
      horaAlterada: true,
      idadePosicaoMs: 5 * 60_000,
    };
    const [row] = envioRows([fonte([record])]);
    expect(row!.estado).toBe(
      'Aguardando envio · Hora do aparelho alterada · posição de 5 min antes',
    );
    const fresh = { ...record, horaAlterada: false, idadePosicaoMs: 30_000 };
    expect(envioRows([fonte([fresh])])[0]!.estado).toBe('Aguardando envio');
    // Sent with no `enviadoEm` gives plain "Enviado", without a time. Latitude and longitude both
    // at 0 give the mark, and the age is then not looked at.
    const nowhere = { ...fresh, sinc: true, latitude: 0, longitude: 0, idadePosicaoMs: -1 };
    expect(envioRows([fonte([nowhere])])[0]!.estado).toBe('Enviado · sem posição');
    // With a real position the age is looked at, and -1 is not over the limit, so no mark is
    // added.
    const somewhere = { ...nowhere, latitude: -23.5, longitude: -46.6 };
    expect(envioRows([fonte([somewhere])])[0]!.estado).toBe('Enviado');
  });

  it('puts what waits first, oldest at the top, then the damaged, then what was sent, newest first', () => {
    const rows = envioRows([
      fonte(
        [
          { id: 1, sinc: true, data: at(7), enviadoEm: null },
          { id: 2, sinc: false, data: at(9), enviadoEm: null },
          { id: 3, sinc: true, data: at(8), enviadoEm: null },
          { id: 4, sinc: false, data: at(6), enviadoEm: null },
        ],
        { damaged: [9] },
      ),
    ]);
    // Unsent records run 06:00, 09:00 (4, 2), damaged 9 has no date to sort by, and sent ones run
    // 08:00, 07:00 (3, 1).
    expect(rows.map((r) => r.id)).toEqual([4, 2, 9, 3, 1]);
  });

  it.each<[string, Partial<EnvioFonte<R>>, boolean, string]>([
    ['waiting', {}, false, 'Aguardando envio'],
    [
      'refused by the server',
      { lastErrors: new Map([[1, 'o servidor recusou (500)']]) },
      false,
      'Falhou: o servidor recusou (500)',
    ],
    ["another driver's", { mine: () => false }, false, 'De outro motorista'],
    ['sent', {}, true, 'Enviado às 10:05'],
  ])('tells a record %s', (_what, extra, sinc, estado) => {
    // The sending time differs from the record's own 10:00, so "Enviado às 10:05" can only come
    // from `enviadoEm`.
    const record = { id: 1, sinc, data: at(10), enviadoEm: sinc ? at(10, 5) : null };
    const [row] = envioRows([fonte([record], extra)]);
    expect(row!.estado).toBe(estado);
  });
});

describe('a size as the rows write it', () => {
  // One byte rounds to 0 KB and is raised to 1. From 999,500 bytes the text changes to MB, so
  // 999,600 reads "1,0 MB" and not "1000 KB".
  it.each([
    [1, '1 KB'],
    [245_300, '245 KB'],
    [999_400, '999 KB'],
    [999_600, '1,0 MB'],
    [4_209_237, '4,2 MB'],
  ])('%i bytes: %s', (bytes, text) => {
    expect(formatTamanho(bytes)).toBe(text);
  });
});
