import {
  contarJornada,
  horasMinutos,
  type LimitesJornada,
} from '../../../services/limites_jornada';
import { momentoTexto } from '../../../services/registro_jornada';

/** A stored journey event as home's line reads it: its type and when it happened. */
export interface EventoEstado {
  idMacro: number;
  idRef: number;
  /** Milliseconds since the epoch, on the corrected clock. */
  em: number;
}

const MIN = 60_000;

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
  const linha = `Em jornada desde ${momentoTexto(aberta.inicio, agora)}`;
  const ultimo = eventos.at(-1);
  if (!ultimo || ultimo.em <= aberta.inicio) return linha;
  return `${linha} · ${nome(ultimo.idRef, ultimo.idMacro)} há ${horasMinutos((agora - ultimo.em) / MIN)}`;
}
