import type { EventFacts } from './event_facts';
import {
  formatLocalDateTime,
  formatUtcDateTime,
  jsonDouble,
  type JsonMap,
  fixedBody,
  sentBody,
} from './json_form';

/**
 * The fields a new logistics event is made with. `id` starts at 0 and `sinc` false; the fields
 * an event code does not use take their defaults ("", 0, false).
 */
export interface MacroLogInit extends EventFacts {
  id?: number;
  idMacro: number;
  descricao?: string;
  idViagem: number;
  idColetaEntrega?: number;
  idMotorista: number;
  idUsuario: number;
  data: Date;
  latitude: number;
  longitude: number;
  sinc?: boolean;
  deviceId: string;
  idVeiculo?: number;
  entregue?: boolean;
  recebedor?: string;
  obs?: string;
}

/**
 * A logistics event: 1 trip started, 2 trip finished, 3 arrival at a stop, 4 stop closed with
 * delivery, 5 goods arrived at the distribution centre, 6 photo attached. Uploaded with `toMap`.
 */
export class MacroLog {
  /** Store identifier, 0 until first saved. */
  id: number;
  idMacro: number;
  /** Document text of the stop screen (4, 5) or the photo's key (6); "" otherwise. */
  descricao: string;
  /** Server `id` of the trip. */
  idViagem: number;
  /** Server `id` of the stop, 0 for events of the whole trip. */
  idColetaEntrega: number;
  idMotorista: number;
  idUsuario: number;
  data: Date;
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
  deviceId: string;
  /** Server `id` of the trip's vehicle, 0 when not given. */
  idVeiculo: number;
  entregue: boolean;
  recebedor: string;
  obs: string;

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

  constructor(init: MacroLogInit) {
    this.id = init.id ?? 0;
    this.idMacro = init.idMacro;
    this.descricao = init.descricao ?? '';
    this.idViagem = init.idViagem;
    this.idColetaEntrega = init.idColetaEntrega ?? 0;
    this.idMotorista = init.idMotorista;
    this.idUsuario = init.idUsuario;
    this.data = init.data;
    this.latitude = init.latitude;
    this.longitude = init.longitude;
    this.sinc = init.sinc ?? false;
    this.deviceId = init.deviceId;
    this.idVeiculo = init.idVeiculo ?? 0;
    this.entregue = init.entregue ?? false;
    this.recebedor = init.recebedor ?? '';
    this.obs = init.obs ?? '';
    this.dataAparelho = init.dataAparelho ?? init.data;
    this.horaAlterada = init.horaAlterada ?? false;
    this.idadePosicaoMs = init.idadePosicaoMs ?? -1;
    this.precisaoPosicao = init.precisaoPosicao ?? -1;
  }

  /** Writes the upload body once, as the event is first stored; a later call keeps it. */
  fixarCorpo(): void {
    if (this.corpo === '') this.corpo = fixedBody(this.toMap());
  }

  /** The body an upload sends: the same bytes on every try. */
  corpoEnvio(): string {
    return sentBody(this.corpo, this.id, () => this.toMap());
  }

  /**
   * The upload body of "/macros/logistico". Unlike the journey events there is no "data_utc",
   * and the device id goes under "deviceID".
   */
  toMap(): JsonMap {
    return {
      id: this.id,
      idMacro: this.idMacro,
      descricao: this.descricao,
      idViagem: this.idViagem,
      idColetaEntrega: this.idColetaEntrega,
      idMotorista: this.idMotorista,
      idUsuario: this.idUsuario,
      data: formatLocalDateTime(this.data),
      dataUTC: formatUtcDateTime(this.data),
      latitude: jsonDouble(this.latitude),
      longitude: jsonDouble(this.longitude),
      deviceID: this.deviceId,
      idVeiculo: this.idVeiculo,
      entregue: this.entregue,
      recebedor: this.recebedor,
      obs: this.obs,
    };
  }
}
