import { horaContada } from '../entities/hora_contada';
import type { Local } from '../entities/local';
import type { MacroEngate } from '../entities/macro_engate';
import type { MacroJor } from '../entities/macro_jor';
import { AppUteis } from './app_uteis';
import { sha256Hex } from './cadeia_registro';
import { distanceMetres, formaDoLocal } from './geo_service';
import {
  contarJornada,
  horaLocal,
  horasMinutos,
  periodosDe,
  textoViolacao,
  type LimitesJornada,
  type RegraId,
  type TipoPeriodo,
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

export interface RegraRegistro {
  id: RegraId;
  nome: string;
  fonte: string;
  cumprida: boolean;
  /** For a broken rule, each time it broke, oldest first. */
  violacoes: Array<{ em: number; texto: string }>;
}

export interface Registro {
  periodo: PeriodoRegistro;
  desde: number;
  ate: number;
  /** Oldest first. */
  linhas: LinhaRegistro[];
  totais: TotaisRegistro;
  regras: RegraRegistro[];
  /** Plates coupled at any moment of the period, in the order first seen. */
  placas: string[];
  /**
   * The bodies of the events shown, as they are sent and as the server keeps them: the journey
   * events in store order, then the couplings in store order. The PDF's digest is over these.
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

const nomesRegras: Record<RegraId, (l: LimitesJornada) => string> = {
  'direcao-continua': (l) =>
    `Direção contínua: até ${horasMinutos(l.direcaoContinuaMin)} sem pausa de ${horasMinutos(l.pausaDirecaoMin)}`,
  jornada: (l) => `Jornada: até ${horasMinutos(l.jornadaMin + l.horaExtraMin)} de trabalho`,
  refeicao: (l) => `Refeição: ${horasMinutos(l.refeicaoMin)} ao passar de 6h00 de trabalho`,
  'descanso-diario': (l) => `Descanso diário: ${horasMinutos(l.descansoDiarioMin)} entre jornadas`,
};

/** The record of the chosen period as of `agora`. */
export function registroJornada(entrada: EntradaRegistro): Registro {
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
  const ativas: RegraId[] = [];
  if (regras.direcao) ativas.push('direcao-continua');
  if (!regras.jornadaMedida) ativas.push('jornada');
  if (regras.refeicao) ativas.push('refeicao');
  ativas.push('descanso-diario');
  const fontes: Record<RegraId, string> = {
    'direcao-continua': regras.direcao?.fonte ?? '',
    jornada: regras.jornada.fonte,
    refeicao: regras.refeicao?.fonte ?? '',
    'descanso-diario': regras.descanso.fonte,
  };
  const regrasRegistro = ativas.map((id): RegraRegistro => {
    const violacoes = situacao.violacoes
      .filter((v) => v.id === id && v.em >= desde)
      .map((v) => ({ em: v.em, texto: textoViolacao(v) }));
    return {
      id,
      nome: nomesRegras[id](limites),
      fonte: fontes[id],
      cumprida: violacoes.length === 0,
      violacoes,
    };
  });

  return {
    periodo: entrada.periodo,
    desde,
    ate: agora,
    linhas,
    totais,
    regras: regrasRegistro,
    placas: vistos.map(placa),
    corpos,
  };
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

/** The SHA-256 of the bodies shown, each followed by a line feed, in hexadecimal. */
export function digestCorpos(corpos: readonly string[]): Promise<string> {
  return sha256Hex(corpos.map((c) => `${c}\n`).join(''));
}
