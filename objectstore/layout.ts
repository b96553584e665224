/**
 * How the store lays itself out in IndexedDB. Names are built from ids, never from entity or
 * property names, so that a renamed field keeps its data.
 */
import { ByteBuffer } from 'flatbuffers';
import { PropertyType, type EntityModel, type PropertyModel } from './model';
import type { TableReader } from './table';

/** Object store of the saved model and of each kind's highest id ever given. */
export const META_STORE = 'model';
export const MODEL_KEY = 'model';
/** Key in {@link META_STORE} of the random identity a database gets when it is created. */
export const IDENTITY_KEY = 'identity';

export function entityStoreName(entity: EntityModel): string {
  return `entity${entity.id}`;
}

export function indexName(property: PropertyModel): `p${number}` {
  return `p${property.id}`;
}

/** Key in {@link META_STORE} of the highest id a kind gave before records were removed. */
export function lastIdKey(entity: EntityModel): string {
  return `lastId:${entity.id}`;
}

/**
 * What IndexedDB holds per record: the store id (the key), the table bytes, and under `p<id>`
 * the value of every property IndexedDB indexes.
 */
export type StoredRecord = {
  id: number;
  t: Uint8Array;
} & { [indexed: `p${number}`]: IDBValidKey };

/**
 * The IndexedDB key of a property's value in a table: booleans as 0 / 1 (IndexedDB has no
 * boolean keys), dates as milliseconds. Undefined for a null value, which no index lists, so
 * unique properties may be null in any number of records. An absent slot of a property that is
 * not nullable is the type's default, like its decoded value.
 */
export function keyOf(table: TableReader, property: PropertyModel): IDBValidKey | undefined {
  const slot = property.id - 1;
  if (property.nullable && !table.has(slot)) return undefined;
  switch (property.type) {
    case PropertyType.bool:
      return table.bool(slot) ? 1 : 0;
    case PropertyType.long:
    case PropertyType.date:
      return table.int64(slot);
    case PropertyType.double: {
      const value = table.float64(slot);
      return Number.isNaN(value) ? undefined : value;
    }
    case PropertyType.string:
      return table.string(slot);
  }
}

/** Overwrites an integer slot that the table holds (the store id of a newly inserted record). */
export function patchInt64(bytes: Uint8Array, slot: number, value: number): void {
  const bb = new ByteBuffer(bytes);
  const table = bb.readInt32(0);
  const offset = bb.__offset(table, 4 + 2 * slot);
  if (offset === 0) throw new Error(`Slot ${slot} is not in the table`);
  bb.writeInt32(table + offset, value >>> 0);
  bb.writeInt32(table + offset + 4, Math.floor(value / 4294967296));
}
