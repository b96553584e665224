import {
  contarJornada,
  horaLocal,
  horasMinutos,
  type LimitesJornada,
} from '../../../services/limites_jornada';

/** A stored journey event as home's line reads it: its type and when it happened. */
export interface EventoEstado {
  idMacro: number;
  idRef: number;
  /** Milliseconds since the epoch, on the corrected clock. */
  em: number;
}

const MIN = 60_000;

/** "07:45", with the day ("21/12 07:45") when the journey began on another. */
function desde(inicio: number, agora: number): string {
  const d = new Date(inicio);
  if (d.toDateString() === new Date(agora).toDateString()) return horaLocal(inicio);
  const dia = `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}`;
  return `${dia} ${horaLocal(inicio)}`;
}

/**
 * What the driver is doing, in one line: "Em jornada desde 07:45 · Direção há 1h10" while a
 * journey runs (the latest event named unless it is the start itself), "Sem jornada" otherwise.
 * The journey is the legal count's: a long enough rest ends one recorded without its end, and
 * one that began on another day says which.
 */
export function estadoJornada(
  eventos: readonly EventoEstado[],
  nome: (idRef: number, idMacro: number) => string,
  limites: LimitesJornada,
  agora: number,
): string {
  const aberta = contarJornada(eventos, limites, agora).jornadaAberta;
  if (!aberta) return 'Sem jornada';
  const linha = `Em jornada desde ${desde(aberta.inicio, agora)}`;
  const ultimo = eventos.at(-1);
  if (!ultimo || ultimo.em <= aberta.inicio) return linha;
  return `${linha} · ${nome(ultimo.idRef, ultimo.idMacro)} há ${horasMinutos((agora - ultimo.em) / MIN)}`;
}
