/**
 * The persistent model of the app's store and the binding of each record class to it. Every id
 * and uid here is the identity of a database already on drivers' phones: never change one. New
 * kinds, properties and indexes take ids above the last ones. Entity ids 4, 9 and 12, index ids 2
 * and 6 and property 3 of MacroJor were used once and stay free.
 */
import {
  defineBinding,
  type EntityBinding,
  type EntityModel,
  type StoreModel,
} from '../../objectstore';
import { ColetaEntrega } from '../entities/coleta_entrega';
import { Imagem } from '../entities/imagem';
import { Local } from '../entities/local';
import { MacroEngate } from '../entities/macro_engate';
import { MacroJor } from '../entities/macro_jor';
import { MacroLog } from '../entities/macro_log';
import { Menu } from '../entities/menu';
import * as stored from '../entities/stored_form';
import { TipoMacroJor } from '../entities/tipo_macro_jor';
import { ToDo } from '../entities/to_do';
import { Viagem } from '../entities/viagem';
import { Veiculo } from '../entities/veiculo';

// Type codes: 1 boolean, 6 integer, 8 double, 9 string, 10 date. Flags: 1 store id, 32808 indexed
// + unique + replace on conflict, 40 indexed + unique, 2080 hash index + unique. `nullable` and
// `queryIndex` are not part of the persistent model: the first is the record's presence rule,
// the second lets IndexedDB answer the repositories' equality queries from an index.
export const entityModels = {
  ToDo: {
    id: 1,
    uid: 7079696041178703992n,
    name: 'ToDo',
    flags: 0,
    lastPropertyId: { id: 3, uid: 5001949980353431286n },
    properties: [
      { id: 1, uid: 208758675356234116n, name: 'id', type: 6, flags: 1 },
      { id: 2, uid: 6043952879399973092n, name: 'task', type: 9, flags: 0 },
      { id: 3, uid: 5001949980353431286n, name: 'done', type: 1, flags: 0 },
    ],
  },
  MacroJor: {
    id: 2,
    uid: 1418544132421146957n,
    name: 'MacroJor',
    flags: 0,
    lastPropertyId: { id: 15, uid: 8145536908023048819n },
    properties: [
      { id: 1, uid: 2383019613413159105n, name: 'id', type: 6, flags: 1 },
      { id: 2, uid: 1540200554929121613n, name: 'idMacro', type: 6, flags: 0 },
      { id: 4, uid: 3333244345736783118n, name: 'idMotorista', type: 6, flags: 0 },
      { id: 5, uid: 8945755273800449678n, name: 'idUsuario', type: 6, flags: 0 },
      { id: 6, uid: 4119086745723154879n, name: 'data', type: 10, flags: 0 },
      { id: 7, uid: 5520451018277658995n, name: 'latitude', type: 8, flags: 0 },
      { id: 8, uid: 83198395157579824n, name: 'longitude', type: 8, flags: 0 },
      { id: 9, uid: 5348213164729548882n, name: 'sinc', type: 1, flags: 0, queryIndex: true },
      { id: 10, uid: 6748215447573481732n, name: 'deviceId', type: 9, flags: 0 },
      { id: 11, uid: 6790519300220847973n, name: 'idVeiculo', type: 6, flags: 0 },
      { id: 12, uid: 4152016334011935348n, name: 'idTecnologiaVeiculo', type: 6, flags: 0 },
      { id: 13, uid: 2361343491884162743n, name: 'idEquipamentoVeiculo', type: 9, flags: 0 },
      { id: 14, uid: 7228896435358464394n, name: 'idRef', type: 6, flags: 0 },
      { id: 15, uid: 8145536908023048819n, name: 'dataUTC', type: 10, flags: 0 },
    ],
  },
  Menu: {
    id: 3,
    uid: 4464136416179886002n,
    name: 'Menu',
    flags: 0,
    lastPropertyId: { id: 7, uid: 4506649924319506403n },
    properties: [
      {
        id: 1,
        uid: 6785853124737806316n,
        name: 'id',
        type: 6,
        flags: 32808,
        index: { id: 1, uid: 1261084998619833362n },
      },
      { id: 2, uid: 437740313026345219n, name: 'nome', type: 9, flags: 0 },
      { id: 3, uid: 5901717205253377598n, name: 'route', type: 9, flags: 0 },
      { id: 4, uid: 8920401188399234797n, name: 'icon', type: 9, flags: 0 },
      { id: 5, uid: 1120717464119656709n, name: 'subNome', type: 9, flags: 0 },
      { id: 6, uid: 7691735388527782944n, name: 'idObjectBox', type: 6, flags: 1 },
      { id: 7, uid: 4506649924319506403n, name: 'ordem', type: 6, flags: 0 },
    ],
  },
  TipoMacroJor: {
    id: 5,
    uid: 4530014874651010352n,
    name: 'TipoMacroJor',
    flags: 0,
    lastPropertyId: { id: 15, uid: 83711722888647440n },
    properties: [
      { id: 1, uid: 686959114931444506n, name: 'idObjectBox', type: 6, flags: 1 },
      {
        id: 2,
        uid: 7332519094293984030n,
        name: 'id',
        type: 6,
        flags: 32808,
        index: { id: 3, uid: 8962066612660685339n },
      },
      { id: 3, uid: 4239777183580291841n, name: 'descricao', type: 9, flags: 0 },
      { id: 4, uid: 6613371548441006520n, name: 'corHex', type: 9, flags: 0 },
      { id: 5, uid: 7299361569752977927n, name: 'icon', type: 9, flags: 0 },
      { id: 6, uid: 3677095905415359475n, name: 'tempoMinimo', type: 6, flags: 0 },
      { id: 7, uid: 5948571716606704219n, name: 'mensagemTempoMinimo', type: 9, flags: 0 },
      { id: 8, uid: 3094364861351713513n, name: 'requerEngate', type: 1, flags: 0 },
      { id: 9, uid: 6008619149266826635n, name: 'mensagemRequerEngate', type: 9, flags: 0 },
      { id: 10, uid: 7759420849375827709n, name: 'requerDesengate', type: 1, flags: 0 },
      { id: 11, uid: 1655011555696311271n, name: 'mensagemRequerDesengate', type: 9, flags: 0 },
      { id: 12, uid: 1075859879430292117n, name: 'idMacro', type: 6, flags: 0, queryIndex: true },
      { id: 13, uid: 2831211399313053603n, name: 'ordem', type: 6, flags: 0 },
      { id: 14, uid: 5005979257497682595n, name: 'requerConfirmacao', type: 1, flags: 0 },
      { id: 15, uid: 83711722888647440n, name: 'mensagemConfirmacao', type: 9, flags: 0 },
    ],
  },
  Veiculo: {
    id: 6,
    uid: 2337086693601871513n,
    name: 'Veiculo',
    flags: 0,
    lastPropertyId: { id: 6, uid: 203624894019790501n },
    properties: [
      { id: 1, uid: 5224886009981184613n, name: 'idObjectBox', type: 6, flags: 1 },
      {
        id: 2,
        uid: 5219784823090758092n,
        name: 'id',
        type: 6,
        flags: 32808,
        index: { id: 4, uid: 5800820176965036131n },
      },
      { id: 3, uid: 934379022700433083n, name: 'placa', type: 9, flags: 0 },
      { id: 4, uid: 1334818318067241827n, name: 'tecnologia', type: 6, flags: 0 },
      { id: 5, uid: 598234286288462202n, name: 'idEquipamento', type: 9, flags: 0 },
      { id: 6, uid: 203624894019790501n, name: 'engatado', type: 1, flags: 0 },
    ],
  },
  MacroEngate: {
    id: 7,
    uid: 3753991650259692882n,
    name: 'MacroEngate',
    flags: 0,
    lastPropertyId: { id: 13, uid: 8463218164241139287n },
    properties: [
      { id: 1, uid: 5340527009902621446n, name: 'id', type: 6, flags: 1 },
      { id: 2, uid: 5481244405879680833n, name: 'idVeiculo', type: 6, flags: 0 },
      { id: 3, uid: 3200494872300912929n, name: 'idMotorista', type: 6, flags: 0 },
      { id: 4, uid: 5032762133495349168n, name: 'idUsuario', type: 6, flags: 0 },
      { id: 5, uid: 9027298431343771756n, name: 'data', type: 10, flags: 0 },
      { id: 6, uid: 6640401131686253567n, name: 'latitude', type: 8, flags: 0 },
      { id: 7, uid: 8092551219989192485n, name: 'longitude', type: 8, flags: 0 },
      { id: 8, uid: 6140966120278463998n, name: 'engate', type: 1, flags: 0 },
      { id: 9, uid: 241761456925824311n, name: 'sinc', type: 1, flags: 0, queryIndex: true },
      { id: 10, uid: 3458067580344372133n, name: 'deviceId', type: 9, flags: 0 },
      { id: 11, uid: 9155594840556987354n, name: 'idTecnologiaVeiculo', type: 6, flags: 0 },
      { id: 12, uid: 6618190855047626815n, name: 'idEquipamentoVeiculo', type: 9, flags: 0 },
      { id: 13, uid: 8463218164241139287n, name: 'geradaComJornadaEmAndamento', type: 1, flags: 0 },
    ],
  },
  ColetaEntrega: {
    id: 8,
    uid: 3604967844245877047n,
    name: 'ColetaEntrega',
    flags: 0,
    lastPropertyId: { id: 19, uid: 882727071862122869n },
    properties: [
      { id: 1, uid: 3308561196522247177n, name: 'idObjectBox', type: 6, flags: 1 },
      {
        id: 2,
        uid: 1190365409036390611n,
        name: 'id',
        type: 6,
        flags: 40,
        index: { id: 5, uid: 2210879567828076055n },
      },
      { id: 3, uid: 8419155985084348979n, name: 'idViagem', type: 6, flags: 0, queryIndex: true },
      { id: 4, uid: 8594216255582456750n, name: 'status', type: 6, flags: 0 },
      { id: 5, uid: 2745355390488757563n, name: 'tipo', type: 6, flags: 0 },
      { id: 6, uid: 2854612750787040945n, name: 'numeroDocumento', type: 9, flags: 0 },
      { id: 7, uid: 8782917942495125247n, name: 'numeroNFe', type: 9, flags: 0 },
      {
        id: 8,
        uid: 1983914336636430211n,
        name: 'dataPrevisaoChegada',
        type: 10,
        flags: 0,
        nullable: true,
      },
      {
        id: 9,
        uid: 8564497342652647119n,
        name: 'dataPrevisaoSaida',
        type: 10,
        flags: 0,
        nullable: true,
      },
      {
        id: 10,
        uid: 6512632067827810269n,
        name: 'dataChegada',
        type: 10,
        flags: 0,
        nullable: true,
      },
      { id: 11, uid: 614081384483290682n, name: 'dataSaida', type: 10, flags: 0, nullable: true },
      { id: 12, uid: 8760801536813817575n, name: 'cliente', type: 9, flags: 0 },
      { id: 13, uid: 5103851750059629272n, name: 'cidade', type: 9, flags: 0 },
      { id: 14, uid: 8864459525519443952n, name: 'uf', type: 9, flags: 0 },
      { id: 15, uid: 2387116542362874324n, name: 'nomeRecebedor', type: 9, flags: 0 },
      { id: 16, uid: 7759861244397859982n, name: 'obs', type: 9, flags: 0 },
      { id: 17, uid: 3150576981337661723n, name: 'endereco', type: 9, flags: 0 },
      { id: 18, uid: 243374335690831406n, name: 'latitude', type: 8, flags: 0 },
      { id: 19, uid: 882727071862122869n, name: 'longitude', type: 8, flags: 0 },
    ],
  },
  Viagem: {
    id: 10,
    uid: 7461455707458929370n,
    name: 'Viagem',
    flags: 0,
    lastPropertyId: { id: 10, uid: 3237047933439866491n },
    properties: [
      { id: 1, uid: 8149606900461132178n, name: 'idObjectBox', type: 6, flags: 1 },
      {
        id: 2,
        uid: 2734948798991938747n,
        name: 'id',
        type: 6,
        flags: 40,
        index: { id: 7, uid: 7882030477728576744n },
      },
      { id: 3, uid: 3657121500835042678n, name: 'status', type: 6, flags: 0 },
      { id: 4, uid: 5307313540864783753n, name: 'idVeiculo', type: 6, flags: 0 },
      {
        id: 5,
        uid: 80837131480338107n,
        name: 'dataPrevisaoIni',
        type: 10,
        flags: 0,
        nullable: true,
      },
      {
        id: 6,
        uid: 7232752325788804559n,
        name: 'dataPrevisaoFim',
        type: 10,
        flags: 0,
        nullable: true,
      },
      { id: 7, uid: 2906037186612447013n, name: 'dataInicio', type: 10, flags: 0, nullable: true },
      { id: 8, uid: 6287152194822047042n, name: 'dataFim', type: 10, flags: 0, nullable: true },
      { id: 9, uid: 5743951641064633684n, name: 'origem', type: 9, flags: 0 },
      { id: 10, uid: 3237047933439866491n, name: 'destino', type: 9, flags: 0 },
    ],
  },
  MacroLog: {
    id: 11,
    uid: 3304727177512579228n,
    name: 'MacroLog',
    flags: 0,
    lastPropertyId: { id: 16, uid: 1237713693911900605n },
    properties: [
      { id: 1, uid: 5589499320731917835n, name: 'id', type: 6, flags: 1 },
      { id: 2, uid: 8841817166546787720n, name: 'idMacro', type: 6, flags: 0 },
      { id: 3, uid: 3667173927008483901n, name: 'idViagem', type: 6, flags: 0 },
      { id: 4, uid: 6625448319107728901n, name: 'idColetaEntrega', type: 6, flags: 0 },
      { id: 5, uid: 7459845584967648478n, name: 'idMotorista', type: 6, flags: 0 },
      { id: 6, uid: 7190979988158577438n, name: 'idUsuario', type: 6, flags: 0 },
      { id: 7, uid: 8803185509217757577n, name: 'data', type: 10, flags: 0 },
      { id: 8, uid: 1616961152394119328n, name: 'latitude', type: 8, flags: 0 },
      { id: 9, uid: 2216322412286738834n, name: 'longitude', type: 8, flags: 0 },
      { id: 10, uid: 5742649771024773215n, name: 'sinc', type: 1, flags: 0, queryIndex: true },
      { id: 11, uid: 7335363460004452518n, name: 'deviceId', type: 9, flags: 0 },
      { id: 12, uid: 6241175140343699952n, name: 'idVeiculo', type: 6, flags: 0 },
      { id: 13, uid: 1160631002100031895n, name: 'entregue', type: 1, flags: 0 },
      { id: 14, uid: 3889131552697743628n, name: 'recebedor', type: 9, flags: 0 },
      { id: 15, uid: 3951332327640906400n, name: 'obs', type: 9, flags: 0 },
      { id: 16, uid: 1237713693911900605n, name: 'descricao', type: 9, flags: 0 },
    ],
  },
  Imagem: {
    id: 13,
    uid: 1506908883345684947n,
    name: 'Imagem',
    flags: 0,
    lastPropertyId: { id: 11, uid: 1812610373829550152n },
    properties: [
      { id: 1, uid: 7258623552707242373n, name: 'id', type: 6, flags: 1 },
      {
        id: 2,
        uid: 935750116345355423n,
        name: 'idColetaEntrega',
        type: 6,
        flags: 0,
        nullable: true,
        queryIndex: true,
      },
      { id: 3, uid: 1370147617009891106n, name: 'idViagem', type: 6, flags: 0, nullable: true },
      { id: 4, uid: 5891837462900260003n, name: 'idOcorrencia', type: 6, flags: 0, nullable: true },
      {
        id: 5,
        uid: 7885328882212476714n,
        name: 'chaveStorage',
        type: 9,
        flags: 2080,
        index: { id: 8, uid: 3862313100460506833n },
      },
      { id: 6, uid: 2767047345228447496n, name: 'path', type: 9, flags: 0 },
      { id: 7, uid: 5639411659854297502n, name: 'data', type: 10, flags: 0 },
      { id: 8, uid: 4781886906951291686n, name: 'sinc', type: 1, flags: 0, queryIndex: true },
      { id: 9, uid: 7180024280717044337n, name: 'dbType', type: 6, flags: 0 },
      { id: 10, uid: 4515517277271201300n, name: 'idCliente', type: 6, flags: 0 },
      // The driver who took the photo: kept on the phone only, never sent.
      { id: 11, uid: 1812610373829550152n, name: 'idMotorista', type: 6, flags: 0 },
    ],
  },
  Local: {
    id: 14,
    uid: 1921723936706055581n,
    name: 'Local',
    flags: 0,
    lastPropertyId: { id: 9, uid: 3317688706874473593n },
    properties: [
      { id: 1, uid: 3334981633525921802n, name: 'idObjectBox', type: 6, flags: 1 },
      {
        id: 2,
        uid: 1401208474616283699n,
        name: 'id',
        type: 6,
        flags: 32808,
        index: { id: 9, uid: 5722640090983890199n },
      },
      { id: 3, uid: 5237917718527144594n, name: 'descricao', type: 9, flags: 0 },
      { id: 4, uid: 9088253540104964789n, name: 'idClasse', type: 6, flags: 0 },
      { id: 5, uid: 8479130945241104535n, name: 'permissao', type: 6, flags: 0 },
      { id: 6, uid: 2128465917714858073n, name: 'tipo', type: 6, flags: 0 },
      { id: 7, uid: 3244527604470171721n, name: 'ativo', type: 1, flags: 0, queryIndex: true },
      { id: 8, uid: 5110822522043997348n, name: 'raio', type: 9, flags: 0, nullable: true },
      { id: 9, uid: 3317688706874473593n, name: 'poligono', type: 9, flags: 0, nullable: true },
    ],
  },
} satisfies Record<string, EntityModel>;

export const storeModel: StoreModel = {
  entities: Object.values(entityModels),
  lastEntityId: { id: 14, uid: 1921723936706055581n },
  lastIndexId: { id: 9, uid: 5722640090983890199n },
  lastRelationId: { id: 0, uid: 0n },
};

const noRelations = { toOneRelations: [], toManyRelations: [] } as const;

export const bindings = {
  ToDo: defineBinding<ToDo>({
    model: entityModels.ToDo,
    recordClass: ToDo,
    toTable: stored.toDoToTable,
    fromTable: stored.toDoFromTable,
    getId: (r) => r.id,
    setId: (r, id) => {
      r.id = id;
    },
    ...noRelations,
  }),
  MacroJor: defineBinding<MacroJor>({
    model: entityModels.MacroJor,
    recordClass: MacroJor,
    toTable: stored.macroJorToTable,
    fromTable: stored.macroJorFromTable,
    getId: (r) => r.id,
    setId: (r, id) => {
      r.id = id;
    },
    ...noRelations,
  }),
  Menu: defineBinding<Menu>({
    model: entityModels.Menu,
    recordClass: Menu,
    toTable: stored.menuToTable,
    fromTable: stored.menuFromTable,
    getId: (r) => r.idObjectBox,
    setId: (r, id) => {
      r.idObjectBox = id;
    },
    ...noRelations,
  }),
  TipoMacroJor: defineBinding<TipoMacroJor>({
    model: entityModels.TipoMacroJor,
    recordClass: TipoMacroJor,
    toTable: stored.tipoMacroJorToTable,
    fromTable: stored.tipoMacroJorFromTable,
    getId: (r) => r.idObjectBox,
    setId: (r, id) => {
      r.idObjectBox = id;
    },
    ...noRelations,
  }),
  Veiculo: defineBinding<Veiculo>({
    model: entityModels.Veiculo,
    recordClass: Veiculo,
    toTable: stored.veiculoToTable,
    fromTable: stored.veiculoFromTable,
    getId: (r) => r.idObjectBox,
    setId: (r, id) => {
      r.idObjectBox = id;
    },
    ...noRelations,
  }),
  MacroEngate: defineBinding<MacroEngate>({
    model: entityModels.MacroEngate,
    recordClass: MacroEngate,
    toTable: stored.macroEngateToTable,
    fromTable: stored.macroEngateFromTable,
    getId: (r) => r.id,
    setId: (r, id) => {
      r.id = id;
    },
    ...noRelations,
  }),
  ColetaEntrega: defineBinding<ColetaEntrega>({
    model: entityModels.ColetaEntrega,
    recordClass: ColetaEntrega,
    toTable: stored.coletaEntregaToTable,
    fromTable: stored.coletaEntregaFromTable,
    getId: (r) => r.idObjectBox,
    setId: (r, id) => {
      r.idObjectBox = id;
    },
    ...noRelations,
  }),
  Viagem: defineBinding<Viagem>({
    model: entityModels.Viagem,
    recordClass: Viagem,
    toTable: stored.viagemToTable,
    fromTable: stored.viagemFromTable,
    getId: (r) => r.idObjectBox,
    setId: (r, id) => {
      r.idObjectBox = id;
    },
    ...noRelations,
  }),
  MacroLog: defineBinding<MacroLog>({
    model: entityModels.MacroLog,
    recordClass: MacroLog,
    toTable: stored.macroLogToTable,
    fromTable: stored.macroLogFromTable,
    getId: (r) => r.id,
    setId: (r, id) => {
      r.id = id;
    },
    ...noRelations,
  }),
  Imagem: defineBinding<Imagem>({
    model: entityModels.Imagem,
    recordClass: Imagem,
    toTable: stored.imagemToTable,
    fromTable: stored.imagemFromTable,
    getId: (r) => r.id,
    setId: (r, id) => {
      r.id = id;
    },
    ...noRelations,
  }),
  Local: defineBinding<Local>({
    model: entityModels.Local,
    recordClass: Local,
    toTable: stored.localToTable,
    fromTable: stored.localFromTable,
    getId: (r) => r.idObjectBox,
    setId: (r, id) => {
      r.idObjectBox = id;
    },
    ...noRelations,
  }),
};

/** Every binding, in entity declaration order. */
export const allBindings: readonly EntityBinding<unknown>[] = Object.values(bindings);
