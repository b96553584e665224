import { FIM_JORNADA, INICIO_JORNADA } from '../entities/codigos_evento';
import type { Local } from '../entities/local';
import type { TipoMacroJor } from '../entities/tipo_macro_jor';
import type { User } from '../entities/user';
import { GeoService } from './geo_service';
import {
  perguntasAntesDoInicio,
  type EventoJornada,
  type LimitesJornada,
  type PerguntaInicio,
} from './limites_jornada';

export const foraDoLocal = 'Você não está dentro de um local permitido!';

/** What the decision reads of the tapped type: its rules and the words of each. */
export type RegrasDoTipo = Pick<
  TipoMacroJor,
  | 'idMacro'
  | 'tempoMinimo'
  | 'mensagemTempoMinimo'
  | 'requerEngate'
  | 'mensagemRequerEngate'
  | 'requerDesengate'
  | 'mensagemRequerDesengate'
  | 'requerConfirmacao'
  | 'mensagemConfirmacao'
>;

/** Everything the decision on a tapped journey event reads, gathered before it is asked. */
export interface FatosRegistro {
  tipo: RegrasDoTipo;
  /** The moment the event is decided at: the tap, or the "Sim" of its confirmation. */
  agora: Date;
  /**
   * The latest journey event's moment and the `tempoMinimo` of its type as stored (0 when that
   * type is not among the stored ones); null with no journey event stored.
   */
  ultima: { data: Date; tempoMinimo: number } | null;
  /** A vehicle is coupled now. */
  engatado: boolean;
  /** The signed-in driver's switches for the place test; null without one. */
  motorista: Pick<User, 'inicioJornadaAlvoLiberado' | 'fimJornadaAlvoLiberado'> | null;
  /** The allowed places, and where the phone stands, for the place test. */
  locais: readonly Local[];
  posicao: { latitude: number; longitude: number };
  /** The journey's events for the rests' questions, the last journey's kept end first. */
  eventosJornada: readonly EventoJornada[];
  limites: LimitesJornada;
  /** The driver has answered "Sim" to the type's confirmation. */
  confirmado: boolean;
}

/** What the screen does with a tapped event. */
export type DecisaoRegistro =
  /** Not now: the notice says why, and nothing is recorded. */
  | { resposta: 'recusado'; aviso: string }
  /** Not while coupled: the notice offers the uncoupling. */
  | { resposta: 'desengate'; aviso: string }
  /** The type's confirmation comes first; its "Sim" decides again, at that moment. */
  | { resposta: 'confirmacao'; pergunta: string }
  /**
   * Recorded, once the driver has said "Sim" to each of `perguntas` in turn (the daily rest's,
   * the weekly rest's, for a start before either is complete); none: recorded now.
   */
  | { resposta: 'permitido'; perguntas: PerguntaInicio[] };

/**
 * Whole minutes from `desde` to `ate`, truncated toward zero and never negative: an event dated
 * after the decision (its clock was ahead) leaves no time elapsed, never a minute less.
 */
export function minutosDecorridos(desde: Date, ate: Date): number {
  return Math.max(0, Math.trunc((ate.getTime() - desde.getTime()) / 60_000));
}

const geofence = new GeoService();

/** Whether `posicao` lies within one of the allowed `locais`; never fails. */
export function dentroDeLocalPermitido(
  locais: readonly Local[],
  posicao: { latitude: number; longitude: number },
): boolean {
  return geofence.dentroDeLocal(locais, posicao.latitude, posicao.longitude);
}

/** Whether the driver's switches send an event of `idMacro` through the place test. */
function testaLocal(idMacro: number, motorista: FatosRegistro['motorista']): boolean {
  if (idMacro === INICIO_JORNADA) return motorista?.inicioJornadaAlvoLiberado === true;
  if (idMacro === FIM_JORNADA) return motorista?.fimJornadaAlvoLiberado === true;
  return false;
}

/**
 * Whether a journey event of the tapped type may be recorded now, by the rules the company's
 * server attaches to the type and the driver's switches, in their order: the minimum time since
 * the latest event, a coupling required, an uncoupling required, the allowed places (starts and
 * ends only), the type's confirmation, and for a start the rests not complete. The first rule not
 * met answers; a rule that does not apply lets the next one speak. No store, clock or screen:
 * the journey screen gathers the facts, shows the answer and, last of all, once the driver has
 * answered, refuses an event when the company demands a position and none comes.
 */
export function podeRegistrar(fatos: FatosRegistro): DecisaoRegistro {
  const { tipo, ultima } = fatos;
  // A period whose type has a minimum (a meal, a rest) is not to be ended too soon after it
  // began: a slip of the thumb or a second tap would record a break that never lasted. How long
  // it must have run before the tapped event may follow, and the words that say so, are the
  // tapped type's, as the company sets them for each event; after a period of a type with no
  // minimum (driving, a wait) any event may follow at once. Counted in whole minutes, truncated,
  // on the corrected time, so a phone clock moved forward does not skip the wait.
  if (ultima !== null && ultima.tempoMinimo > 0) {
    if (minutosDecorridos(ultima.data, fatos.agora) < tipo.tempoMinimo) {
      return { resposta: 'recusado', aviso: tipo.mensagemTempoMinimo };
    }
  }
  if (tipo.requerEngate && !fatos.engatado) {
    return { resposta: 'recusado', aviso: tipo.mensagemRequerEngate };
  }
  if (tipo.requerDesengate && fatos.engatado) {
    return { resposta: 'desengate', aviso: tipo.mensagemRequerDesengate };
  }
  if (
    testaLocal(tipo.idMacro, fatos.motorista) &&
    !dentroDeLocalPermitido(fatos.locais, fatos.posicao)
  ) {
    return { resposta: 'recusado', aviso: foraDoLocal };
  }
  if (tipo.requerConfirmacao && !fatos.confirmado) {
    return { resposta: 'confirmacao', pergunta: tipo.mensagemConfirmacao };
  }
  // A start before the daily or the weekly rest is complete is the driver's to decide, once told
  // of each; the daily rest's answer is kept with the start.
  const perguntas =
    tipo.idMacro === INICIO_JORNADA
      ? perguntasAntesDoInicio(fatos.eventosJornada, fatos.limites, fatos.agora.getTime())
      : [];
  return { resposta: 'permitido', perguntas };
}
