import {
  AVISO_ANTES_MIN,
  FIM,
  INICIO,
  JORNADA_SEM_FIM_MIN,
  regrasJornada,
  type LimitesJornada,
  type RegraId,
  type RegrasJornada,
} from './regras_jornada';
import { AppUteis } from './app_uteis';

export {
  AVISO_ANTES_MIN,
  limitesPadrao,
  mergeLimites,
  type LimitesJornada,
  type RegraId,
} from './regras_jornada';

/**
 * The legal count of a driver's day: one pure function from the stored journey events (in the
 * order they were stored, dated on the corrected clock), the configured rules and `agora` to
 * each rule's time used, its limit, when its warning and its limit fall, and the rules broken.
 * The journey screen's lines and the reminders' schedule both read that one result. Nothing
 * here blocks an event or reaches the server.
 */

/** A journey event as the count sees it: its code and when it happened (ms since the epoch). */
export interface EventoJornada {
  idMacro: number;
  em: number;
}

const MIN = 60_000;
const DIA_MS = 24 * 60 * MIN;

export type TipoPeriodo = 'direcao' | 'descanso' | 'refeicao' | 'espera' | 'trabalho' | 'fora';

/** From one event to the next, the last one running until `agora`. */
export interface Periodo {
  tipo: TipoPeriodo;
  inicio: number;
  fim: number;
  /** The last period: it runs on now. */
  aberto: boolean;
}

interface Jornada {
  inicio: number;
  /** Where it ended: its end event, the start of a long rest, or the next start. */
  fim: number | null;
  fimPor: 'fim' | 'descanso' | 'inicio' | null;
  periodos: Periodo[];
}

/** One rule's count now. Moments are ms since the epoch; a past one is when it happened. */
export interface ContagemRegra {
  id: RegraId;
  fonte: string;
  tipo: 'maximo' | 'minimo';
  /** Minutes counted so far. */
  usadoMin: number;
  /** The limit they are held to; null when the journey can only be measured (no codes). */
  limiteMin: number | null;
  /** The count runs now: its moments move if nothing changes. */
  correndo: boolean;
  /** Where what is counted began (journey, stretch, meal, last end): one reminder per each. */
  desde: number;
  /** When the warning (15 minutes before a maximum) and the limit fall; null while paused. */
  avisoEm: number | null;
  limiteEm: number | null;
  /** The meal only: owed (not yet taken) or being taken now. */
  fase?: 'devida' | 'em-curso';
}

export interface Violacao {
  id: RegraId;
  /** When it was broken. */
  em: number;
  usadoMin: number;
  limiteMin: number;
  /** The meal's two faults: none by 6 h of work, or one shorter than owed. */
  detalhe?: 'sem-refeicao' | 'curta';
  /** Start of the journey it belongs to. */
  jornada: number;
}

export interface SituacaoJornada {
  agora: number;
  /** The journey running now, if any. */
  jornadaAberta: { inicio: number; descansando: boolean } | null;
  /** A journey open for more than 16 hours has most likely lost its end: since when it runs. */
  semFimDesde: number | null;
  direcao: ContagemRegra | null;
  jornada: ContagemRegra | null;
  refeicao: ContagemRegra | null;
  /** The rest since the last journey ended, while no journey runs. */
  descanso: ContagemRegra | null;
  /** Rules broken within the window (the last 24 hours unless asked), oldest first. */
  violacoes: Violacao[];
}

function tipoDe(idMacro: number, regras: RegrasJornada): TipoPeriodo {
  if (idMacro === FIM) return 'fora';
  if (idMacro === INICIO) return 'trabalho';
  const { codigos } = regras;
  if (codigos.direcao.has(idMacro)) return 'direcao';
  if (codigos.descanso.has(idMacro)) return 'descanso';
  if (codigos.refeicao.has(idMacro)) return 'refeicao';
  if (codigos.espera.has(idMacro)) return 'espera';
  // Anything else the company defines (a fuel stop, an inspection) is work.
  return 'trabalho';
}

/**
 * One period per event, from it to the next event (the last one running until `agora`), typed
 * by its code: every rule, and the driver's record, reads these, none the raw events.
 */
export function periodosDe(
  eventos: readonly EventoJornada[],
  regras: RegrasJornada,
  agora: number,
): Periodo[] {
  return eventos.map((evento, i) => {
    const seguinte = eventos[i + 1]?.em ?? agora;
    // A clock moved back between two events must not make a negative period.
    return {
      tipo: tipoDe(evento.idMacro, regras),
      inicio: evento.em,
      fim: Math.max(evento.em, seguinte),
      aberto: i === eventos.length - 1,
    };
  });
}

/** The journeys the periods make. */
function jornadasDe(eventos: readonly EventoJornada[], regras: RegrasJornada, agora: number) {
  const periodos = periodosDe(eventos, regras, agora);
  const jornadas: Jornada[] = [];
  let atual: Jornada | null = null;
  const fechar = (em: number, por: Jornada['fimPor']) => {
    if (!atual) return;
    atual.fim = em;
    atual.fimPor = por;
    atual = null;
  };
  eventos.forEach((evento, i) => {
    const periodo = periodos[i]!;
    const pausa = periodo.tipo === 'descanso' || periodo.tipo === 'refeicao';
    if (evento.idMacro === INICIO) {
      // A start while a journey runs: its end was forgotten, and it ends here.
      fechar(periodo.inicio, 'inicio');
    } else if (periodo.tipo === 'fora') {
      fechar(periodo.inicio, 'fim');
      return;
    } else if (
      periodo.tipo === 'descanso' &&
      periodo.fim - periodo.inicio >= regras.descansoFimMin * MIN
    ) {
      // The daily rest itself: the journey ended when it began, with or without its end event.
      fechar(periodo.inicio, 'descanso');
      return;
    } else if (pausa && !atual) {
      return; // a rest or meal between journeys starts nothing
    }
    if (!atual) {
      // A journey without its start event begins with its first work.
      atual = { inicio: periodo.inicio, fim: null, fimPor: null, periodos: [] };
      jornadas.push(atual);
    }
    atual.periodos.push(periodo);
  });
  return jornadas;
}

const trabalho = (tipo: TipoPeriodo) =>
  tipo === 'trabalho' || tipo === 'espera' || tipo === 'direcao';

/** The moment a running count reaches `alvo` ms, or when it did; null while paused below it. */
function momento(
  usado: number,
  alvo: number,
  correndo: boolean,
  agora: number,
  passou: number | null,
) {
  if (usado >= alvo) return passou;
  return correndo ? agora + (alvo - usado) : null;
}

interface Contada {
  direcao: ContagemRegra | null;
  jornada: ContagemRegra;
  refeicao: ContagemRegra | null;
  violacoes: Violacao[];
}

/** Walks one journey's periods once, every rule at a time. */
function contarUma(j: Jornada, regras: RegrasJornada, agora: number): Contada {
  const violacoes: Violacao[] = [];
  const jl = regras.jornada.limiteMin * MIN;
  const medida = regras.jornadaMedida;
  const avisoJornada = jl - AVISO_ANTES_MIN * MIN;
  let trabalhado = 0;
  let jornadaPassou: number | null = null;
  let jornadaAvisou: number | null = null;

  const dir = regras.direcao;
  const dl = (dir?.limiteMin ?? 0) * MIN;
  const pausaOwed = (dir?.pausaMin ?? 0) * MIN;
  let trecho = { dirigido: 0, pausa: 0, inicio: null as number | null };
  let trechoPassou: number | null = null;
  let trechoAvisou: number | null = null;

  const ref = regras.refeicao;
  const refMin = (ref?.limiteMin ?? 0) * MIN;
  const refApos = (ref?.aposMin ?? 0) * MIN;
  let refeicaoFeita = false;
  let refeicaoPassou: number | null = null;
  let refeicaoAvisou: number | null = null;
  let refeicaoEmCurso: Periodo | null = null;

  /** When, in a work period from `inicio` with `antes` counted, the count reached `alvo`. */
  const cruza = (antes: number, dur: number, alvo: number, inicio: number) =>
    antes < alvo && antes + dur >= alvo ? inicio + (alvo - antes) : null;

  const ultimo = j.periodos.at(-1)!;
  for (const p of j.periodos) {
    const dur = p.fim - p.inicio;
    if (trabalho(p.tipo)) {
      if (!medida) {
        jornadaAvisou ??= cruza(trabalhado, dur, avisoJornada, p.inicio);
        const passou = cruza(trabalhado, dur, jl, p.inicio);
        if (passou !== null) {
          jornadaPassou = passou;
          violacoes.push({
            id: 'jornada',
            em: passou,
            usadoMin: jl / MIN,
            limiteMin: jl / MIN,
            jornada: j.inicio,
          });
        }
      }
      if (ref && !refeicaoFeita) {
        refeicaoAvisou ??= cruza(trabalhado, dur, refApos - AVISO_ANTES_MIN * MIN, p.inicio);
        const passou = cruza(trabalhado, dur, refApos, p.inicio);
        if (passou !== null) {
          refeicaoPassou = passou;
          violacoes.push({
            id: 'refeicao',
            em: passou,
            usadoMin: 0,
            limiteMin: refMin / MIN,
            detalhe: 'sem-refeicao',
            jornada: j.inicio,
          });
        }
      }
      trabalhado += dur;
    }
    if (dir && p.tipo === 'direcao') {
      trecho.inicio ??= p.inicio;
      trechoAvisou ??= cruza(trecho.dirigido, dur, dl - AVISO_ANTES_MIN * MIN, p.inicio);
      const passou = cruza(trecho.dirigido, dur, dl, p.inicio);
      if (passou !== null) {
        trechoPassou = passou;
        violacoes.push({
          id: 'direcao-continua',
          em: passou,
          usadoMin: dl / MIN,
          limiteMin: dl / MIN,
          jornada: j.inicio,
        });
      }
      trecho.dirigido += dur;
    } else if (dir && (p.tipo === 'descanso' || p.tipo === 'refeicao') && trecho.dirigido > 0) {
      // Only a rest or a meal after the stretch's first driving counts towards its break, and
      // parts add up; waiting, fuel and other work do not.
      trecho.pausa += dur;
      if (trecho.pausa >= pausaOwed) {
        trecho = { dirigido: 0, pausa: 0, inicio: null };
        trechoPassou = null;
        trechoAvisou = null;
      }
    }
    if (ref && p.tipo === 'refeicao') {
      if (dur >= refMin) refeicaoFeita = true;
      if (p.aberto) refeicaoEmCurso = p;
      else if (dur < refMin)
        violacoes.push({
          id: 'refeicao',
          em: p.fim,
          usadoMin: dur / MIN,
          limiteMin: refMin / MIN,
          detalhe: 'curta',
          jornada: j.inicio,
        });
    }
  }

  const aberta = j.fim === null;
  const trabalhando = aberta && trabalho(ultimo.tipo);
  const jornada: ContagemRegra = {
    id: 'jornada',
    fonte: regras.jornada.fonte,
    tipo: 'maximo',
    usadoMin: trabalhado / MIN,
    limiteMin: medida ? null : jl / MIN,
    correndo: trabalhando,
    desde: j.inicio,
    avisoEm: medida ? null : momento(trabalhado, avisoJornada, trabalhando, agora, jornadaAvisou),
    limiteEm: medida ? null : momento(trabalhado, jl, trabalhando, agora, jornadaPassou),
  };

  let direcao: ContagemRegra | null = null;
  const dirigindo = aberta && ultimo.tipo === 'direcao';
  if (dir && (trecho.inicio !== null || dirigindo)) {
    direcao = {
      id: dir.id,
      fonte: dir.fonte,
      tipo: 'maximo',
      usadoMin: trecho.dirigido / MIN,
      limiteMin: dl / MIN,
      correndo: dirigindo,
      desde: trecho.inicio ?? ultimo.inicio,
      avisoEm: momento(trecho.dirigido, dl - AVISO_ANTES_MIN * MIN, dirigindo, agora, trechoAvisou),
      limiteEm: momento(trecho.dirigido, dl, dirigindo, agora, trechoPassou),
    };
  }

  let refeicao: ContagemRegra | null = null;
  if (ref && refeicaoEmCurso) {
    const comida = refeicaoEmCurso.fim - refeicaoEmCurso.inicio;
    refeicao = {
      id: ref.id,
      fonte: ref.fonte,
      tipo: 'minimo',
      usadoMin: comida / MIN,
      limiteMin: refMin / MIN,
      correndo: true,
      desde: refeicaoEmCurso.inicio,
      avisoEm: null,
      limiteEm: refeicaoEmCurso.inicio + refMin,
      fase: 'em-curso',
    };
  } else if (ref && !refeicaoFeita) {
    refeicao = {
      id: ref.id,
      fonte: ref.fonte,
      tipo: 'minimo',
      usadoMin: 0,
      limiteMin: refMin / MIN,
      correndo: trabalhando,
      desde: j.inicio,
      // Owed by 6 hours of work: the warning comes 15 minutes before.
      avisoEm: momento(
        trabalhado,
        refApos - AVISO_ANTES_MIN * MIN,
        trabalhando,
        agora,
        refeicaoAvisou,
      ),
      limiteEm: momento(trabalhado, refApos, trabalhando, agora, refeicaoPassou),
      fase: 'devida',
    };
  }
  return { direcao, jornada, refeicao, violacoes };
}

/**
 * The count now, from the driver's journey events in store order on the corrected clock, the
 * configured limits and `agora`; the rules broken within `janelaMs` before it (24 hours, what a
 * road check looks at, unless a longer record asks).
 */
export function contarJornada(
  eventos: readonly EventoJornada[],
  limites: LimitesJornada,
  agora: number,
  janelaMs = DIA_MS,
): SituacaoJornada {
  const regras = regrasJornada(limites);
  const jornadas = jornadasDe(eventos, regras, agora);
  const situacao: SituacaoJornada = {
    agora,
    jornadaAberta: null,
    semFimDesde: null,
    direcao: null,
    jornada: null,
    refeicao: null,
    descanso: null,
    violacoes: [],
  };
  const descansoMs = regras.descanso.limiteMin * MIN;
  jornadas.forEach((j, i) => {
    const anterior = jornadas[i - 1];
    // The daily rest, between the end of one journey and the start of the next; a start that
    // closed a journey left no rest to judge.
    if (
      anterior?.fim != null &&
      anterior.fimPor !== 'inicio' &&
      j.inicio - anterior.fim < descansoMs
    ) {
      situacao.violacoes.push({
        id: 'descanso-diario',
        em: j.inicio,
        usadoMin: (j.inicio - anterior.fim) / MIN,
        limiteMin: regras.descanso.limiteMin,
        jornada: j.inicio,
      });
    }
    const contada = contarUma(j, regras, agora);
    situacao.violacoes.push(...contada.violacoes);
    if (i === jornadas.length - 1 && j.fim === null) {
      situacao.jornadaAberta = { inicio: j.inicio, descansando: false };
      // A rest under way is no forgotten end: once it is long enough it ends the journey.
      const descansando = j.periodos.at(-1)!.tipo === 'descanso';
      situacao.jornadaAberta.descansando = descansando;
      if (!descansando && agora - j.inicio > JORNADA_SEM_FIM_MIN * MIN)
        situacao.semFimDesde = j.inicio;
      situacao.direcao = contada.direcao;
      situacao.jornada = contada.jornada;
      situacao.refeicao = contada.refeicao;
    }
  });
  const ultima = jornadas.at(-1);
  if (ultima?.fim != null) {
    const descansado = Math.max(0, agora - ultima.fim);
    situacao.descanso = {
      id: regras.descanso.id,
      fonte: regras.descanso.fonte,
      tipo: 'minimo',
      usadoMin: descansado / MIN,
      limiteMin: regras.descanso.limiteMin,
      correndo: true,
      desde: ultima.fim,
      avisoEm: null,
      limiteEm: ultima.fim + descansoMs,
    };
  }
  situacao.violacoes.sort((a, b) => a.em - b.em);
  situacao.violacoes = situacao.violacoes.filter((v) => v.em > agora - janelaMs);
  return situacao;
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

/** What a start now would break: the rest owed since the last journey's end, and the question. */
export interface DescansoNaoCumprido {
  descansadoMin: number;
  limiteMin: number;
  /** "Descanso de 11h00 não cumprido: 7h00 desde o fim da última jornada. Iniciar assim mesmo?" */
  pergunta: string;
}

/**
 * Whether an "Início" now would come before the daily rest is complete. Null when it would not,
 * or when no ended journey tells since when the driver rests (a journey still running, none yet).
 */
export function descansoAntesDoInicio(
  eventos: readonly EventoJornada[],
  limites: LimitesJornada,
  agora: number,
): DescansoNaoCumprido | null {
  const { descanso, jornadaAberta } = contarJornada(eventos, limites, agora);
  if (jornadaAberta || !descanso || descanso.limiteMin === null) return null;
  if (descanso.usadoMin >= descanso.limiteMin) return null;
  return {
    descansadoMin: descanso.usadoMin,
    limiteMin: descanso.limiteMin,
    pergunta: `Descanso de ${horasMinutos(descanso.limiteMin)} não cumprido: ${horasMinutos(descanso.usadoMin)} desde o fim da última jornada. Iniciar assim mesmo?`,
  };
}

/** One line of the journey screen's footer; `passou` and `perto` are drawn apart. */
export interface LinhaLimite {
  chave: string;
  texto: string;
  estado: 'normal' | 'perto' | 'passou';
}

function estadoMaximo(c: ContagemRegra): LinhaLimite['estado'] {
  if (c.limiteMin === null) return 'normal';
  if (c.usadoMin >= c.limiteMin) return 'passou';
  return c.correndo && c.limiteMin - c.usadoMin <= AVISO_ANTES_MIN ? 'perto' : 'normal';
}

/**
 * A maximum's line, "Direção contínua: 9h42 de 5h30", and once it is passed by how much:
 * "Direção contínua: 9h42 de 5h30 · excedido há 4h12". A line 4 hours over then never reads like
 * one 14 minutes under, whatever the screen's colours.
 */
function linhaMaximo(chave: string, nome: string, c: ContagemRegra): LinhaLimite {
  const estado = estadoMaximo(c);
  let texto = `${nome}: ${horasMinutos(c.usadoMin)}`;
  if (c.limiteMin !== null) texto += ` de ${horasMinutos(c.limiteMin)}`;
  if (estado === 'passou') texto += ` · excedido há ${horasMinutos(c.usadoMin - c.limiteMin!)}`;
  return { chave, texto, estado };
}

/** How a broken rule is named on the screen. */
export function textoViolacao(v: Violacao): string {
  const limite = horasMinutos(v.limiteMin);
  switch (v.id) {
    case 'direcao-continua':
      return `Direção contínua passou de ${limite} às ${horaLocal(v.em)}`;
    case 'jornada':
      return `Jornada passou de ${limite} às ${horaLocal(v.em)}`;
    case 'refeicao':
      return v.detalhe === 'curta'
        ? `Refeição de ${horasMinutos(v.usadoMin)}, menos que ${limite}, terminada às ${horaLocal(v.em)}`
        : `Sem refeição de ${limite} ao passar de 6h00 de trabalho, às ${horaLocal(v.em)}`;
    case 'descanso-diario':
      return `Descanso de ${limite} não cumprido: ${horasMinutos(v.usadoMin)} desde o fim da última jornada`;
  }
}

/**
 * The footer's lines: the counts running ("Jornada: 9h40 de 10h00", "Direção contínua: 5h20 de
 * 5h30", a passed one with "· excedido há 0h12" for as long as its count stands past the limit,
 * "Refeição: 0h40 de 1h00", the rest after an end until it is complete), then what the
 * running journey broke that no count line already shows. A journey open past 16 hours shows
 * one line instead: its count can no longer be told from a forgotten end.
 */
export function linhasLimites(s: SituacaoJornada): LinhaLimite[] {
  if (s.semFimDesde !== null) {
    return [
      {
        chave: 'sem-fim',
        texto: `Jornada sem fim registrado desde ${AppUteis.horaComDia(new Date(s.semFimDesde), new Date(s.agora))}`,
        estado: 'passou',
      },
    ];
  }
  const linhas: LinhaLimite[] = [];
  if (s.jornada) linhas.push(linhaMaximo('jornada', 'Jornada', s.jornada));
  if (s.direcao) linhas.push(linhaMaximo('direcao', 'Direção contínua', s.direcao));
  if (s.refeicao?.fase === 'em-curso' && s.refeicao.usadoMin < s.refeicao.limiteMin!) {
    linhas.push({
      chave: 'refeicao',
      texto: `Refeição: ${horasMinutos(s.refeicao.usadoMin)} de ${horasMinutos(s.refeicao.limiteMin!)}`,
      estado: 'normal',
    });
  }
  if (s.descanso && s.descanso.usadoMin < s.descanso.limiteMin!) {
    linhas.push({
      chave: 'descanso',
      texto: `Descanso desde o fim da última jornada: ${horasMinutos(s.descanso.usadoMin)} de ${horasMinutos(s.descanso.limiteMin!)}`,
      estado: 'normal',
    });
  }
  const mostradas = new Set(linhas.filter((l) => l.estado === 'passou').map((l) => l.chave));
  const atual = s.jornadaAberta?.inicio;
  for (const v of s.violacoes) {
    if (v.jornada !== atual) continue;
    if (v.id === 'jornada' && mostradas.has('jornada')) continue;
    if (v.id === 'direcao-continua' && mostradas.has('direcao')) continue;
    linhas.push({ chave: `${v.id}:${v.em}`, texto: textoViolacao(v), estado: 'passou' });
  }
  return linhas;
}
