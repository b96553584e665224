/** Record factories for tests: every field set to a plausible value, overrides on top. */
import { ColetaEntrega, type ColetaEntregaInit } from '../entities/coleta_entrega';
import { ImageType } from '../entities/image_type';
import { Imagem, type ImagemInit } from '../entities/imagem';
import { Local, type LocalInit } from '../entities/local';
import { MacroEngate, type MacroEngateInit } from '../entities/macro_engate';
import { MacroJor, type MacroJorInit } from '../entities/macro_jor';
import { MacroLog, type MacroLogInit } from '../entities/macro_log';
import { Menu, type MenuInit } from '../entities/menu';
import { TipoMacroJor, type TipoMacroJorInit } from '../entities/tipo_macro_jor';
import { Veiculo, type VeiculoInit } from '../entities/veiculo';
import { Viagem, type ViagemInit } from '../entities/viagem';

/** 2024-03-05 14:07:09.123 local time. */
export const AT = new Date(2024, 2, 5, 14, 7, 9, 123);

/**
 * Defaults agree with the other factories: `idRef` 31 and `idMacro` 99 match `makeTipoMacroJor`,
 * and vehicle 12 with technology 3 and 'EQ-12345' matches `makeVeiculo`. Overriding an id here
 * changes this record alone, so a test that joins records must pass the same id to each factory.
 */
export function makeMacroJor(overrides: Partial<MacroJorInit> = {}): MacroJor {
  // The spread comes last so that an override wins; a key passed explicitly as `undefined` also
  // replaces its default. `data` and `dataUTC` hold the one shared `AT` object, so changing that
  // date in place would reach other records built from it.
  return new MacroJor({
    idRef: 31,
    idMacro: 99,
    idMotorista: 4021,
    idUsuario: 877,
    data: AT,
    dataUTC: AT,
    latitude: -23.5505,
    longitude: -46.6333,
    deviceId: 'a1b2c3d4e5f60718',
    idVeiculo: 12,
    idTecnologiaVeiculo: 3,
    idEquipamentoVeiculo: 'EQ-12345',
    ...overrides,
  });
}

/**
 * Couples the same vehicle that `makeVeiculo` describes, whose `engatado` starts false: the
 * defaults give an `engate: true` event against a vehicle still marked uncoupled.
 */
export function makeMacroEngate(overrides: Partial<MacroEngateInit> = {}): MacroEngate {
  return new MacroEngate({
    idVeiculo: 12,
    idTecnologiaVeiculo: 3,
    idEquipamentoVeiculo: 'EQ-12345',
    idMotorista: 4021,
    idUsuario: 877,
    data: AT,
    latitude: -23.5505,
    longitude: -46.6333,
    engate: true,
    deviceId: 'a1b2c3d4e5f60718',
    geradaComJornadaEmAndamento: true,
    ...overrides,
  });
}

/**
 * Each `requer…` flag is paired with its message: `requerEngate` is false with an empty text,
 * `requerDesengate` true with a filled one. Override both together to keep the pair consistent.
 */
export function makeTipoMacroJor(overrides: Partial<TipoMacroJorInit> = {}): TipoMacroJor {
  return new TipoMacroJor({
    id: 31,
    idMacro: 99,
    descricao: 'Início de jornada',
    corHex: '#2E7D32',
    icon: 'play',
    tempoMinimo: 15,
    mensagemTempoMinimo: 'Aguarde o tempo mínimo',
    requerEngate: false,
    mensagemRequerEngate: '',
    requerDesengate: true,
    mensagemRequerDesengate: 'Desengate o veículo',
    ordem: 1,
    requerConfirmacao: true,
    mensagemConfirmacao: 'Confirma?',
    ...overrides,
  });
}

export function makeVeiculo(overrides: Partial<VeiculoInit> = {}): Veiculo {
  return new Veiculo({
    id: 12,
    placa: 'ABC1D23',
    tecnologia: 3,
    idEquipamento: 'EQ-12345',
    engatado: false,
    ...overrides,
  });
}

/**
 * `raio` is JSON text, not an object, so an override must be a string too; here it holds a radius
 * of 150 and its centre, while `poligono` stays null.
 */
export function makeLocal(overrides: Partial<LocalInit> = {}): Local {
  return new Local({
    id: 7,
    descricao: 'Centro de distribuição',
    idClasse: 2,
    permissao: 1,
    tipo: -1,
    ativo: true,
    raio: '{"raio":150,"latitude":-23.5,"longitude":-46.6}',
    poligono: null,
    ...overrides,
  });
}

export function makeMenu(overrides: Partial<MenuInit> = {}): Menu {
  return new Menu({
    id: 5,
    nome: 'Jornada',
    subNome: 'Registrar eventos',
    route: '/registrar_jornada',
    icon: 'clock',
    ordem: 1,
    ...overrides,
  });
}

/**
 * The planned window, 08:00 to 18:00 local time, contains `AT` (14:07), and both actual dates are
 * null. The planned dates are built anew on each call, unlike the shared `AT`.
 */
export function makeViagem(overrides: Partial<ViagemInit> = {}): Viagem {
  return new Viagem({
    id: 501,
    status: 2,
    idVeiculo: 12,
    dataPrevisaoIni: new Date(2024, 2, 5, 8, 0),
    dataPrevisaoFim: new Date(2024, 2, 5, 18, 0),
    dataInicio: null,
    dataFim: null,
    origem: 'São Paulo',
    destino: 'Campinas',
    ...overrides,
  });
}

/**
 * Belongs to trip 501 from `makeViagem`, and its planned 10:00 to 11:00 falls inside that trip's
 * window. Moving the trip's dates does not move these.
 */
export function makeColetaEntrega(overrides: Partial<ColetaEntregaInit> = {}): ColetaEntrega {
  return new ColetaEntrega({
    id: 9001,
    idViagem: 501,
    status: 1,
    tipo: 2,
    numeroDocumento: 'CT-e 123',
    numeroNFe: '35240312345678000199550010000012341000012344',
    dataPrevisaoChegada: new Date(2024, 2, 5, 10, 0),
    dataPrevisaoSaida: new Date(2024, 2, 5, 11, 0),
    dataChegada: null,
    dataSaida: null,
    cliente: 'Mercado Central',
    cidade: 'Campinas',
    uf: 'SP',
    endereco: 'Rua das Flores, 100',
    latitude: -22.9056,
    longitude: -47.0608,
    nomeRecebedor: '',
    obs: '',
    ...overrides,
  });
}

/**
 * Points at trip 501 and stop 9001 and repeats that stop's coordinates, so by default the event
 * lies exactly at the stop.
 */
export function makeMacroLog(overrides: Partial<MacroLogInit> = {}): MacroLog {
  return new MacroLog({
    idMacro: 3,
    idViagem: 501,
    idColetaEntrega: 9001,
    idMotorista: 4021,
    idUsuario: 877,
    data: AT,
    latitude: -22.9056,
    longitude: -47.0608,
    deviceId: 'a1b2c3d4e5f60718',
    idVeiculo: 12,
    ...overrides,
  });
}

/**
 * The file name in `path` repeats the first eight characters of `chaveStorage`, but nothing
 * derives one from the other: overriding the key leaves the path as it was.
 */
export function makeImagem(overrides: Partial<ImagemInit> = {}): Imagem {
  return new Imagem({
    idCliente: 44,
    idColetaEntrega: 9001,
    idViagem: 501,
    chaveStorage: 'd3b07384-d9a0-4c9b-8f1e-2b6f0c1a9e57',
    path: '/data/photos/d3b07384.jpg',
    data: AT,
    imageType: ImageType.comprovante,
    ...overrides,
  });
}
