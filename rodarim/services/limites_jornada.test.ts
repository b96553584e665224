import { describe, expect, it } from 'vitest';
import { setLogSink } from '../base/log';
import {
  horasMinutos,
  limitesEmCurso,
  limitesPadrao,
  mergeLimites,
  situacaoLimites,
  textoLimite,
  type EventoJornada,
  type LimitesJornada,
} from './limites_jornada';

const MIN = 60_000;
const T0 = Date.UTC(2026, 11, 21, 11, 0); // 08:00 in São Paulo
const DIRECAO = 105;
const REFEICAO = 101;
const DESCANSO = 102;
const ESPERA = 103;
const configurado: LimitesJornada = {
  ...limitesPadrao,
  codigosDirecao: [DIRECAO],
  codigosDescanso: [DESCANSO],
  codigosRefeicao: [REFEICAO],
};

/** Events given as [code, minutes after T0]. */
const eventos = (...list: Array<[number, number]>): EventoJornada[] =>
  list.map(([idMacro, min]) => ({ idMacro, em: T0 + min * MIN }));

const linhas = (list: EventoJornada[], agoraMin: number, limites = configurado) =>
  limitesEmCurso(situacaoLimites(list, T0 + agoraMin * MIN, limites)).map(textoLimite);

describe('legal-limit reminders', () => {
  it.each([
    ['nothing stored', eventos(), 10, []],
    [
      'continuous driving counts from the start of the stretch',
      eventos([99, 0], [DIRECAO, 5]),
      5 + 310,
      ['Jornada: 5h15 de 10h00', 'Direção contínua: 5h10 de 5h30'],
    ],
    [
      'a 30-minute rest ends the stretch',
      eventos([99, 0], [DIRECAO, 0], [DESCANSO, 300], [DIRECAO, 330]),
      340,
      ['Jornada: 5h10 de 10h00', 'Direção contínua: 0h10 de 5h30'],
    ],
    [
      'split rests add up to the pause owed (15 + 15 minutes)',
      eventos(
        [99, 0],
        [DIRECAO, 0],
        [DESCANSO, 120],
        [DIRECAO, 135],
        [ESPERA, 255],
        [DIRECAO, 270],
      ),
      280,
      ['Jornada: 4h25 de 10h00', 'Direção contínua: 0h10 de 5h30'],
    ],
    [
      'a pause shorter than owed keeps the stretch going, without counting as driving',
      eventos([99, 0], [DIRECAO, 0], [DESCANSO, 120], [DIRECAO, 140]),
      200,
      ['Jornada: 3h00 de 10h00', 'Direção contínua: 3h00 de 5h30'],
    ],
    [
      'the meal is no journey time and has its own minimum',
      eventos([99, 0], [DIRECAO, 0], [REFEICAO, 240]),
      280,
      ['Jornada: 4h00 de 10h00', 'Refeição: 0h40 de 1h00'],
    ],
    [
      'the rest since the end of the last journey, until 11 hours',
      eventos([99, 0], [100, 600]),
      600 + 560,
      ['Descanso desde o fim da última jornada: 9h20 de 11h00'],
    ],
    ['after 11 hours of rest nothing is followed', eventos([99, 0], [100, 600]), 600 + 661, []],
  ])('%s', (_name, list, agora, expected) => {
    expect(linhas(list, agora)).toEqual(expected);
  });

  it('a journey across midnight counts from its start, not from the day', () => {
    // 20:00 to 05:40 the next day (São Paulo): 9h40 of journey.
    const start = Date.UTC(2026, 11, 21, 23, 0);
    const list = [{ idMacro: 99, em: start }];
    expect(situacaoLimites(list, start + 580 * MIN, configurado).map(textoLimite)).toEqual([
      'Jornada: 9h40 de 10h00',
    ]);
  });

  it('with no codes configured only the journey and the rest between journeys are followed', () => {
    const list = eventos([99, 0], [DIRECAO, 0], [REFEICAO, 100]);
    expect(linhas(list, 400, mergeLimites(undefined))).toEqual(['Jornada: 6h40 de 10h00']);
    expect(linhas(eventos([100, 0]), 60, mergeLimites({}))).toEqual([
      'Descanso desde o fim da última jornada: 1h00 de 11h00',
    ]);
  });

  it('a clock moved back between two events never makes a period negative', () => {
    // The end stored after a start that the phone dated an hour later (its clock was moved back).
    const list = eventos([99, 60], [DIRECAO, 0]);
    expect(linhas(list, 30)).toEqual(['Jornada: 0h30 de 10h00', 'Direção contínua: 0h30 de 5h30']);
  });

  it('tells when the warning and the limit fall', () => {
    const direcao = situacaoLimites(
      eventos([99, 0], [DIRECAO, 0]),
      T0 + 300 * MIN,
      configurado,
    )[1]!;
    expect(direcao.kind).toBe('direcao');
    expect((direcao.avisoEm - T0) / MIN).toBe(315);
    expect((direcao.limiteEm - T0) / MIN).toBe(330);
  });

  it('reads the numbers and codes of settings.json, ignoring wrong values', () => {
    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    expect(
      mergeLimites({
        jornadaMin: 420,
        codigosDirecao: [7, 8],
        refeicaoMin: -1,
        codigosDescanso: 'x',
      }),
    ).toEqual({ ...limitesPadrao, jornadaMin: 420, codigosDirecao: [7, 8] });
    expect(mergeLimites([1, 2])).toEqual(limitesPadrao);
    setLogSink(previous);
    expect(lines).toEqual([
      'Configurações: valor inválido para limitesJornada.refeicaoMin',
      'Configurações: valor inválido para limitesJornada.codigosDescanso',
      'Configurações: valor inválido para limitesJornada',
    ]);
  });

  it.each([
    [0, '0h00'],
    [59.9, '0h59'],
    [330, '5h30'],
    [600, '10h00'],
    [-5, '0h00'],
  ])('writes %d minutes as %s', (minutes, text) => {
    expect(horasMinutos(minutes)).toBe(text);
  });
});
