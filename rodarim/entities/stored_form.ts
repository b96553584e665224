/**
 * The stored form of the records: one FlatBuffers table per record, property n in slot n - 1.
 * Non-null values are always written (0, false and "" included); null ones leave their slot out.
 * Within a table the 8-byte scalars are written first, then string offsets, then booleans, so the
 * builder needs no padding between them. Decoders read an absent slot as the type's default, or
 * null for a nullable field, which is how tables written before a property existed read back.
 * Dates are stored as milliseconds since the epoch and read back as local date-times.
 */
import type { TableReader, TableWriter } from '../../objectstore';
import { ToDo } from './to_do';
import { MacroJor } from './macro_jor';
import { Menu } from './menu';
import { TipoMacroJor } from './tipo_macro_jor';
import { Veiculo } from './veiculo';
import { MacroEngate } from './macro_engate';
import { ColetaEntrega } from './coleta_entrega';
import { Viagem } from './viagem';
import { MacroLog } from './macro_log';
import { Imagem } from './imagem';
import { Local } from './local';

// ToDo
export function toDoToTable(r: ToDo, w: TableWriter): number {
  const taskAt = w.string(r.task);
  w.start(4);
  w.int64(0, r.id);
  w.offset(1, taskAt);
  w.bool(2, r.done);
  return r.id;
}

export function toDoFromTable(t: TableReader): ToDo {
  return new ToDo({
    id: t.int64(0),
    task: t.string(1),
    done: t.bool(2),
  });
}

// MacroJor
export function macroJorToTable(r: MacroJor, w: TableWriter): number {
  const deviceIdAt = w.string(r.deviceId);
  const idEquipamentoVeiculoAt = w.string(r.idEquipamentoVeiculo);
  w.start(16);
  w.int64(0, r.id);
  w.int64(1, r.idMacro);
  w.int64(3, r.idMotorista);
  w.int64(4, r.idUsuario);
  w.date(5, r.data);
  w.float64(6, r.latitude);
  w.float64(7, r.longitude);
  w.int64(10, r.idVeiculo);
  w.int64(11, r.idTecnologiaVeiculo);
  w.int64(13, r.idRef);
  w.date(14, r.dataUTC);
  w.offset(9, deviceIdAt);
  w.offset(12, idEquipamentoVeiculoAt);
  w.bool(8, r.sinc);
  return r.id;
}

export function macroJorFromTable(t: TableReader): MacroJor {
  return new MacroJor({
    id: t.int64(0),
    idMacro: t.int64(1),
    idMotorista: t.int64(3),
    idUsuario: t.int64(4),
    data: t.date(5),
    latitude: t.float64(6),
    longitude: t.float64(7),
    sinc: t.bool(8),
    deviceId: t.string(9),
    idVeiculo: t.int64(10),
    idTecnologiaVeiculo: t.int64(11),
    idEquipamentoVeiculo: t.string(12),
    idRef: t.int64(13),
    dataUTC: t.date(14),
  });
}

// Menu
export function menuToTable(r: Menu, w: TableWriter): number {
  const nomeAt = w.string(r.nome);
  const routeAt = w.string(r.route);
  const iconAt = w.string(r.icon);
  const subNomeAt = w.string(r.subNome);
  w.start(8);
  w.int64(0, r.id);
  w.int64(5, r.idObjectBox);
  w.int64(6, r.ordem);
  w.offset(1, nomeAt);
  w.offset(2, routeAt);
  w.offset(3, iconAt);
  w.offset(4, subNomeAt);
  return r.idObjectBox;
}

export function menuFromTable(t: TableReader): Menu {
  return new Menu({
    id: t.int64(0),
    nome: t.string(1),
    route: t.string(2),
    icon: t.string(3),
    subNome: t.string(4),
    idObjectBox: t.int64(5),
    ordem: t.int64(6),
  });
}

// TipoMacroJor
export function tipoMacroJorToTable(r: TipoMacroJor, w: TableWriter): number {
  const descricaoAt = w.string(r.descricao);
  const corHexAt = w.string(r.corHex);
  const iconAt = w.string(r.icon);
  const mensagemTempoMinimoAt = w.string(r.mensagemTempoMinimo);
  const mensagemRequerEngateAt = w.string(r.mensagemRequerEngate);
  const mensagemRequerDesengateAt = w.string(r.mensagemRequerDesengate);
  const mensagemConfirmacaoAt = w.string(r.mensagemConfirmacao);
  w.start(16);
  w.int64(0, r.idObjectBox);
  w.int64(1, r.id);
  w.int64(5, r.tempoMinimo);
  w.int64(11, r.idMacro);
  w.int64(12, r.ordem);
  w.offset(2, descricaoAt);
  w.offset(3, corHexAt);
  w.offset(4, iconAt);
  w.offset(6, mensagemTempoMinimoAt);
  w.offset(8, mensagemRequerEngateAt);
  w.offset(10, mensagemRequerDesengateAt);
  w.offset(14, mensagemConfirmacaoAt);
  w.bool(7, r.requerEngate);
  w.bool(9, r.requerDesengate);
  w.bool(13, r.requerConfirmacao);
  return r.idObjectBox;
}

export function tipoMacroJorFromTable(t: TableReader): TipoMacroJor {
  return new TipoMacroJor({
    idObjectBox: t.int64(0),
    id: t.int64(1),
    descricao: t.string(2),
    corHex: t.string(3),
    icon: t.string(4),
    tempoMinimo: t.int64(5),
    mensagemTempoMinimo: t.string(6),
    requerEngate: t.bool(7),
    mensagemRequerEngate: t.string(8),
    requerDesengate: t.bool(9),
    mensagemRequerDesengate: t.string(10),
    idMacro: t.int64(11),
    ordem: t.int64(12),
    requerConfirmacao: t.bool(13),
    mensagemConfirmacao: t.string(14),
  });
}

// Veiculo
export function veiculoToTable(r: Veiculo, w: TableWriter): number {
  const placaAt = w.string(r.placa);
  const idEquipamentoAt = w.string(r.idEquipamento);
  w.start(7);
  w.int64(0, r.idObjectBox);
  w.int64(1, r.id);
  w.int64(3, r.tecnologia);
  w.offset(2, placaAt);
  w.offset(4, idEquipamentoAt);
  w.bool(5, r.engatado);
  return r.idObjectBox;
}

export function veiculoFromTable(t: TableReader): Veiculo {
  return new Veiculo({
    idObjectBox: t.int64(0),
    id: t.int64(1),
    placa: t.string(2),
    tecnologia: t.int64(3),
    idEquipamento: t.string(4),
    engatado: t.bool(5),
  });
}

// MacroEngate
export function macroEngateToTable(r: MacroEngate, w: TableWriter): number {
  const deviceIdAt = w.string(r.deviceId);
  const idEquipamentoVeiculoAt = w.string(r.idEquipamentoVeiculo);
  w.start(14);
  w.int64(0, r.id);
  w.int64(1, r.idVeiculo);
  w.int64(2, r.idMotorista);
  w.int64(3, r.idUsuario);
  w.date(4, r.data);
  w.float64(5, r.latitude);
  w.float64(6, r.longitude);
  w.int64(10, r.idTecnologiaVeiculo);
  w.offset(9, deviceIdAt);
  w.offset(11, idEquipamentoVeiculoAt);
  w.bool(7, r.engate);
  w.bool(8, r.sinc);
  w.bool(12, r.geradaComJornadaEmAndamento);
  return r.id;
}

export function macroEngateFromTable(t: TableReader): MacroEngate {
  return new MacroEngate({
    id: t.int64(0),
    idVeiculo: t.int64(1),
    idMotorista: t.int64(2),
    idUsuario: t.int64(3),
    data: t.date(4),
    latitude: t.float64(5),
    longitude: t.float64(6),
    engate: t.bool(7),
    sinc: t.bool(8),
    deviceId: t.string(9),
    idTecnologiaVeiculo: t.int64(10),
    idEquipamentoVeiculo: t.string(11),
    geradaComJornadaEmAndamento: t.bool(12),
  });
}

// ColetaEntrega
export function coletaEntregaToTable(r: ColetaEntrega, w: TableWriter): number {
  const numeroDocumentoAt = w.string(r.numeroDocumento);
  const numeroNFeAt = w.string(r.numeroNFe);
  const clienteAt = w.string(r.cliente);
  const cidadeAt = w.string(r.cidade);
  const ufAt = w.string(r.uf);
  const nomeRecebedorAt = w.string(r.nomeRecebedor);
  const obsAt = w.string(r.obs);
  const enderecoAt = w.string(r.endereco);
  w.start(20);
  w.int64(0, r.idObjectBox);
  w.int64(1, r.id);
  w.int64(2, r.idViagem);
  w.int64(3, r.status);
  w.int64(4, r.tipo);
  if (r.dataPrevisaoChegada !== null) w.date(7, r.dataPrevisaoChegada);
  if (r.dataPrevisaoSaida !== null) w.date(8, r.dataPrevisaoSaida);
  if (r.dataChegada !== null) w.date(9, r.dataChegada);
  if (r.dataSaida !== null) w.date(10, r.dataSaida);
  w.float64(17, r.latitude);
  w.float64(18, r.longitude);
  w.offset(5, numeroDocumentoAt);
  w.offset(6, numeroNFeAt);
  w.offset(11, clienteAt);
  w.offset(12, cidadeAt);
  w.offset(13, ufAt);
  w.offset(14, nomeRecebedorAt);
  w.offset(15, obsAt);
  w.offset(16, enderecoAt);
  return r.idObjectBox;
}

export function coletaEntregaFromTable(t: TableReader): ColetaEntrega {
  return new ColetaEntrega({
    idObjectBox: t.int64(0),
    id: t.int64(1),
    idViagem: t.int64(2),
    status: t.int64(3),
    tipo: t.int64(4),
    numeroDocumento: t.string(5),
    numeroNFe: t.string(6),
    dataPrevisaoChegada: t.dateOrNull(7),
    dataPrevisaoSaida: t.dateOrNull(8),
    dataChegada: t.dateOrNull(9),
    dataSaida: t.dateOrNull(10),
    cliente: t.string(11),
    cidade: t.string(12),
    uf: t.string(13),
    nomeRecebedor: t.string(14),
    obs: t.string(15),
    endereco: t.string(16),
    latitude: t.float64(17),
    longitude: t.float64(18),
  });
}

// Viagem
export function viagemToTable(r: Viagem, w: TableWriter): number {
  const origemAt = w.string(r.origem);
  const destinoAt = w.string(r.destino);
  w.start(11);
  w.int64(0, r.idObjectBox);
  w.int64(1, r.id);
  w.int64(2, r.status);
  w.int64(3, r.idVeiculo);
  if (r.dataPrevisaoIni !== null) w.date(4, r.dataPrevisaoIni);
  if (r.dataPrevisaoFim !== null) w.date(5, r.dataPrevisaoFim);
  if (r.dataInicio !== null) w.date(6, r.dataInicio);
  if (r.dataFim !== null) w.date(7, r.dataFim);
  w.offset(8, origemAt);
  w.offset(9, destinoAt);
  return r.idObjectBox;
}

export function viagemFromTable(t: TableReader): Viagem {
  return new Viagem({
    idObjectBox: t.int64(0),
    id: t.int64(1),
    status: t.int64(2),
    idVeiculo: t.int64(3),
    dataPrevisaoIni: t.dateOrNull(4),
    dataPrevisaoFim: t.dateOrNull(5),
    dataInicio: t.dateOrNull(6),
    dataFim: t.dateOrNull(7),
    origem: t.string(8),
    destino: t.string(9),
  });
}

// MacroLog
export function macroLogToTable(r: MacroLog, w: TableWriter): number {
  const deviceIdAt = w.string(r.deviceId);
  const recebedorAt = w.string(r.recebedor);
  const obsAt = w.string(r.obs);
  const descricaoAt = w.string(r.descricao);
  w.start(17);
  w.int64(0, r.id);
  w.int64(1, r.idMacro);
  w.int64(2, r.idViagem);
  w.int64(3, r.idColetaEntrega);
  w.int64(4, r.idMotorista);
  w.int64(5, r.idUsuario);
  w.date(6, r.data);
  w.float64(7, r.latitude);
  w.float64(8, r.longitude);
  w.int64(11, r.idVeiculo);
  w.offset(10, deviceIdAt);
  w.offset(13, recebedorAt);
  w.offset(14, obsAt);
  w.offset(15, descricaoAt);
  w.bool(9, r.sinc);
  w.bool(12, r.entregue);
  return r.id;
}

export function macroLogFromTable(t: TableReader): MacroLog {
  return new MacroLog({
    id: t.int64(0),
    idMacro: t.int64(1),
    idViagem: t.int64(2),
    idColetaEntrega: t.int64(3),
    idMotorista: t.int64(4),
    idUsuario: t.int64(5),
    data: t.date(6),
    latitude: t.float64(7),
    longitude: t.float64(8),
    sinc: t.bool(9),
    deviceId: t.string(10),
    idVeiculo: t.int64(11),
    entregue: t.bool(12),
    recebedor: t.string(13),
    obs: t.string(14),
    descricao: t.string(15),
  });
}

// Imagem
export function imagemToTable(r: Imagem, w: TableWriter): number {
  const chaveStorageAt = w.string(r.chaveStorage);
  const pathAt = w.string(r.path);
  w.start(12);
  w.int64(0, r.id);
  if (r.idColetaEntrega !== null) w.int64(1, r.idColetaEntrega);
  if (r.idViagem !== null) w.int64(2, r.idViagem);
  if (r.idOcorrencia !== null) w.int64(3, r.idOcorrencia);
  w.date(6, r.data);
  w.int64(8, r.dbType);
  w.int64(9, r.idCliente);
  w.int64(10, r.idMotorista);
  w.offset(4, chaveStorageAt);
  w.offset(5, pathAt);
  w.bool(7, r.sinc);
  return r.id;
}

export function imagemFromTable(t: TableReader): Imagem {
  const r = new Imagem({
    id: t.int64(0),
    idColetaEntrega: t.int64OrNull(1),
    idViagem: t.int64OrNull(2),
    idOcorrencia: t.int64OrNull(3),
    chaveStorage: t.string(4),
    path: t.string(5),
    data: t.date(6),
    sinc: t.bool(7),
    idCliente: t.int64(9),
    idMotorista: t.int64(10),
  });
  r.dbType = t.int64(8);
  return r;
}

// Local
export function localToTable(r: Local, w: TableWriter): number {
  const descricaoAt = w.string(r.descricao);
  const raioAt = r.raio === null ? 0 : w.string(r.raio);
  const poligonoAt = r.poligono === null ? 0 : w.string(r.poligono);
  w.start(10);
  w.int64(0, r.idObjectBox);
  w.int64(1, r.id);
  w.int64(3, r.idClasse);
  w.int64(4, r.permissao);
  w.int64(5, r.tipo);
  w.offset(2, descricaoAt);
  if (r.raio !== null) w.offset(7, raioAt);
  if (r.poligono !== null) w.offset(8, poligonoAt);
  w.bool(6, r.ativo);
  return r.idObjectBox;
}

export function localFromTable(t: TableReader): Local {
  return new Local({
    idObjectBox: t.int64(0),
    id: t.int64(1),
    descricao: t.string(2),
    idClasse: t.int64(3),
    permissao: t.int64(4),
    tipo: t.int64(5),
    ativo: t.bool(6),
    raio: t.stringOrNull(7),
    poligono: t.stringOrNull(8),
  });
}
