/**
 * A small model of the engine's own for its tests, declared as an app declares one: three record
 * classes, the store model with ids and uids, and each kind's stored form and binding, written
 * the way the generator writes them (8-byte scalars, then string offsets, then booleans).
 *
 * - `Nota`: a record made on the phone, sent later; the store gives its id, and `sinc` is the
 *   indexed mark a pass queries for. Property id 3 was used once and stays free, so its tables
 *   keep an empty slot.
 * - `Categoria`: downloaded; its server id is unique and a record holding it again replaces the
 *   stored one.
 * - `Tarefa`: downloaded and then worked on; its server id is unique and a second holder is
 *   refused, so the stored record keeps its progress.
 */
import { defineBinding, type EntityBinding } from './binding';
import { PropertyFlags, PropertyType, type EntityModel, type StoreModel } from './model';
import type { TableReader, TableWriter } from './table';

export interface NotaInit {
  id?: number;
  numero: number;
  data: Date;
  dataUTC: Date;
  latitude: number;
  texto: string;
  sinc: boolean;
}

export class Nota {
  /** Store identifier, 0 until first saved. */
  id: number;
  numero: number;
  data: Date;
  dataUTC: Date;
  latitude: number;
  texto: string;
  /** Sent to the server. */
  sinc: boolean;

  constructor(init: NotaInit) {
    this.id = init.id ?? 0;
    this.numero = init.numero;
    this.data = init.data;
    this.dataUTC = init.dataUTC;
    this.latitude = init.latitude;
    this.texto = init.texto;
    this.sinc = init.sinc;
  }
}

export interface CategoriaInit {
  idObjectBox?: number;
  id: number;
  nome: string;
  ativa: boolean;
}

export class Categoria {
  /** Store identifier, 0 until first saved. */
  idObjectBox: number;
  /** Server identifier, unique in the store; a new holder replaces the stored record. */
  id: number;
  nome: string;
  ativa: boolean;

  constructor(init: CategoriaInit) {
    this.idObjectBox = init.idObjectBox ?? 0;
    this.id = init.id;
    this.nome = init.nome;
    this.ativa = init.ativa;
  }
}

export interface TarefaInit {
  idObjectBox?: number;
  id: number;
  inicio: Date;
  fim: Date | null;
  idCategoria: number | null;
  observacao: string | null;
}

export class Tarefa {
  /** Store identifier, 0 until first saved. */
  idObjectBox: number;
  /** Server identifier, unique in the store; a second holder is refused. */
  id: number;
  inicio: Date;
  fim: Date | null;
  idCategoria: number | null;
  observacao: string | null;

  constructor(init: TarefaInit) {
    this.idObjectBox = init.idObjectBox ?? 0;
    this.id = init.id;
    this.inicio = init.inicio;
    this.fim = init.fim;
    this.idCategoria = init.idCategoria;
    this.observacao = init.observacao;
  }
}

const { long, date, double, string, bool } = PropertyType;
const serverId = PropertyFlags.indexed | PropertyFlags.unique;

const nota: EntityModel = {
  id: 1,
  uid: 3019483621457781234n,
  name: 'Nota',
  flags: 0,
  lastPropertyId: { id: 8, uid: 6613502984471120857n },
  properties: [
    { id: 1, uid: 1288409115340611457n, name: 'id', type: long, flags: PropertyFlags.id },
    { id: 2, uid: 7741092385510443906n, name: 'numero', type: long, flags: 0 },
    { id: 4, uid: 2250317948806615323n, name: 'data', type: date, flags: 0 },
    { id: 5, uid: 5092285510032987164n, name: 'dataUTC', type: date, flags: 0 },
    { id: 6, uid: 8420375618842405985n, name: 'latitude', type: double, flags: 0 },
    { id: 7, uid: 4171949007372936046n, name: 'texto', type: string, flags: 0 },
    {
      id: 8,
      uid: 6613502984471120857n,
      name: 'sinc',
      type: bool,
      flags: 0,
      queryIndex: true,
    },
  ],
};

const categoria: EntityModel = {
  id: 2,
  uid: 5516402398223165427n,
  name: 'Categoria',
  flags: 0,
  lastPropertyId: { id: 4, uid: 1902648822310758019n },
  properties: [
    { id: 1, uid: 8805316390044270118n, name: 'idObjectBox', type: long, flags: PropertyFlags.id },
    {
      id: 2,
      uid: 3377059137201596479n,
      name: 'id',
      type: long,
      flags: serverId | PropertyFlags.uniqueOnConflictReplace,
      index: { id: 1, uid: 7032594850195301590n },
    },
    { id: 3, uid: 6248901337470081561n, name: 'nome', type: string, flags: 0 },
    { id: 4, uid: 1902648822310758019n, name: 'ativa', type: bool, flags: 0 },
  ],
};

const tarefa: EntityModel = {
  id: 3,
  uid: 2698021744919605752n,
  name: 'Tarefa',
  flags: 0,
  lastPropertyId: { id: 6, uid: 4459016321147899120n },
  properties: [
    { id: 1, uid: 7159730296318540573n, name: 'idObjectBox', type: long, flags: PropertyFlags.id },
    {
      id: 2,
      uid: 1513662873905247402n,
      name: 'id',
      type: long,
      flags: serverId,
      index: { id: 2, uid: 5830211597714386605n },
    },
    { id: 3, uid: 8961175232908846013n, name: 'inicio', type: date, flags: 0 },
    { id: 4, uid: 2047716399185534270n, name: 'fim', type: date, flags: 0, nullable: true },
    { id: 5, uid: 6375529047713951806n, name: 'idCategoria', type: long, flags: 0, nullable: true },
    {
      id: 6,
      uid: 4459016321147899120n,
      name: 'observacao',
      type: string,
      flags: 0,
      nullable: true,
    },
  ],
};

export const fixtureModel: StoreModel = {
  entities: [nota, categoria, tarefa],
  lastEntityId: { id: 3, uid: tarefa.uid },
  lastIndexId: { id: 2, uid: 5830211597714386605n },
  lastRelationId: { id: 0, uid: 0n },
};

export const fixtureEntities = { Nota: nota, Categoria: categoria, Tarefa: tarefa };

/** What a binding states besides its model and class: its table form and its id. */
type StoredForm<T> = Pick<EntityBinding<T>, 'toTable' | 'fromTable' | 'getId' | 'setId'>;

function bind<T>(
  model: EntityModel,
  recordClass: EntityBinding<T>['recordClass'],
  form: StoredForm<T>,
): EntityBinding<T> {
  return defineBinding<T>({ ...form, model, recordClass, toOneRelations: [], toManyRelations: [] });
}

export const fixtureBindings = {
  Nota: bind<Nota>(nota, Nota, {
    toTable(r: Nota, w: TableWriter) {
      const textoAt = w.string(r.texto);
      w.start(9);
      w.int64(0, r.id);
      w.int64(1, r.numero);
      w.date(3, r.data);
      w.date(4, r.dataUTC);
      w.float64(5, r.latitude);
      w.offset(6, textoAt);
      w.bool(7, r.sinc);
      return r.id;
    },
    fromTable(t: TableReader) {
      const r = Object.create(Nota.prototype) as Nota;
      r.id = t.int64(0);
      r.numero = t.int64(1);
      r.data = t.date(3);
      r.dataUTC = t.date(4);
      r.latitude = t.float64(5);
      r.texto = t.string(6);
      r.sinc = t.bool(7);
      return r;
    },
    getId: (r) => r.id,
    setId: (r, id) => {
      r.id = id;
    },
  }),
  Categoria: bind<Categoria>(categoria, Categoria, {
    toTable(r: Categoria, w: TableWriter) {
      const nomeAt = w.string(r.nome);
      w.start(5);
      w.int64(0, r.idObjectBox);
      w.int64(1, r.id);
      w.offset(2, nomeAt);
      w.bool(3, r.ativa);
      return r.idObjectBox;
    },
    fromTable(t: TableReader) {
      const r = Object.create(Categoria.prototype) as Categoria;
      r.idObjectBox = t.int64(0);
      r.id = t.int64(1);
      r.nome = t.string(2);
      r.ativa = t.bool(3);
      return r;
    },
    getId: (r) => r.idObjectBox,
    setId: (r, id) => {
      r.idObjectBox = id;
    },
  }),
  Tarefa: bind<Tarefa>(tarefa, Tarefa, {
    toTable(r: Tarefa, w: TableWriter) {
      const observacaoAt = r.observacao === null ? 0 : w.string(r.observacao);
      w.start(7);
      w.int64(0, r.idObjectBox);
      w.int64(1, r.id);
      w.date(2, r.inicio);
      if (r.fim !== null) w.date(3, r.fim);
      if (r.idCategoria !== null) w.int64(4, r.idCategoria);
      if (r.observacao !== null) w.offset(5, observacaoAt);
      return r.idObjectBox;
    },
    fromTable(t: TableReader) {
      const r = Object.create(Tarefa.prototype) as Tarefa;
      r.idObjectBox = t.int64(0);
      r.id = t.int64(1);
      r.inicio = t.date(2);
      r.fim = t.dateOrNull(3);
      r.idCategoria = t.int64OrNull(4);
      r.observacao = t.stringOrNull(5);
      return r;
    },
    getId: (r) => r.idObjectBox,
    setId: (r, id) => {
      r.idObjectBox = id;
    },
  }),
};

/** Every binding, in entity declaration order. */
export const fixtureAllBindings: readonly EntityBinding<unknown>[] = Object.values(fixtureBindings);

/** 2024-03-05 14:07:09.123 local time. */
const AT = new Date(2024, 2, 5, 14, 7, 9, 123);

export function makeNota(overrides: Partial<NotaInit> = {}): Nota {
  return new Nota({
    numero: 99,
    data: AT,
    dataUTC: AT,
    latitude: -23.5505,
    texto: 'a1b2c3d4e5f60718',
    sinc: false,
    ...overrides,
  });
}

export function makeCategoria(overrides: Partial<CategoriaInit> = {}): Categoria {
  return new Categoria({ id: 5, nome: 'Jornada', ativa: false, ...overrides });
}

export function makeTarefa(overrides: Partial<TarefaInit> = {}): Tarefa {
  return new Tarefa({
    id: 501,
    inicio: new Date(2024, 2, 5, 8, 0),
    fim: null,
    idCategoria: 5,
    observacao: 'São Paulo',
    ...overrides,
  });
}
