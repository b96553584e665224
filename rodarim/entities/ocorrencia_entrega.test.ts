/*
 * Checks how the company's `ocorrenciasEntrega` setting becomes the list of delivery reasons, and
 * how a reason and the driver's note become one text. The setting goes through `mergeSettings`, so
 * the tests look at both the merged list and the lines logged for rejected entries. A test that
 * reads the log calls `logged()` before merging, and the hook after each test puts the earlier
 * sink back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../base/log';
import { mergeSettings } from '../services/settings';
import { obsOcorrencia, ocorrenciasPadrao, type OcorrenciaEntrega } from './ocorrencia_entrega';

/**
 * Null until the first `logged()` call, which is why the hook calls it through `?.`.
 */
let restore: (() => void) | null = null;
/**
 * The returned array is live: it goes on filling as lines are logged, so it must be taken before
 * the call under test.
 */
function logged(): string[] {
  const lines: string[] = [];
  const previous = setLogSink((line) => lines.push(line));
  restore = () => setLogSink(previous);
  return lines;
}
afterEach(() => restore?.());

const ausente: OcorrenciaEntrega = {
  codigo: '46',
  descricao: 'Responsável ausente',
  tipo: 'falha',
  exigeFoto: false,
  exigeObs: false,
};

describe('the reasons setting', () => {
  it("takes the company's list as given, the switches false unless set", () => {
    const lines = logged();
    const merged = mergeSettings({
      ocorrenciasEntrega: [
        { codigo: '46', descricao: 'Responsável ausente', tipo: 'falha' },
        { codigo: '79', descricao: 'Avaria parcial', tipo: 'parcial', exigeFoto: true },
      ],
    });
    expect(merged.ocorrenciasEntrega).toEqual([
      ausente,
      {
        codigo: '79',
        descricao: 'Avaria parcial',
        tipo: 'parcial',
        exigeFoto: true,
        exigeObs: false,
      },
    ]);
    expect(lines).toEqual([]);
  });

  it('logs each bad entry and leaves it out, keeping the good ones', () => {
    const lines = logged();
    const merged = mergeSettings({
      ocorrenciasEntrega: [
        { codigo: 46, descricao: 'código numérico perde o zero de "06"', tipo: 'falha' },
        { codigo: '21', descricao: '', tipo: 'falha' },
        { codigo: '21', descricao: 'Fechado', tipo: 'devolucao' },
        { codigo: '21', descricao: 'Fechado', tipo: 'falha', exigeFoto: 'sim' },
        'Outros',
        { codigo: '46', descricao: 'Responsável ausente', tipo: 'falha' },
        { codigo: '46', descricao: 'Repetido', tipo: 'falha' },
      ],
    });
    expect(merged.ocorrenciasEntrega).toEqual([ausente]);
    expect(lines).toHaveLength(6);
    expect(
      lines.every((l) => l.startsWith('Configurações: motivo inválido em ocorrenciasEntrega')),
    ).toBe(true);
    // Item 6 is good and logs nothing, so index 5, the sixth line, belongs to item 7.
    expect(lines[5]).toContain('item 7: código 46 repetido');
  });

  // An absent setting stays silent; a wrong type or an empty list gives the same default but logs
  // one line.
  it.each([
    ['missing', {}, 0],
    ['not a list', { ocorrenciasEntrega: { codigo: '46' } }, 1],
    ['a list with no good entry', { ocorrenciasEntrega: [] }, 1],
  ])("%s: the default list, coded as the carriers' table", (_, raw, logLines) => {
    const lines = logged();
    const merged = mergeSettings(raw);
    // `toBe` asks for the very same array, not an equal copy.
    expect(merged.ocorrenciasEntrega).toBe(ocorrenciasPadrao);
    expect(lines).toHaveLength(logLines);
  });

  it('the default list codes every failure and partial kind a stop meets, 99 asking for a note', () => {
    const codes = (tipo: string) =>
      ocorrenciasPadrao.filter((o) => o.tipo === tipo).map((o) => o.codigo);
    expect(codes('falha')).toEqual(expect.arrayContaining(['06', '21', '46', '03', '14', '99']));
    expect(codes('parcial')).toEqual(expect.arrayContaining(['79', '32', '99']));
    // Code 99 is listed once per kind, so the filter finds two entries and both must ask for a
    // note.
    expect(ocorrenciasPadrao.filter((o) => o.codigo === '99').every((o) => o.exigeObs)).toBe(true);
  });
});

describe('the obs the server receives', () => {
  it.each([
    ['', '[46] Responsável ausente'],
    ['   ', '[46] Responsável ausente'],
    [
      ' porteiro disse que volta às 14h ',
      '[46] Responsável ausente — porteiro disse que volta às 14h',
    ],
  ])('note %j gives %j', (nota, obs) => {
    expect(obsOcorrencia(ausente, nota)).toBe(obs);
  });
});
