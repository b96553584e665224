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
}

/** Codes every deployment shares: the journey's start and end. */
export { INICIO_JORNADA as INICIO, FIM_JORNADA as FIM } from '../entities/codigos_evento';

/** Work after which the meal is owed (CLT art. 71). */
export const REFEICAO_APOS_MIN = 6 * 60;
/** How long before a maximum the driver is warned. */
export const AVISO_ANTES_MIN = 15;
/** A journey open this long has most likely lost its end event. */
export const JORNADA_SEM_FIM_MIN = 16 * 60;

type Minutos = Exclude<keyof LimitesJornada, `codigos${string}`>;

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
  return merged;
}

export type RegraId = 'direcao-continua' | 'jornada' | 'refeicao' | 'descanso-diario';

/** One rule of the law, with the numbers a company's configuration gave it. */
export interface Regra {
  id: RegraId;
  /** The article it comes from, for a reader checking it against the law. */
  fonte: string;
  /** A maximum to stay under (driving, journey) or a minimum to reach (meal, rest). */
  tipo: 'maximo' | 'minimo';
  limiteMin: number;
  /** Driving: the rest that ends a stretch. Meal: the work after which it is owed. */
  pausaMin?: number;
  aposMin?: number;
}

/**
 * The rules the phone follows, from the configuration. A rule whose periods cannot be told
 * apart without codes is left out: with no rest or meal codes every minute of the journey
 * looks like work, and a limit would be called an hour early.
 */
export interface RegrasJornada {
  direcao: Regra | null;
  jornada: Regra;
  /** With no break codes the journey is only measured, held to no limit. */
  jornadaMedida: boolean;
  refeicao: Regra | null;
  descanso: Regra;
  /** A rest this long ends the journey. */
  descansoFimMin: number;
  codigos: {
    direcao: ReadonlySet<number>;
    descanso: ReadonlySet<number>;
    refeicao: ReadonlySet<number>;
    espera: ReadonlySet<number>;
  };
}

export function regrasJornada(limites: LimitesJornada): RegrasJornada {
  const pausas = limites.codigosDescanso.length + limites.codigosRefeicao.length > 0;
  return {
    direcao:
      limites.codigosDirecao.length > 0 && pausas
        ? {
            id: 'direcao-continua',
            fonte: 'CTB art. 67-C',
            tipo: 'maximo',
            limiteMin: limites.direcaoContinuaMin,
            pausaMin: limites.pausaDirecaoMin,
          }
        : null,
    jornada: {
      id: 'jornada',
      fonte: 'CLT art. 235-C',
      tipo: 'maximo',
      limiteMin: limites.jornadaMin + limites.horaExtraMin,
    },
    jornadaMedida: !pausas,
    refeicao:
      limites.codigosRefeicao.length > 0
        ? {
            id: 'refeicao',
            fonte: 'CLT art. 235-C §2º, art. 71',
            tipo: 'minimo',
            limiteMin: limites.refeicaoMin,
            aposMin: REFEICAO_APOS_MIN,
          }
        : null,
    descanso: {
      id: 'descanso-diario',
      fonte: 'CLT art. 235-C §3º, CTB art. 67-C §3º',
      tipo: 'minimo',
      limiteMin: limites.descansoDiarioMin,
    },
    descansoFimMin: limites.descansoContinuoMin,
    codigos: {
      direcao: new Set(limites.codigosDirecao),
      descanso: new Set(limites.codigosDescanso),
      refeicao: new Set(limites.codigosRefeicao),
      espera: new Set(limites.codigosEspera),
    },
  };
}
