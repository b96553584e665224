import { AppUteis } from '../app_uteis';
import { AVISO_ANTES_MIN, type LimitesJornada, type RegrasJornada } from '../regras_jornada';
import type { Jornada, Periodo } from './periodos';

/**
 * What one rule of the journey's legal count is, and what it answers. Each rule lives in a file
 * of its own beside this one, with its article, its numbers, how it counts over the periods and
 * the words a driver reads; `regras.ts` lists them, and the count, the footer, the reminders
 * and the roadside record take whatever rules that list holds.
 */

/** A rule's id, as the record and the footer key it ("direcao-continua"). */
export type RegraId = string;

/** One rule's count now. Moments are ms since the epoch; a past one is when it happened. */
export interface ContagemRegra {
  id: RegraId;
  fonte: string;
  tipo: 'maximo' | 'minimo';
  /** Minutes counted so far. */
  usadoMin: number;
  /** The limit they are held to; null when it can only be measured (no codes). */
  limiteMin: number | null;
  /** The count runs now: its moments move if nothing changes. */
  correndo: boolean;
  /** Where what is counted began (journey, stretch, meal, rest): one reminder per each. */
  desde: number;
  /** When the warning (15 minutes before a maximum) and the limit fall; null while paused. */
  avisoEm: number | null;
  limiteEm: number | null;
  /** Which of its states the rule is in, when it has more than one (the meal: owed or taken now). */
  fase?: string;
}

/** A rule broken (or, among `avisos`, a notice of what may become a breach) at a moment. */
export interface Violacao {
  id: RegraId;
  /** When it was broken. */
  em: number;
  usadoMin: number;
  limiteMin: number;
  /** Which of the rule's faults, when it has more than one. */
  detalhe?: string;
  /** Start of the journey it belongs to. */
  jornada: number;
}

/** A rule the configuration lets the phone follow, as the record names it. */
export interface RegraSeguida {
  id: RegraId;
  fonte: string;
  nome: string;
  /**
   * Why the window holds nothing this rule could judge ("nenhuma jornada … no período"), or
   * absent when it holds something: a rule with nothing to judge is not shown as kept.
   */
  semObjeto?: string;
}

export interface SituacaoJornada {
  agora: number;
  /** The journey running now, if any. */
  jornadaAberta: { inicio: number; descansando: boolean } | null;
  /** A journey open for more than 16 hours has most likely lost its end: since when it runs. */
  semFimDesde: number | null;
  /** The rules judged, in the list's order: the ones the record lists kept or broken. */
  regras: RegraSeguida[];
  /** Each rule's count now, when it has one, in the list's order. */
  contagens: ContagemRegra[];
  /** Rules broken within the window (the last 24 hours unless asked), oldest first. */
  violacoes: Violacao[];
  /** Notices within the window, oldest first: nothing broken yet. */
  avisos: Violacao[];
}

/** What every rule reads: the periods and journeys built once, and the configuration. */
export interface Contexto {
  periodos: readonly Periodo[];
  jornadas: readonly Jornada[];
  /** The journey running now: the last one, with no end. */
  aberta: Jornada | null;
  limites: LimitesJornada;
  regras: RegrasJornada;
  agora: number;
  /** The start of the journey a moment falls in (else the last begun before it). */
  jornadaEm(em: number): number;
}

/** What a rule counted. */
export interface Contada {
  contagem?: ContagemRegra | null;
  violacoes?: Violacao[];
  avisos?: Violacao[];
}

/** One line of the journey screen's footer; `passou` and `perto` are drawn apart. */
export interface LinhaLimite {
  chave: string;
  texto: string;
  estado: 'normal' | 'perto' | 'passou';
}

/** A reminder a rule asks for; the reminders' service keys it by `id` and the count's `desde`. */
export interface LembreteRegra {
  id: number;
  /** Reminders of one rule: a phone that slept through two shows the later alone. */
  grupo: string;
  em: number | null;
  texto: string;
}

/** What a start now would go against, and the question put to the driver before it. */
export interface PerguntaInicio {
  id: RegraId;
  /** The rest since the last journey's end. */
  descansadoMin: number;
  limiteMin: number;
  /** The driver's answer is kept with the start (the daily rest's, in the event's own field). */
  guardada: boolean;
  pergunta: string;
}

export interface Regra {
  id: RegraId;
  /** The article it comes from, for a reader checking it against the law. */
  fonte: string;
  /**
   * Whether the configuration's codes let the phone tell what the rule counts: true, false, or
   * 'medida' for a count shown but held to no limit (the journey without break codes), which
   * the record does not list as kept.
   */
  seguida(limites: LimitesJornada, regras: RegrasJornada): boolean | 'medida';
  /** The rule with its numbers, as the record lists it. */
  nome(limites: LimitesJornada): string;
  contar(ctx: Contexto): Contada;
  /** How one of its breaches or notices is named. */
  texto(v: Violacao): string;
  /** Its footer line for its count now; none when it shows none. */
  linha?(c: ContagemRegra, s: SituacaoJornada): LinhaLimite | null;
  /** The reminder slots it uses (kept from version to version: the system cancels by them). */
  idsLembrete?: readonly number[];
  lembretes?(c: ContagemRegra, s: SituacaoJornada): LembreteRegra[];
  /** What a start at `ctx.agora` would break, asked before it. */
  antesDoInicio?(ctx: Contexto, s: SituacaoJornada): PerguntaInicio | null;
  /**
   * For a rule that applies only to some journeys: why none of those from `desde` on can be
   * judged, or null when one can. A rule without it judges whatever the window holds.
   */
  semObjeto?(ctx: Contexto, desde: number): string | null;
}

/** "5h10": whole hours and minutes, truncated. */
export function horasMinutos(minutos: number): string {
  const total = Math.max(0, Math.trunc(minutos + 1e-9));
  return `${Math.trunc(total / 60)}h${String(total % 60).padStart(2, '0')}`;
}

/** "08:05" on the phone's own clock face. */
export function horaLocal(ms: number): string {
  return AppUteis.horaMinuto(new Date(ms));
}

/**
 * When, in a period from `inicio` lasting `dur` with `antes` counted before it, the count goes
 * past `alvo`: reaching it exactly is not passing it. Null when it does not within the period.
 */
export const passa = (antes: number, dur: number, alvo: number, inicio: number) =>
  antes <= alvo && antes + dur > alvo ? inicio + (alvo - antes) : null;

/** When, in such a period, the count reaches `alvo` (a warning's moment). */
export const chega = (antes: number, dur: number, alvo: number, inicio: number) =>
  antes < alvo && antes + dur >= alvo ? inicio + (alvo - antes) : null;

/** The moment a running count reaches `alvo` ms, or when it did; null while paused below it. */
export function momento(
  usado: number,
  alvo: number,
  correndo: boolean,
  agora: number,
  chegou: number | null,
) {
  if (usado >= alvo) return chegou;
  return correndo ? agora + (alvo - usado) : null;
}

function estadoMaximo(c: ContagemRegra): LinhaLimite['estado'] {
  if (c.limiteMin === null) return 'normal';
  if (c.usadoMin > c.limiteMin) return 'passou';
  return c.correndo && c.limiteMin - c.usadoMin <= AVISO_ANTES_MIN ? 'perto' : 'normal';
}

/**
 * A maximum's line, "Direção contínua: 9h42 de 5h30", and once it is passed by how much:
 * "Direção contínua: 9h42 de 5h30 · excedido há 4h12". A line 4 hours over then never reads like
 * one 14 minutes under, whatever the screen's colours. At the limit exactly it is not passed.
 */
export function linhaMaximo(nome: string, c: ContagemRegra): LinhaLimite {
  const estado = estadoMaximo(c);
  let texto = `${nome}: ${horasMinutos(c.usadoMin)}`;
  if (c.limiteMin !== null) texto += ` de ${horasMinutos(c.limiteMin)}`;
  if (estado === 'passou') texto += ` · excedido há ${horasMinutos(c.usadoMin - c.limiteMin!)}`;
  return { chave: c.id, texto, estado };
}
