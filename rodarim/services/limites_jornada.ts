import { descansoDiario } from './contagem/descanso_diario';
import { perguntasAntesDoInicio } from './contagem/contar';
import type { EventoJornada } from './contagem/periodos';
import type { PerguntaInicio } from './contagem/regra';
import type { LimitesJornada } from './regras_jornada';

/**
 * The legal count of a driver's day, as the rest of the app reaches it. The count is a list of
 * rules (`contagem/regras.ts`), each in a file of its own with its article, its numbers, how it
 * counts over the periods and its words; `contarJornada` runs them all over periods built once.
 * The journey screen's footer, home's line, the reminders' schedule and the roadside record are
 * readers of that one result.
 */

export {
  AVISO_ANTES_MIN,
  limitesPadrao,
  mergeLimites,
  type LimitesJornada,
} from './regras_jornada';
export {
  periodosDe,
  type EventoJornada,
  type Periodo,
  type TipoPeriodo,
} from './contagem/periodos';
export {
  horaLocal,
  horasMinutos,
  type ContagemRegra,
  type LembreteRegra,
  type LinhaLimite,
  type PerguntaInicio,
  type RegraId,
  type RegraSeguida,
  type SituacaoJornada,
  type Violacao,
} from './contagem/regra';
export {
  contarJornada,
  linhasLimites,
  perguntasAntesDoInicio,
  textoViolacao,
} from './contagem/contar';
export { regrasContagem } from './contagem/regras';

/** What a start now would break: the rest owed since the last journey's end, and the question. */
export type DescansoNaoCumprido = PerguntaInicio;

/**
 * Whether an "Início" now would come before the daily rest is complete: its question, whose
 * answer is kept with the start. Null when it would not, or when no ended journey tells since
 * when the driver rests (a journey still running, none yet).
 */
export function descansoAntesDoInicio(
  eventos: readonly EventoJornada[],
  limites: LimitesJornada,
  agora: number,
): DescansoNaoCumprido | null {
  return (
    perguntasAntesDoInicio(eventos, limites, agora).find((p) => p.id === descansoDiario.id) ?? null
  );
}
