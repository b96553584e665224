// What the page-side seed scripts store: the bench driver's sent journey and coupling events, as the app
// would have stored them after sending.
import { MacroEngate } from '../rodarim/entities/macro_engate';
import { MacroJor } from '../rodarim/entities/macro_jor';

/** A sent coupling (`engate` true) or uncoupling of the bench driver, at `data`. */
export function sentCoupling(data: Date, idVeiculo: number, engate: boolean): MacroEngate {
  return new MacroEngate({
    idVeiculo,
    idTecnologiaVeiculo: 2,
    idEquipamentoVeiculo: 'EQP-1001',
    idMotorista: 3001,
    idUsuario: 501,
    data,
    latitude: -23.5505,
    longitude: -46.6333,
    engate,
    sinc: true,
    deviceId: 'bench',
    geradaComJornadaEmAndamento: true,
  });
}

/** A sent journey event of the bench driver in vehicle `idVeiculo`, at `data` and `lugar`. */
export function sentJourney(
  data: Date,
  idRef: number,
  idMacro: number,
  idVeiculo: number,
  lugar: { latitude: number; longitude: number } = { latitude: -23.5505, longitude: -46.6333 },
): MacroJor {
  return new MacroJor({
    idRef,
    idMacro,
    idMotorista: 3001,
    idUsuario: 501,
    data,
    dataUTC: data,
    ...lugar,
    sinc: true,
    deviceId: 'bench',
    idVeiculo,
    idTecnologiaVeiculo: 2,
    idEquipamentoVeiculo: 'EQP-1001',
  });
}
