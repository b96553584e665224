/**
 * The one declaration of the stored records, `model.json`, and its reading into the store model.
 * The generator writes the stored forms and the bindings from it; the app reads the model from it
 * at run time, so ids, uids, flags and indexes are written down exactly once.
 */
import {
  PropertyFlags,
  PropertyType,
  validateModel,
  type EntityModel,
  type IdUid,
  type PropertyModel,
  type PropertyTypeCode,
  type StoreModel,
} from '../../objectstore/model';

export type PropertyTypeName = keyof typeof PropertyType;
export type PropertyFlagName = keyof typeof PropertyFlags;

/** An id with its uid as decimal text: uids are 64-bit, beyond what a JSON number keeps. */
export interface IdUidDeclaration {
  id: number;
  uid: string;
}

export interface PropertyDeclaration {
  /** The record field the property stores. */
  name: string;
  id: number;
  uid: string;
  type: PropertyTypeName;
  flags?: PropertyFlagName[];
  index?: IdUidDeclaration;
  /** The field may be null; a null value leaves its slot out of the table. */
  nullable?: boolean;
  /** Queries filter on the field: IndexedDB keeps an index of it. */
  queryIndex?: boolean;
  /**
   * What a table without the slot reads as (a table written before the property existed), in
   * place of the type's own default (0, false, "", the epoch). Dates as milliseconds.
   */
  default?: number | boolean | string;
  /**
   * The key or keys of the field in the server's objects or in the bodies the app sends; none
   * for a field that stays on the phone. The JSON forms themselves are the record classes' own
   * (lossless numbers, key order, date texts); a test holds them to these keys.
   */
  wire?: string | string[];
}

export interface EntityDeclaration {
  /** The record class, exported under this name by the entities' module of its snake-case name. */
  name: string;
  id: number;
  uid: string;
  lastPropertyId: IdUidDeclaration;
  /** In id order. */
  properties: PropertyDeclaration[];
}

export interface ModelDeclaration {
  lastEntityId: IdUidDeclaration;
  lastIndexId: IdUidDeclaration;
  lastRelationId: IdUidDeclaration;
  entities: EntityDeclaration[];
}

const UID = /^(0|[1-9]\d{0,19})$/;

function uidOf(text: string, where: string): bigint {
  const uid = UID.test(text) ? BigInt(text) : -1n;
  if (uid < 0n || uid >= 2n ** 64n) {
    throw new Error(
      `Invalid store model: ${where}: uid "${text}" is not an unsigned 64-bit number`,
    );
  }
  return uid;
}

function idUidOf(declared: IdUidDeclaration, where: string): IdUid {
  return { id: declared.id, uid: uidOf(declared.uid, where) };
}

function typeOf(name: string, where: string): PropertyTypeCode {
  const code = (PropertyType as Record<string, PropertyTypeCode>)[name];
  if (code === undefined) throw new Error(`Invalid store model: ${where}: unknown type "${name}"`);
  return code;
}

function flagsOf(names: readonly string[], where: string): number {
  let flags = 0;
  for (const name of names) {
    const bit = (PropertyFlags as Record<string, number>)[name];
    if (bit === undefined) throw new Error(`Invalid store model: ${where}: unknown flag "${name}"`);
    flags |= bit;
  }
  return flags;
}

function checkDefault(p: PropertyDeclaration, where: string): void {
  if (p.default === undefined) return;
  const fail = (why: string): never => {
    throw new Error(`Invalid store model: ${where}: default ${JSON.stringify(p.default)} ${why}`);
  };
  // The IndexedDB index of a property reads an absent slot as the type's default: a declared
  // one would make a query disagree with the record it finds.
  if (p.nullable || p.flags?.length || p.index || p.queryIndex)
    fail('on an indexed or nullable field');
  const value = p.default;
  const fits =
    p.type === 'bool'
      ? typeof value === 'boolean'
      : p.type === 'string'
        ? typeof value === 'string'
        : p.type === 'double'
          ? typeof value === 'number' && Number.isFinite(value)
          : Number.isSafeInteger(value);
  if (!fits) fail(`is not a ${p.type}`);
}

function checkWire(p: PropertyDeclaration, where: string): void {
  if (p.wire === undefined) return;
  const keys = typeof p.wire === 'string' ? [p.wire] : p.wire;
  if (!Array.isArray(keys) || keys.length === 0 || !keys.every((k) => typeof k === 'string' && k)) {
    throw new Error(`Invalid store model: ${where}: wire must be a key or a list of keys`);
  }
}

/** The wire keys of a property, none for a field that stays on the phone. */
export function wireKeysOf(p: PropertyDeclaration): readonly string[] {
  return p.wire === undefined ? [] : typeof p.wire === 'string' ? [p.wire] : p.wire;
}

function propertyOf(entity: string, p: PropertyDeclaration): PropertyModel {
  const where = `${entity}.${p.name}`;
  checkDefault(p, where);
  checkWire(p, where);
  return {
    id: p.id,
    uid: uidOf(p.uid, where),
    name: p.name,
    type: typeOf(p.type, where),
    flags: flagsOf(p.flags ?? [], where),
    ...(p.index ? { index: idUidOf(p.index, `${where} index`) } : {}),
    ...(p.nullable ? { nullable: true } : {}),
    ...(p.queryIndex ? { queryIndex: true } : {}),
  };
}

function entityModelOf(e: EntityDeclaration): EntityModel {
  return {
    id: e.id,
    uid: uidOf(e.uid, e.name),
    name: e.name,
    flags: 0,
    lastPropertyId: idUidOf(e.lastPropertyId, `${e.name} last property`),
    properties: e.properties.map((p) => propertyOf(e.name, p)),
  };
}

/** The store model a declaration states, checked; throws on anything the store would misread. */
export function storeModelOf(declaration: ModelDeclaration): StoreModel {
  const model: StoreModel = {
    entities: declaration.entities.map(entityModelOf),
    lastEntityId: idUidOf(declaration.lastEntityId, 'last entity'),
    lastIndexId: idUidOf(declaration.lastIndexId, 'last index'),
    lastRelationId: idUidOf(declaration.lastRelationId, 'last relation'),
  };
  validateModel(model);
  const names = new Set<string>();
  for (const entity of model.entities) {
    if (!/^[A-Z][A-Za-z0-9]*$/.test(entity.name)) {
      throw new Error(`Invalid store model: "${entity.name}" is not a record class name`);
    }
    if (names.has(entity.name)) throw new Error(`Invalid store model: ${entity.name} twice`);
    names.add(entity.name);
    for (const property of entity.properties) {
      if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(property.name)) {
        throw new Error(`Invalid store model: ${entity.name}: "${property.name}" is not a field`);
      }
    }
  }
  return model;
}
