import { FIM, INICIO, type Codigos } from '../regras_jornada';

export type { Codigos } from '../regras_jornada';

/** A journey event as the count sees it: its code and when it happened (ms since the epoch). */
export interface EventoJornada {
  idMacro: number;
  em: number;
}

export const MIN = 60_000;

export type TipoPeriodo = 'direcao' | 'descanso' | 'refeicao' | 'espera' | 'trabalho' | 'fora';

/** From one event to the next, the last one running until `agora`. */
export interface Periodo {
  tipo: TipoPeriodo;
  inicio: number;
  fim: number;
  /** The last period: it runs on now. */
  aberto: boolean;
  /**
   * The next event is dated before this one (a stored time that went back): how long it lasted
   * cannot be told, so it counts nothing, and the rule of the record's order names it.
   */
  foraDeOrdem: boolean;
  /** Its event is a journey's "Início". */
  inicioJornada: boolean;
}

export interface Jornada {
  inicio: number;
  /** Where it ended: its end event, the start of a long rest, or the next start. */
  fim: number | null;
  fimPor: 'fim' | 'descanso' | 'inicio' | null;
  periodos: Periodo[];
}

/** Driving, waiting and any other work: what the journey's length counts. */
export const trabalho = (tipo: TipoPeriodo) =>
  tipo === 'trabalho' || tipo === 'espera' || tipo === 'direcao';

/** A rest or a meal: what breaks work. */
export const pausa = (tipo: TipoPeriodo) => tipo === 'descanso' || tipo === 'refeicao';

export const duracao = (p: Periodo) => p.fim - p.inicio;

function tipoDe(idMacro: number, codigos: Codigos): TipoPeriodo {
  if (idMacro === FIM) return 'fora';
  if (idMacro === INICIO) return 'trabalho';
  if (codigos.direcao.has(idMacro)) return 'direcao';
  if (codigos.descanso.has(idMacro)) return 'descanso';
  if (codigos.refeicao.has(idMacro)) return 'refeicao';
  if (codigos.espera.has(idMacro)) return 'espera';
  // Anything else the company defines (a fuel stop, an inspection) is work.
  return 'trabalho';
}

/**
 * One period per event, from it to the next event (the last one running until `agora`), typed
 * by its code: every rule, and the driver's record, reads these, none the raw events. A next
 * event dated earlier leaves a period of no length marked out of order, never a negative one.
 */
export function periodosDe(
  eventos: readonly EventoJornada[],
  regras: { codigos: Codigos },
  agora: number,
): Periodo[] {
  return eventos.map((evento, i) => {
    const seguinte = eventos[i + 1]?.em ?? agora;
    return {
      tipo: tipoDe(evento.idMacro, regras.codigos),
      inicio: evento.em,
      fim: Math.max(evento.em, seguinte),
      aberto: i === eventos.length - 1,
      // The running period against `agora` is no stored order: a clock read late is not named.
      foraDeOrdem: i < eventos.length - 1 && seguinte < evento.em,
      inicioJornada: evento.idMacro === INICIO,
    };
  });
}

/**
 * The journeys the periods make: from "Início" (or the first work after an end) to "Fim", to
 * the start of a rest of `descansoFimMin` or more (at exactly that long it is complete and ends
 * the journey), or to the next "Início".
 */
export function jornadasDe(periodos: readonly Periodo[], descansoFimMin: number): Jornada[] {
  const jornadas: Jornada[] = [];
  let atual: Jornada | null = null;
  const fechar = (em: number, por: Jornada['fimPor']) => {
    if (!atual) return;
    atual.fim = em;
    atual.fimPor = por;
    atual = null;
  };
  for (const periodo of periodos) {
    if (periodo.inicioJornada) {
      // A start while a journey runs: its end was forgotten, and it ends here.
      fechar(periodo.inicio, 'inicio');
    } else if (periodo.tipo === 'fora') {
      fechar(periodo.inicio, 'fim');
      continue;
    } else if (periodo.tipo === 'descanso' && duracao(periodo) >= descansoFimMin * MIN) {
      // The daily rest itself: the journey ended when it began, with or without its end event.
      fechar(periodo.inicio, 'descanso');
      continue;
    } else if (pausa(periodo.tipo) && !atual) {
      continue; // a rest or meal between journeys starts nothing
    }
    if (!atual) {
      // A journey without its start event begins with its first work.
      atual = { inicio: periodo.inicio, fim: null, fimPor: null, periodos: [] };
      jornadas.push(atual);
    }
    atual.periodos.push(periodo);
  }
  return jornadas;
}
