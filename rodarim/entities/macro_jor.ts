import type { EventFacts } from './event_facts';
import {
  formatLocalDateTime,
  formatUtcDateTime,
  jsonDouble,
  type JsonMap,
  fixedBody,
  sentBody,
} from './json_form';

/** The fields a new journey event is made with; `id` and `sinc` start at 0 and false. */
export interface MacroJorInit extends EventFacts {
  id?: number;
  idRef: number;
  idMacro: number;
  idMotorista: number;
  idUsuario: number;
  data: Date;
  dataUTC: Date;
  latitude: number;
  longitude: number;
  sinc?: boolean;
  deviceId: string;
  idVeiculo: number;
  idTecnologiaVeiculo: number;
  idEquipamentoVeiculo: string;
  descansoNaoCumpridoMin?: number;
}

/** A journey event the driver registered (start, meal, rest, end...), uploaded with `toMap`. */
export class MacroJor {
  /** Store identifier, 0 until first saved. */
  id: number;
  /** Server `id` of the registered event type. */
  idRef: number;
  /** Event code of that type; 99 starts and 100 ends a journey. */
  idMacro: number;
  idMotorista: number;
  idUsuario: number;
  /** Moment of registration. */
  data: Date;
  /** A second clock reading taken for UTC; not sent (the UTC keys are computed from `data`). */
  dataUTC: Date;
  /** 0 when no position was available. */
  latitude: number;
  longitude: number;
  /** True once the server has accepted the event. */
  sinc: boolean;
  /** When the server accepted it (kept on the phone, for the sending screen); null until then. */
  enviadoEm: Date | null = null;

  /**
   * The upload body, written once as the event is first stored and sent as it stands on every
   * try: written again at each try, its local time would follow the phone into another time
   * zone and the server would store a retry as a new event. "" for an event stored before the
   * app kept it, whose body is built at the send as it always was.
   */
  corpo = '';
  /**
   * The event's place in its driver's record on this phone (1, 2, 3…) and its digest, chained
   * to the previous event's as it is stored; 0 and "" for an event stored before the chain. They
   * stay on the phone: the body sent is not touched.
   */
  sequencia = 0;
  elo = '';
  /**
   * When the legal count takes the event to have happened, where a later server reading showed
   * `data` stamped on a clock that was ahead (`horaAlterada` is set with it); null when `data`
   * stands. On the phone only: the body sent keeps `data`.
   */
  dataContada: Date | null = null;
  deviceId: string;
  /** Coupled vehicle at registration, 0 / 0 / "" when none. */
  idVeiculo: number;
  idTecnologiaVeiculo: number;
  idEquipamentoVeiculo: string;

  /**
   * The phone's own clock at the decision; apart from `data` when that was corrected. Null for
   * an event stored before the app kept it.
   */
  dataAparelho: Date | null;
  /** "hora do aparelho alterada": the phone's clock was off or moved, and `data` is corrected. */
  horaAlterada: boolean;
  /** How old the position was when the event took it; -1 without a position. */
  idadePosicaoMs: number;
  /** Accuracy radius of the position in metres; -1 without a position or when unknown. */
  precisaoPosicao: number;
  /**
   * A start made before the daily rest was complete: the rest taken, in minutes, when the driver
   * answered "Sim" to going on all the same; -1 when the question was not asked. Not sent.
   */
  descansoNaoCumpridoMin: number;

  constructor(init: MacroJorInit) {
    this.id = init.id ?? 0;
    this.idRef = init.idRef;
    this.idMacro = init.idMacro;
    this.idMotorista = init.idMotorista;
    this.idUsuario = init.idUsuario;
    this.data = init.data;
    this.dataUTC = init.dataUTC;
    this.latitude = init.latitude;
    this.longitude = init.longitude;
    this.sinc = init.sinc ?? false;
    this.deviceId = init.deviceId;
    this.idVeiculo = init.idVeiculo;
    this.idTecnologiaVeiculo = init.idTecnologiaVeiculo;
    this.idEquipamentoVeiculo = init.idEquipamentoVeiculo;
    this.dataAparelho = init.dataAparelho ?? init.data;
    this.horaAlterada = init.horaAlterada ?? false;
    this.idadePosicaoMs = init.idadePosicaoMs ?? -1;
    this.precisaoPosicao = init.precisaoPosicao ?? -1;
    this.descansoNaoCumpridoMin = init.descansoNaoCumpridoMin ?? -1;
  }

  /** Writes the upload body once, as the event is first stored; a later call keeps it. */
  fixarCorpo(): void {
    if (this.corpo === '') this.corpo = fixedBody(this.toMap());
  }

  /** The body an upload sends: the same bytes on every try. */
  corpoEnvio(): string {
    return sentBody(this.corpo, this.id, () => this.toMap());
  }

  /** The upload body of "/macros/jornada". */
  toMap(): JsonMap {
    const utc = formatUtcDateTime(this.data);
    return {
      id: this.id,
      idRef: this.idRef,
      idMacro: this.idMacro,
      idMotorista: this.idMotorista,
      idUsuario: this.idUsuario,
      data: formatLocalDateTime(this.data),
      data_utc: utc,
      dataUTC: utc,
      latitude: jsonDouble(this.latitude),
      longitude: jsonDouble(this.longitude),
      deviceId: this.deviceId,
      idVeiculo: this.idVeiculo,
      idTecnologiaVeiculo: this.idTecnologiaVeiculo,
      idEquipamentoVeiculo: this.idEquipamentoVeiculo,
    };
  }
}
