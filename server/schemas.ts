/** JSON schemas of the bodies the app posts. Types are checked strictly (no coercion). */

const int = { type: 'integer' } as const;
const num = { type: 'number' } as const;
const text = { type: 'string' } as const;
const bool = { type: 'boolean' } as const;
// "YYYY-MM-DD HH:MM:SS.mmm" with three more digits when there are microseconds; "Z" for UTC.
const localDate = {
  type: 'string',
  pattern: '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}\\.\\d{3}(\\d{3})?$',
} as const;
const utcDate = {
  type: 'string',
  pattern: '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}\\.\\d{3}(\\d{3})?Z$',
} as const;

function object(properties: Record<string, object>) {
  return { type: 'object', required: Object.keys(properties), properties } as const;
}

export const loginBody = object({
  username: text,
  password: text,
  deviceId: text,
  sistemaNovo: bool,
  homolog: bool,
  info: { type: 'object', additionalProperties: text },
});

export interface LoginBody {
  username: string;
  password: string;
  deviceId: string;
  sistemaNovo: boolean;
  homolog: boolean;
  info: Record<string, string>;
}

export const journeyEventBody = object({
  id: int,
  idRef: int,
  idMacro: int,
  idMotorista: int,
  idUsuario: int,
  data: localDate,
  data_utc: utcDate,
  dataUTC: utcDate,
  latitude: num,
  longitude: num,
  deviceId: text,
  idVeiculo: int,
  idTecnologiaVeiculo: int,
  idEquipamentoVeiculo: text,
});

export const couplingEventBody = object({
  id: int,
  idVeiculo: int,
  idTecnologiaVeiculo: int,
  idEquipamentoVeiculo: text,
  idMotorista: int,
  idUsuario: int,
  data: localDate,
  data_utc: utcDate,
  dataUTC: utcDate,
  latitude: num,
  longitude: num,
  engate: bool,
  deviceId: text,
  geradaComJornadaEmAndamento: bool,
});

// Logistics events carry the device identifier as "deviceID" and have no "data_utc".
export const logisticsEventBody = object({
  id: int,
  idMacro: int,
  descricao: text,
  idViagem: int,
  idColetaEntrega: int,
  idMotorista: int,
  idUsuario: int,
  data: localDate,
  dataUTC: utcDate,
  latitude: num,
  longitude: num,
  deviceID: text,
  idVeiculo: int,
  entregue: bool,
  recebedor: text,
  obs: text,
});
