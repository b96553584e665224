/*
 * Checks the one-line journey text against a table of stored events, a present moment and the
 * exact words expected. The events, the clock and the names are all built here, so no repository
 * or real time takes part.
 */
import { describe, expect, it } from 'vitest';
import { FIM_JORNADA, INICIO_JORNADA } from '../../../entities/codigos_evento';
import { limitesPadrao } from '../../../services/limites_jornada';
import { estadoJornada, type EventoEstado } from './jornada_estado';

/**
 * Months count from 0, so 11 is December, which the "21/12" expected below relies on.
 */
const at = (hh: number, mm: number) => new Date(2026, 11, 21, hh, mm).getTime();
const DIRECAO = 105;
const limites = { ...limitesPadrao, codigosDirecao: [DIRECAO], codigosDescanso: [102] };
const nomes: Record<number, string> = {
  [INICIO_JORNADA]: 'Início de Jornada',
  [DIRECAO]: 'Direção',
};
const nome = (_idRef: number, idMacro: number) => nomes[idMacro] ?? `Evento ${idMacro}`;
const ev = (idMacro: number, hh: number, mm: number): EventoEstado => ({
  idMacro,
  idRef: idMacro,
  em: at(hh, mm),
});

describe("home's journey line", () => {
  // Driving from 08:00 seen at 09:10 is 70 minutes, hence "1h10". Forty hours after 07:45 is 23:45
  // on 22/12, another day, so the start gains its date.
  it.each<[string, EventoEstado[], number, string]>([
    ['no event stored', [], at(9, 0), 'Sem jornada'],
    ['the start alone', [ev(INICIO_JORNADA, 7, 45)], at(8, 0), 'Em jornada desde 07:45'],
    [
      'driving since a while',
      [ev(INICIO_JORNADA, 7, 45), ev(DIRECAO, 8, 0)],
      at(9, 10),
      'Em jornada desde 07:45 · Direção há 1h10',
    ],
    [
      'a journey ended',
      [ev(INICIO_JORNADA, 7, 45), ev(DIRECAO, 8, 0), ev(FIM_JORNADA, 17, 0)],
      at(18, 0),
      'Sem jornada',
    ],
    // Left without its end: still open in the count, and the day says how long ago it began.
    [
      'a start of another day',
      [ev(INICIO_JORNADA, 7, 45)],
      at(7, 45) + 40 * 3600_000,
      'Em jornada desde 21/12 07:45',
    ],
  ])('%s', (_what, eventos, agora, line) => {
    expect(estadoJornada(eventos, nome, limites, agora)).toBe(line);
  });
});
