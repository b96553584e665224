import { debugLog } from '../base/log';

/**
 * The legal limits of a professional driver's day as a company configures them in
 * `settings.json` under `limitesJornada`. Every number is in minutes; the defaults are the law's.
 * A company may be stricter than the law, never looser.
 */
export interface LimitesJornada {
  /** Longest stretch of driving before the pause is owed. */
  direcaoContinuaMin: number;
  /** Rest that ends a stretch of driving; it may be taken in parts. */
  pausaDirecaoMin: number;
  /** Ordinary journey length, and the overtime allowed on top of it. */
  jornadaMin: number;
  horaExtraMin: number;
  /** Shortest meal, owed once the journey's work passes `refeicaoAposMin`. */
  refeicaoMin: number;
  /** Rest owed between two journeys. */
  descansoDiarioMin: number;
  /** A rest at least this long, in one stretch, ends the journey even without its end event. */
  descansoContinuoMin: number;
  /** Event codes (`idMacro`) whose periods are driving, rest, meal and waiting. */
  codigosDirecao: number[];
  codigosDescanso: number[];
  codigosRefeicao: number[];
  /** Waiting (for loading, unloading, inspection) is work, never a break. */
  codigosEspera: number[];
  /**
   * The meal may be taken in parts that add up to `refeicaoMin` (the company answers for the
   * agreement that allows it); false unless set, when one meal must last it all.
   */
  refeicaoFracionavel: boolean;
}

/** Codes every deployment shares: the journey's start and end. */
export { INICIO_JORNADA as INICIO, FIM_JORNADA as FIM } from '../entities/codigos_evento';

/** Work after which the meal is owed (CLT art. 71). */
export const REFEICAO_APOS_MIN = 6 * 60;
/** How long before a maximum the driver is warned. */
export const AVISO_ANTES_MIN = 15;
/** A journey open this long has most likely lost its end event. */
export const JORNADA_SEM_FIM_MIN = 16 * 60;

type Minutos = Exclude<keyof LimitesJornada, `codigos${string}` | 'refeicaoFracionavel'>;

/**
 * What the law sets for each number, and which way a company may move it: a maximum only down,
 * a minimum only up.
 */
const lei: Record<Minutos, { valor: number; tipo: 'maximo' | 'minimo'; fonte: string }> = {
  direcaoContinuaMin: { valor: 330, tipo: 'maximo', fonte: 'CTB art. 67-C' },
  pausaDirecaoMin: { valor: 30, tipo: 'minimo', fonte: 'CTB art. 67-C §1º' },
  jornadaMin: { valor: 480, tipo: 'maximo', fonte: 'CLT art. 235-C' },
  // Two hours, four by collective agreement: the company answers for which applies.
  horaExtraMin: { valor: 240, tipo: 'maximo', fonte: 'CLT art. 235-C' },
  refeicaoMin: { valor: 60, tipo: 'minimo', fonte: 'CLT art. 235-C §2º, art. 71' },
  descansoDiarioMin: { valor: 660, tipo: 'minimo', fonte: 'CLT art. 235-C §3º' },
  // Since the split of the daily rest was struck down, all 11 hours are owed in one stretch.
  descansoContinuoMin: { valor: 660, tipo: 'minimo', fonte: 'CTB art. 67-C §3º' },
};

export const limitesPadrao: Readonly<LimitesJornada> = Object.freeze({
  direcaoContinuaMin: 330,
  pausaDirecaoMin: 30,
  jornadaMin: 480,
  horaExtraMin: 120,
  refeicaoMin: 60,
  descansoDiarioMin: 660,
  descansoContinuoMin: 660,
  codigosDirecao: [],
  codigosDescanso: [],
  codigosRefeicao: [],
  codigosEspera: [],
  refeicaoFracionavel: false,
});

const minutosKeys = Object.keys(lei) as Minutos[];
const codigosKeys = [
  'codigosDirecao',
  'codigosDescanso',
  'codigosRefeicao',
  'codigosEspera',
] as const;

/**
 * Merges `settings.json`'s `limitesJornada` over the defaults. A wrong value is logged and
 * ignored; a value looser than the law is replaced by the law's, with one log line.
 */
export function mergeLimites(raw: unknown): LimitesJornada {
  if (raw === undefined) return limitesPadrao;
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    debugLog('Configurações: valor inválido para limitesJornada');
    return limitesPadrao;
  }
  const merged: LimitesJornada = {
    ...limitesPadrao,
    codigosDirecao: [],
    codigosDescanso: [],
    codigosRefeicao: [],
    codigosEspera: [],
  };
  const source = raw as Record<string, unknown>;
  for (const key of minutosKeys) {
    const value = source[key];
    if (value === undefined) continue;
    if (!(typeof value === 'number' && Number.isFinite(value) && value > 0)) {
      debugLog(`Configurações: valor inválido para limitesJornada.${key}`);
      continue;
    }
    const { valor, tipo, fonte } = lei[key];
    if (tipo === 'maximo' ? value > valor : value < valor) {
      debugLog(
        `Configurações: limitesJornada.${key} ${value} vai além da lei (${fonte}); usando ${valor}`,
      );
      merged[key] = valor;
    } else merged[key] = value;
  }
  for (const key of codigosKeys) {
    const value = source[key];
    if (value === undefined) continue;
    if (Array.isArray(value) && value.every((code) => Number.isInteger(code))) {
      merged[key] = value as number[];
    } else debugLog(`Configurações: valor inválido para limitesJornada.${key}`);
  }
  const fracionavel = source.refeicaoFracionavel;
  if (typeof fracionavel === 'boolean') merged.refeicaoFracionavel = fracionavel;
  else if (fracionavel !== undefined)
    debugLog('Configurações: valor inválido para limitesJornada.refeicaoFracionavel');
  return merged;
}

/** The codes of the company's event types, by what the law reads in their periods. */
export interface Codigos {
  direcao: ReadonlySet<number>;
  descanso: ReadonlySet<number>;
  refeicao: ReadonlySet<number>;
  espera: ReadonlySet<number>;
}

/** What every rule reads of the configuration besides its own numbers. */
export interface RegrasJornada {
  codigos: Codigos;
  /** A rest this long ends the journey. */
  descansoFimMin: number;
  /**
   * Whether any rest or meal code is configured: without one every minute of the journey looks
   * like work, and a rule that needs breaks told apart would be called an hour early.
   */
  pausas: boolean;
}

export function regrasJornada(limites: LimitesJornada): RegrasJornada {
  return {
    codigos: {
      direcao: new Set(limites.codigosDirecao),
      descanso: new Set(limites.codigosDescanso),
      refeicao: new Set(limites.codigosRefeicao),
      espera: new Set(limites.codigosEspera),
    },
    descansoFimMin: limites.descansoContinuoMin,
    pausas: limites.codigosDescanso.length + limites.codigosRefeicao.length > 0,
  };
}
