import { horaContada } from '../entities/hora_contada';
import type { Local } from '../entities/local';
import type { MacroEngate } from '../entities/macro_engate';
import type { MacroJor } from '../entities/macro_jor';
import { AppUteis } from './app_uteis';
import { distanceMetres, formaDoLocal } from './geo_service';
import {
  contarJornada,
  horaLocal,
  periodosDe,
  textoViolacao,
  type EventoJornada,
  type LimitesJornada,
  type RegraId,
  type TipoPeriodo,
  type Violacao,
} from './limites_jornada';
import { FIM, INICIO, regrasJornada } from './regras_jornada';

/**
 * The record a driver shows at the roadside: the periods of the last 24 hours (or 7 days) from
 * the journey and coupling events stored on the phone, their totals and each legal rule kept or
 * broken. Pure: the screen and the PDF are two readers of what `registroJornada` returns.
 */

const MIN = 60_000;
const HORA = 60 * MIN;

export type PeriodoRegistro = '24h' | '7d';

export const periodosRegistro: ReadonlyArray<{ id: PeriodoRegistro; nome: string; ms: number }> = [
  { id: '24h', nome: 'Últimas 24 horas', ms: 24 * HORA },
  { id: '7d', nome: 'Últimos 7 dias', ms: 7 * 24 * HORA },
];

export const MARCA_HORA = 'hora do aparelho alterada';
export const MARCA_ENVIO = 'aguardando envio';
export const MARCA_POSICAO = 'sem posição';

/** A place is named for a position up to this far beyond its edge. */
const PERTO_M = 1000;

export interface EntradaRegistro {
  /** The driver's journey and coupling events, each list in store order, on the corrected clock. */
  jornada: readonly MacroJor[];
  engates: readonly MacroEngate[];
  /** The event types' names by code, and the vehicles' plates by id. */
  tipos: ReadonlyMap<number, string>;
  placas: ReadonlyMap<number, string>;
  locais: readonly Local[];
  limites: LimitesJornada;
  periodo: PeriodoRegistro;
  agora: number;
}

/** One row of the timeline: a journey period, or a coupling at its moment. */
export interface LinhaRegistro {
  chave: string;
  origem: 'jornada' | 'engate';
  /** How the law reads the period; a coupling is a moment, not a period. */
  tipo: TipoPeriodo | 'engate';
  nome: string;
  inicio: number;
  /** Null for a coupling; for the period running now, `agora`. */
  fim: number | null;
  aberto: boolean;
  duracaoMin: number | null;
  local: string;
  veiculo: string;
  marcas: string[];
}

export interface TotaisRegistro {
  direcaoMin: number;
  descansoMin: number;
  refeicaoMin: number;
  esperaMin: number;
  /** All the law counts as work: driving, waiting and any other work. */
  trabalhoMin: number;
}

/** What the rules say when the window holds no journey event: nothing to judge them on. */
export const SEM_REGISTROS = 'sem registros no período';
/** The daily rest before a start with no journey's end stored before it. */
export const SEM_JORNADA_ANTERIOR = 'sem jornada anterior no aparelho';
export const SEM_FIM_ANTERIOR = 'sem fim registrado da jornada anterior';
export const SEM_INICIO = 'nenhum início de jornada no período';

export interface ViolacaoRegistro {
  em: number;
  /** The breach in words, its time named once ("às 23:50 de 04/03", "desde 22:10 de 02/03"). */
  texto: string;
  /** Broken before the window and still standing in it. */
  antes: boolean;
}

export interface RegraRegistro {
  id: RegraId;
  nome: string;
  fonte: string;
  /**
   * Kept (✓), broken (✗), or not judged: the window holds nothing it can be judged on, and
   * `motivo` says why. A rule is never marked kept on an empty window.
   */
  estado: 'cumprida' | 'nao-cumprida' | 'nao-avaliada';
  /** Why it is not judged: "sem registros no período", "sem jornada anterior no aparelho". */
  motivo: string | null;
  /** For a broken rule, each time it broke, oldest first; one begun before the window first. */
  violacoes: ViolacaoRegistro[];
}

export interface RegistroJornada {
  periodo: PeriodoRegistro;
  desde: number;
  ate: number;
  /** No journey or coupling event falls within the window. */
  semRegistros: boolean;
  /** Oldest first. */
  linhas: LinhaRegistro[];
  totais: TotaisRegistro;
  regras: RegraRegistro[];
  /** Plates coupled at any moment of the period, in the order first seen. */
  placas: string[];
  /**
   * The bodies of the events shown, as they are sent and as the server keeps them: the journey
   * events in store order, then the couplings in store order. The PDF's digest is over these
   * (`digestCorpos` in registro_pdf.ts).
   */
  corpos: string[];
}

function nomeTipo(evento: MacroJor, tipos: ReadonlyMap<number, string>): string {
  const nome = tipos.get(evento.idMacro);
  if (nome) return nome;
  if (evento.idMacro === INICIO) return 'Início de jornada';
  if (evento.idMacro === FIM) return 'Fim de jornada';
  return `Evento ${evento.idMacro}`;
}

interface Centro {
  nome: string;
  lat: number;
  lng: number;
  raio: number;
}

/** Where each place lies, for naming a position; a place that cannot be read is left out. */
function centros(locais: readonly Local[]): Centro[] {
  const lista: Centro[] = [];
  for (const local of locais) {
    const forma = formaDoLocal(local);
    if (forma?.kind === 'circle') {
      lista.push({ nome: local.descricao, lat: forma.lat, lng: forma.lng, raio: forma.radius });
    } else if (forma?.kind === 'polygon' && forma.lats.length > 0) {
      const { lats, lngs } = forma;
      const lat = lats.reduce((a, b) => a + b, 0) / lats.length;
      const lng = lngs.reduce((a, b) => a + b, 0) / lngs.length;
      const raio = Math.max(...lats.map((la, i) => distanceMetres(lat, lng, la, lngs[i]!)));
      lista.push({ nome: local.descricao, lat, lng, raio });
    }
  }
  return lista;
}

/** The nearest known place, else the position to 4 decimals. */
function lugar(lat: number, lng: number, perto: readonly Centro[]): string {
  if (lat === 0 && lng === 0) return MARCA_POSICAO;
  let melhor: { nome: string; alem: number } | null = null;
  for (const c of perto) {
    const alem = distanceMetres(c.lat, c.lng, lat, lng) - c.raio;
    if (!melhor || alem < melhor.alem) melhor = { nome: c.nome, alem };
  }
  if (melhor && melhor.alem <= PERTO_M) return melhor.nome;
  return `${lat.toFixed(4)}, ${lng.toFixed(4)}`;
}

function marcas(e: { horaAlterada: boolean; sinc: boolean; latitude: number; longitude: number }) {
  const lista: string[] = [];
  if (e.horaAlterada) lista.push(MARCA_HORA);
  if (!e.sinc) lista.push(MARCA_ENVIO);
  if (e.latitude === 0 && e.longitude === 0) lista.push(MARCA_POSICAO);
  return lista;
}

/** The record of the chosen period as of `agora`. */
export function registroJornada(entrada: EntradaRegistro): RegistroJornada {
  const { agora, limites } = entrada;
  const janela = periodosRegistro.find((p) => p.id === entrada.periodo)!.ms;
  const desde = agora - janela;
  const regras = regrasJornada(limites);
  const eventos = entrada.jornada.map((e) => ({ idMacro: e.idMacro, em: horaContada(e) }));
  // Every stored event goes into the periods: a journey begun before the period is still
  // bounded by its own start, and its rules count from there.
  const periodos = periodosDe(eventos, regras, agora);
  const perto = centros(entrada.locais);
  const placa = (id: number) => (id > 0 ? (entrada.placas.get(id) ?? `veículo ${id}`) : '');

  const linhas: LinhaRegistro[] = [];
  const totais: TotaisRegistro = {
    direcaoMin: 0,
    descansoMin: 0,
    refeicaoMin: 0,
    esperaMin: 0,
    trabalhoMin: 0,
  };
  const corpos: string[] = [];
  periodos.forEach((p, i) => {
    if (p.fim < desde) return;
    const evento = entrada.jornada[i]!;
    const dentro = Math.max(0, Math.min(p.fim, agora) - Math.max(p.inicio, desde)) / MIN;
    if (p.tipo === 'direcao') totais.direcaoMin += dentro;
    // The time between an end and the next start is rest, whatever code it carries.
    else if (p.tipo === 'descanso' || p.tipo === 'fora') totais.descansoMin += dentro;
    else if (p.tipo === 'refeicao') totais.refeicaoMin += dentro;
    else if (p.tipo === 'espera') totais.esperaMin += dentro;
    if (p.tipo === 'direcao' || p.tipo === 'espera' || p.tipo === 'trabalho')
      totais.trabalhoMin += dentro;
    corpos.push(evento.corpoEnvio());
    linhas.push({
      chave: `j${evento.id}`,
      origem: 'jornada',
      tipo: p.tipo,
      nome: nomeTipo(evento, entrada.tipos),
      inicio: p.inicio,
      fim: p.fim,
      aberto: p.aberto,
      duracaoMin: (p.fim - p.inicio) / MIN,
      local: lugar(evento.latitude, evento.longitude, perto),
      veiculo: placa(evento.idVeiculo),
      marcas: marcas(evento),
    });
  });

  // The plates coupled at some moment of the period: those coupled when it began, then each
  // coupling within it (store order tells the state: a moved clock does not).
  const engatados = new Set<number>();
  const vistos: number[] = [];
  const ver = (id: number) => {
    if (!vistos.includes(id)) vistos.push(id);
  };
  for (const e of entrada.engates) {
    const em = horaContada(e);
    if (em < desde) {
      if (e.engate) engatados.add(e.idVeiculo);
      else engatados.delete(e.idVeiculo);
      continue;
    }
    if (engatados.size > 0) for (const id of engatados) ver(id);
    engatados.clear();
    if (e.engate) ver(e.idVeiculo);
    corpos.push(e.corpoEnvio());
    linhas.push({
      chave: `e${e.id}`,
      origem: 'engate',
      tipo: 'engate',
      nome: e.engate ? 'Engate' : 'Desengate',
      inicio: em,
      fim: null,
      aberto: false,
      duracaoMin: null,
      local: lugar(e.latitude, e.longitude, perto),
      veiculo: placa(e.idVeiculo),
      marcas: marcas(e),
    });
  }
  for (const id of engatados) ver(id);
  // Journey and coupling rows meet in time order; the sort is stable, so a moved clock keeps
  // each kind's store order among its own.
  linhas.sort((a, b) => a.inicio - b.inicio);

  const situacao = contarJornada(eventos, limites, agora, janela);
  // A rule is judged on what the window holds: with no journey event in it, none is kept.
  const semRegistros = !eventos.some((e) => e.em >= desde && e.em <= agora);
  const deAntes = violacoesDeAntes(eventos, limites, desde, agora);
  const inicios = iniciosNaJanela(eventos, limites, desde, agora);
  // Every rule the count judges, whatever rules its list holds.
  const regrasRegistro = situacao.regras.map(({ id, nome, fonte, semObjeto }): RegraRegistro => {
    const violacoes = [
      ...deAntes.filter((v) => v.id === id).map((v) => naJanela(v, agora, true)),
      ...situacao.violacoes
        .filter((v) => v.id === id && v.em >= desde)
        .map((v) => naJanela(v, agora, false)),
    ];
    let motivo: string | null = null;
    if (violacoes.length > 0) motivo = null;
    else if (semRegistros) motivo = SEM_REGISTROS;
    else if (id === 'descanso-diario') motivo = motivoDescanso(inicios);
    else if (semObjeto !== undefined) motivo = semObjeto;
    return {
      id,
      nome,
      fonte,
      estado: violacoes.length > 0 ? 'nao-cumprida' : motivo === null ? 'cumprida' : 'nao-avaliada',
      motivo,
      violacoes,
    };
  });

  return {
    periodo: entrada.periodo,
    desde,
    ate: agora,
    semRegistros,
    linhas,
    totais,
    regras: regrasRegistro,
    placas: vistos.map(placa),
    corpos,
  };
}

/**
 * The breaches begun before the window that still stand in it: a journey open for two days is
 * past its limits all through the last 24 hours, though it passed them the day before. Counted
 * as the window's first event found it (a rest across the window's edge is then whole, and a
 * long one has ended the journey); a breach stands while its rule's count still counts from
 * before it with the limit passed (the stretch not yet broken by its pause, the journey not
 * ended, the meal still owed).
 */
function violacoesDeAntes(
  eventos: readonly EventoJornada[],
  limites: LimitesJornada,
  desde: number,
  agora: number,
): Violacao[] {
  const primeiro = eventos.findIndex((e) => e.em >= desde);
  const ate = primeiro === -1 ? eventos.length : primeiro;
  if (ate === 0) return [];
  const em = primeiro === -1 ? agora : Math.min(eventos[primeiro]!.em, agora);
  const s = contarJornada(eventos.slice(0, ate), limites, em, Number.POSITIVE_INFINITY);
  const { contagens } = s;
  return s.violacoes.filter(
    (v) =>
      v.em < desde &&
      contagens.some(
        (c) => c.id === v.id && c.desde <= v.em && c.limiteEm !== null && c.limiteEm <= v.em,
      ),
  );
}

/** What stood before a journey's start: an ended journey, one still open, or none stored. */
type Anterior = 'fim' | 'aberta' | 'nenhuma';

/**
 * The journeys begun within the window, each with what the count knew just before its start:
 * the daily rest is judged only where a journey's end lies before the start.
 */
function iniciosNaJanela(
  eventos: readonly EventoJornada[],
  limites: LimitesJornada,
  desde: number,
  agora: number,
): Anterior[] {
  const inicios: Anterior[] = [];
  eventos.forEach((e, i) => {
    if (e.em < desde || e.em > agora) return;
    const antes = contarJornada(eventos.slice(0, i), limites, e.em);
    // Only a start, or work while no journey runs, begins one; one begun at this same moment
    // by the event before is no second start.
    if (antes.jornadaAberta && (e.idMacro !== INICIO || antes.jornadaAberta.inicio === e.em))
      return;
    const depois = contarJornada(eventos.slice(0, i + 1), limites, e.em);
    if (depois.jornadaAberta?.inicio !== e.em) return;
    if (antes.jornadaAberta) inicios.push('aberta');
    else inicios.push(antes.contagens.some((c) => c.id === 'descanso-diario') ? 'fim' : 'nenhuma');
  });
  return inicios;
}

/** Why the daily rest is not judged, or null when some start in the window had an end before. */
function motivoDescanso(inicios: readonly Anterior[]): string | null {
  if (inicios.includes('fim')) return null;
  if (inicios.length === 0) return SEM_INICIO;
  return inicios.includes('aberta') ? SEM_FIM_ANTERIOR : SEM_JORNADA_ANTERIOR;
}

/**
 * A breach as the record writes it, its time named once and with its day when that is not
 * the record's: the count's words name the time on today's clock face ("às 11:50", "Período
 * de 11:50"), and the record puts its own in that place, or after words that name none.
 */
function naJanela(v: Violacao, ate: number, antes: boolean): ViolacaoRegistro {
  const texto = textoViolacao(v);
  const hora = horaLocal(v.em);
  const dia = AppUteis.horaComDia(new Date(v.em), antes ? null : new Date(ate));
  const quando = `${antes ? 'desde' : 'às'} ${dia}`;
  let linha = `${texto}, ${quando}`;
  if (texto.includes(`às ${hora}`)) linha = texto.replace(`às ${hora}`, quando);
  else if (texto.includes(hora)) linha = texto.replace(hora, dia);
  return { em: v.em, antes, texto: linha };
}

/** "05/03": the day on the phone's own calendar. */
export function diaLocal(ms: number): string {
  return AppUteis.diaMes(new Date(ms));
}

/** "14:07", or "04/03 23:50" when it falls on another day than `referencia`. */
export function momentoTexto(ms: number, referencia: number): string {
  const hora = horaLocal(ms);
  return diaLocal(ms) === diaLocal(referencia) && sameYear(ms, referencia)
    ? hora
    : `${diaLocal(ms)} ${hora}`;
}

function sameYear(a: number, b: number) {
  return new Date(a).getFullYear() === new Date(b).getFullYear();
}

/** "123.456.789-01" for eleven digits; anything else as it was typed. */
export function cpfTexto(cpf: string): string {
  const digitos = cpf.replace(/\D/g, '');
  if (digitos.length !== 11) return cpf;
  return `${digitos.slice(0, 3)}.${digitos.slice(3, 6)}.${digitos.slice(6, 9)}-${digitos.slice(9)}`;
}
