import { AppUteis } from '../app_uteis';
import { JORNADA_SEM_FIM_MIN, regrasJornada, type LimitesJornada } from '../regras_jornada';
import { MIN, jornadasDe, periodosDe, type EventoJornada } from './periodos';
import {
  type Contexto,
  type LinhaLimite,
  type PerguntaInicio,
  type SituacaoJornada,
  type Violacao,
} from './regra';
import { regrasContagem } from './regras';

const DIA_MS = 24 * 60 * MIN;

function contar(
  eventos: readonly EventoJornada[],
  limites: LimitesJornada,
  agora: number,
  janelaMs: number,
) {
  const regras = regrasJornada(limites);
  const periodos = periodosDe(eventos, regras, agora);
  const jornadas = jornadasDe(periodos, regras.descansoFimMin);
  const ultima = jornadas.at(-1);
  const aberta = ultima && ultima.fim === null ? ultima : null;
  const ctx: Contexto = {
    periodos,
    jornadas,
    aberta,
    limites,
    regras,
    agora,
    jornadaEm(em) {
      for (let i = jornadas.length - 1; i >= 0; i--)
        if (jornadas[i]!.inicio <= em) return jornadas[i]!.inicio;
      return jornadas[0]?.inicio ?? em;
    },
  };
  const situacao: SituacaoJornada = {
    agora,
    jornadaAberta: null,
    semFimDesde: null,
    regras: [],
    contagens: [],
    violacoes: [],
    avisos: [],
  };
  if (aberta) {
    // A rest under way is no forgotten end: once it is long enough it ends the journey.
    const descansando = aberta.periodos.at(-1)!.tipo === 'descanso';
    situacao.jornadaAberta = { inicio: aberta.inicio, descansando };
    if (!descansando && agora - aberta.inicio > JORNADA_SEM_FIM_MIN * MIN)
      situacao.semFimDesde = aberta.inicio;
  }
  const seguidas = regrasContagem.filter((r) => r.seguida(limites, regras) !== false);
  for (const regra of seguidas) {
    if (regra.seguida(limites, regras) === true) {
      const semObjeto = regra.semObjeto?.(ctx, agora - janelaMs) ?? null;
      situacao.regras.push({
        id: regra.id,
        fonte: regra.fonte,
        nome: regra.nome(limites),
        ...(semObjeto === null ? {} : { semObjeto }),
      });
    }
    const contada = regra.contar(ctx);
    if (contada.contagem) situacao.contagens.push(contada.contagem);
    situacao.violacoes.push(...(contada.violacoes ?? []));
    situacao.avisos.push(...(contada.avisos ?? []));
  }
  const janela = (lista: Violacao[]) =>
    lista.sort((a, b) => a.em - b.em).filter((v) => v.em > agora - janelaMs);
  situacao.violacoes = janela(situacao.violacoes);
  situacao.avisos = janela(situacao.avisos);
  return { ctx, situacao, seguidas };
}

/**
 * The legal count of a driver's day: one pure function from the stored journey events (in the
 * order they were stored, on the time the count takes them at), the configured limits and
 * `agora` to each rule's count, the rules broken and the notices within `janelaMs` before it
 * (24 hours, what a road check looks at, unless a longer record asks). It builds the periods
 * and journeys once and runs every rule of the list over them. Nothing here blocks an event or
 * reaches the server.
 */
export function contarJornada(
  eventos: readonly EventoJornada[],
  limites: LimitesJornada,
  agora: number,
  janelaMs = DIA_MS,
): SituacaoJornada {
  return contar(eventos, limites, agora, janelaMs).situacao;
}

/**
 * What an "Início" at `agora` would go against, one question per rule (the daily rest's, the
 * weekly rest's), in the list's order; none when a journey runs or no end says since when the
 * driver rests.
 */
export function perguntasAntesDoInicio(
  eventos: readonly EventoJornada[],
  limites: LimitesJornada,
  agora: number,
): PerguntaInicio[] {
  const { ctx, situacao, seguidas } = contar(eventos, limites, agora, DIA_MS);
  return seguidas.flatMap((r) => r.antesDoInicio?.(ctx, situacao) ?? []);
}

const regraDe = (id: string) => regrasContagem.find((r) => r.id === id);

/** How a broken rule, or a notice, is named on the screen and the record. */
export function textoViolacao(v: Violacao): string {
  return regraDe(v.id)?.texto(v) ?? `Regra ${v.id}`;
}

/**
 * The footer's lines: each rule's line for its count now ("Jornada: 9h40 de 10h00",
 * "Direção contínua: 5h20 de 5h30", a passed one with "· excedido há 0h12" for as long as its
 * count stands past the limit, a meal under way, the rest after an end until it is complete),
 * then what the running journey broke that no count line already shows, then its notices. A
 * journey open past 16 hours shows one line instead: its count can no longer be told from a
 * forgotten end.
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
  for (const c of s.contagens) {
    const linha = regraDe(c.id)?.linha?.(c, s);
    if (linha) linhas.push(linha);
  }
  const mostradas = new Set(linhas.filter((l) => l.estado === 'passou').map((l) => l.chave));
  const atual = s.jornadaAberta?.inicio;
  for (const v of s.violacoes) {
    if (v.jornada !== atual || mostradas.has(v.id)) continue;
    linhas.push({ chave: `${v.id}:${v.em}`, texto: textoViolacao(v), estado: 'passou' });
  }
  for (const v of s.avisos) {
    if (v.jornada !== atual) continue;
    linhas.push({ chave: `aviso:${v.id}:${v.em}`, texto: textoViolacao(v), estado: 'perto' });
  }
  return linhas;
}
