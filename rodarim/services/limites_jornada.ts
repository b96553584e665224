import { debugLog } from '../base/log';

/**
 * The legal limits of a professional driver's day, as reminders on the phone. The defaults are
 * those of Brazilian law for cargo drivers; a company can change any of them in `settings.json`
 * under `limitesJornada`. Nothing here blocks an event or reaches the server.
 */
export interface LimitesJornada {
  /** Longest stretch of driving before a pause must have been taken. */
  direcaoContinuaMin: number;
  /** Pause that ends a stretch of driving; shorter pauses add up (the law lets it be split). */
  pausaDirecaoMin: number;
  /** Ordinary journey length, and the overtime allowed on top of it. */
  jornadaMin: number;
  horaExtraMin: number;
  /** Shortest meal break. */
  refeicaoMin: number;
  /** Rest owed in each 24 hours, and the part of it that must be taken in one stretch. */
  descansoDiarioMin: number;
  descansoContinuoMin: number;
  /** Event codes (`idMacro`) whose periods are driving, rest and meal. */
  codigosDirecao: number[];
  codigosDescanso: number[];
  codigosRefeicao: number[];
}

export const limitesPadrao: Readonly<LimitesJornada> = Object.freeze({
  direcaoContinuaMin: 330,
  pausaDirecaoMin: 30,
  jornadaMin: 480,
  horaExtraMin: 120,
  refeicaoMin: 60,
  descansoDiarioMin: 660,
  descansoContinuoMin: 480,
  codigosDirecao: [],
  codigosDescanso: [],
  codigosRefeicao: [],
});

const minutosKeys = [
  'direcaoContinuaMin',
  'pausaDirecaoMin',
  'jornadaMin',
  'horaExtraMin',
  'refeicaoMin',
  'descansoDiarioMin',
  'descansoContinuoMin',
] as const;
const codigosKeys = ['codigosDirecao', 'codigosDescanso', 'codigosRefeicao'] as const;

/** Merges `settings.json`'s `limitesJornada` over the defaults; a wrong value is logged and ignored. */
export function mergeLimites(raw: unknown): LimitesJornada {
  if (raw === undefined) return limitesPadrao;
  const merged: LimitesJornada = {
    ...limitesPadrao,
    codigosDirecao: [],
    codigosDescanso: [],
    codigosRefeicao: [],
  };
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    debugLog('Configurações: valor inválido para limitesJornada');
    return limitesPadrao;
  }
  const source = raw as Record<string, unknown>;
  for (const key of minutosKeys) {
    const value = source[key];
    if (value === undefined) continue;
    if (typeof value === 'number' && Number.isFinite(value) && value > 0) merged[key] = value;
    else debugLog(`Configurações: valor inválido para limitesJornada.${key}`);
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

/** A journey event as the limits see it: its code and when it happened (ms since the epoch). */
export interface EventoJornada {
  idMacro: number;
  em: number;
}

export type LimiteKind = 'direcao' | 'jornada' | 'refeicao' | 'descanso';

/** One followed limit: how far the driver is, and where the limit (or the minimum) lies. */
export interface SituacaoLimite {
  kind: LimiteKind;
  /** Minutes counted so far, and the limit they are counted against. */
  minutos: number;
  limiteMin: number;
  /**
   * A maximum (driving, journey) warns before it is passed; a minimum (meal, rest) tells when it
   * has been reached.
   */
  maximo: boolean;
  /** When, at the current pace, the warning and the limit fall (ms since the epoch). */
  avisoEm: number;
  limiteEm: number;
}

const MINUTE = 60_000;
const INICIO = 99;
const FIM = 100;
const DIA_MIN = 24 * 60;
/** How long before a maximum the driver is warned. */
export const AVISO_ANTES_MIN = 15;

/** Periods between consecutive events, the last one running until `agora`. */
function periodos(eventos: readonly EventoJornada[], agora: number) {
  return eventos.map((evento, i) => {
    const fim = eventos[i + 1]?.em ?? agora;
    // A clock moved backwards between two events must not make a negative period.
    return {
      idMacro: evento.idMacro,
      inicio: evento.em,
      minutos: Math.max(0, fim - evento.em) / MINUTE,
    };
  });
}

/**
 * The limits that apply now, computed from the driver's journey events in the order they were
 * stored and the (corrected) current time. With no driving codes configured only the journey's
 * length and the rest between journeys are followed.
 */
export function situacaoLimites(
  eventos: readonly EventoJornada[],
  agora: number,
  limites: LimitesJornada,
): SituacaoLimite[] {
  const ultimo = eventos.at(-1);
  if (!ultimo) return [];
  const situacoes: SituacaoLimite[] = [];
  const make = (kind: LimiteKind, minutos: number, limiteMin: number, maximo: boolean) => {
    const restante = (limiteMin - minutos) * MINUTE;
    situacoes.push({
      kind,
      minutos,
      limiteMin,
      maximo,
      limiteEm: agora + restante,
      avisoEm: maximo ? agora + restante - AVISO_ANTES_MIN * MINUTE : agora + restante,
    });
  };

  if (ultimo.idMacro === FIM) {
    // Followed for the day after the end; once reached it is only there to be announced.
    const descanso = Math.max(0, agora - ultimo.em) / MINUTE;
    if (descanso < DIA_MIN) make('descanso', descanso, limites.descansoDiarioMin, false);
    return situacoes;
  }

  const inicio = eventos.findLastIndex((evento) => evento.idMacro === INICIO);
  if (inicio < 0) return situacoes;
  const jornada = periodos(eventos.slice(inicio), agora);
  const fora = new Set([...limites.codigosRefeicao, ...limites.codigosDescanso]);
  const trabalhado = jornada.reduce((sum, p) => (fora.has(p.idMacro) ? sum : sum + p.minutos), 0);
  make('jornada', trabalhado, limites.jornadaMin + limites.horaExtraMin, true);

  const direcao = new Set(limites.codigosDirecao);
  if (direcao.size > 0) {
    // A stretch of driving ends once the pauses since it began add up to the pause owed.
    let dirigido = 0;
    let pausa = 0;
    for (const periodo of jornada) {
      if (direcao.has(periodo.idMacro)) dirigido += periodo.minutos;
      else {
        pausa += periodo.minutos;
        if (pausa >= limites.pausaDirecaoMin) {
          dirigido = 0;
          pausa = 0;
        }
      }
    }
    if (direcao.has(ultimo.idMacro)) make('direcao', dirigido, limites.direcaoContinuaMin, true);
  }

  if (limites.codigosRefeicao.includes(ultimo.idMacro)) {
    make('refeicao', Math.max(0, agora - ultimo.em) / MINUTE, limites.refeicaoMin, false);
  }
  return situacoes;
}

/** "5h10": whole hours and minutes, truncated. */
export function horasMinutos(minutos: number): string {
  const total = Math.max(0, Math.trunc(minutos));
  return `${Math.trunc(total / 60)}h${String(total % 60).padStart(2, '0')}`;
}

const titulos: Record<LimiteKind, string> = {
  direcao: 'Direção contínua',
  jornada: 'Jornada',
  refeicao: 'Refeição',
  descanso: 'Descanso desde o fim da última jornada',
};

/** What the journey screen shows: every maximum, and the minimums not reached yet. */
export function limitesEmCurso(situacoes: readonly SituacaoLimite[]): SituacaoLimite[] {
  return situacoes.filter((s) => s.maximo || s.minutos < s.limiteMin);
}

/** The journey screen's line: "Direção contínua: 5h10 de 5h30". */
export function textoLimite(situacao: SituacaoLimite): string {
  return `${titulos[situacao.kind]}: ${horasMinutos(situacao.minutos)} de ${horasMinutos(situacao.limiteMin)}`;
}

/** The notification text for the warning before a limit, or for the limit itself. */
export function textoAviso(situacao: SituacaoLimite, noLimite: boolean): string {
  const limite = horasMinutos(situacao.limiteMin);
  switch (situacao.kind) {
    case 'direcao':
      return noLimite
        ? `Limite de direção contínua (${limite}) atingido: faça uma pausa de descanso.`
        : `Direção contínua chega a ${limite} em ${AVISO_ANTES_MIN} minutos: planeje uma pausa.`;
    case 'jornada':
      return noLimite
        ? `Jornada chegou a ${limite}, o limite com horas extras.`
        : `Jornada chega a ${limite} em ${AVISO_ANTES_MIN} minutos.`;
    case 'refeicao':
      return `Refeição de ${limite} cumprida.`;
    case 'descanso':
      return `Descanso de ${limite} desde o fim da última jornada cumprido.`;
  }
}
