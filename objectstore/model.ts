/**
 * The persistent model of a store: entity kinds, their properties and indexes, each with a small
 * integer id and a 64-bit uid. The uid is an element's identity across versions of the app: a
 * database written under one model opens under a later one only if every shared id keeps its uid.
 */

/** Type codes of stored properties, as they appear in the persistent model. */
export const PropertyType = {
  bool: 1,
  long: 6,
  double: 8,
  string: 9,
  /** 64-bit signed integer of milliseconds since 1970-01-01T00:00:00Z. */
  date: 10,
} as const;
export type PropertyTypeCode = (typeof PropertyType)[keyof typeof PropertyType];

/** Bits of a property's flag word. */
export const PropertyFlags = {
  /** The property is the entity's store identifier. */
  id: 1,
  /** Value index. */
  indexed: 8,
  /** Two records of the kind may not hold the same value. */
  unique: 32,
  /** Hash index. */
  indexHash: 2048,
  /** On a unique conflict the stored record is replaced instead of the put failing. */
  uniqueOnConflictReplace: 32768,
} as const;

/** An id with its uid. Uids are unsigned 64-bit values, hence bigint. */
export interface IdUid {
  readonly id: number;
  readonly uid: bigint;
}

export interface PropertyModel {
  readonly id: number;
  readonly uid: bigint;
  /** The record field the property stores. */
  readonly name: string;
  readonly type: PropertyTypeCode;
  /** Flag word, see {@link PropertyFlags}; 0 for none. */
  readonly flags: number;
  /** The property's index, present exactly when the flags ask for a value or hash index. */
  readonly index?: IdUid;
  /**
   * The record field may be null, and then its slot is left out of the table. An absent slot of a
   * property that is not nullable reads as the type's default (0, false, "", the epoch). Not part
   * of the persistent model: it is the record class's rule, which the engine needs for queries.
   */
  readonly nullable?: boolean;
  /**
   * Queries filter on this property, so IndexedDB keeps an index of its value beside the table.
   * Not part of the persistent model; changing it only rebuilds that IndexedDB index.
   */
  readonly queryIndex?: boolean;
}

export interface EntityModel {
  readonly id: number;
  readonly uid: bigint;
  readonly name: string;
  /** Entity-level flag word; 0 for none. */
  readonly flags: number;
  readonly lastPropertyId: IdUid;
  /** In property id order. Property n is written to table slot n - 1. */
  readonly properties: readonly PropertyModel[];
}

export interface StoreModel {
  readonly entities: readonly EntityModel[];
  readonly lastEntityId: IdUid;
  readonly lastIndexId: IdUid;
  readonly lastRelationId: IdUid;
}

/** The table slot of a property: property id - 1. */
export function slotOf(property: PropertyModel): number {
  return property.id - 1;
}

/** The field count a table of the entity starts with: its last property id + 1. */
export function fieldCountOf(entity: EntityModel): number {
  return entity.lastPropertyId.id + 1;
}

export function idPropertyOf(entity: EntityModel): PropertyModel {
  const found = entity.properties.find((p) => (p.flags & PropertyFlags.id) !== 0);
  if (!found) throw new Error(`Entity ${entity.name} has no store id property`);
  return found;
}

export function isUniqueProperty(property: PropertyModel): boolean {
  return (property.flags & PropertyFlags.unique) !== 0;
}

export function replacesOnConflict(property: PropertyModel): boolean {
  return (property.flags & PropertyFlags.uniqueOnConflictReplace) !== 0;
}

/** Whether IndexedDB keeps an index of the property beside the table. */
export function needsStoreIndex(property: PropertyModel): boolean {
  if ((property.flags & PropertyFlags.id) !== 0) return false;
  return (
    property.queryIndex === true ||
    (property.flags & (PropertyFlags.indexed | PropertyFlags.indexHash | PropertyFlags.unique)) !==
      0
  );
}

const TYPE_CODES = new Set<number>(Object.values(PropertyType));

/**
 * Checks that a model is consistent before any database is touched, so that a mistake in a
 * schema module shows up as one clear error at opening instead of as misread records later.
 */
export function validateModel(model: StoreModel): void {
  const fail = (text: string): never => {
    throw new Error(`Invalid store model: ${text}`);
  };
  const entityIds = new Set<number>();
  const entityUids = new Set<bigint>();
  const indexIds = new Set<number>();
  let maxEntityId = 0;
  let maxIndexId = 0;
  for (const entity of model.entities) {
    if (!Number.isInteger(entity.id) || entity.id <= 0) fail(`${entity.name}: bad entity id`);
    if (entityIds.has(entity.id)) fail(`entity id ${entity.id} used twice`);
    if (entityUids.has(entity.uid)) fail(`entity uid ${entity.uid} used twice`);
    entityIds.add(entity.id);
    entityUids.add(entity.uid);
    maxEntityId = Math.max(maxEntityId, entity.id);
    const propertyIds = new Set<number>();
    const names = new Set<string>();
    let maxPropertyId = 0;
    let idProperties = 0;
    for (const property of entity.properties) {
      const where = `${entity.name}.${property.name}`;
      if (!Number.isInteger(property.id) || property.id <= 0) fail(`${where}: bad property id`);
      if (propertyIds.has(property.id)) fail(`${where}: property id ${property.id} used twice`);
      if (names.has(property.name)) fail(`${where}: name used twice`);
      if (!TYPE_CODES.has(property.type)) fail(`${where}: unknown type code ${property.type}`);
      if (property.id <= maxPropertyId) fail(`${where}: properties out of id order`);
      propertyIds.add(property.id);
      names.add(property.name);
      maxPropertyId = property.id;
      if ((property.flags & PropertyFlags.id) !== 0) {
        idProperties++;
        if (property.type !== PropertyType.long) fail(`${where}: store id must be an integer`);
        if (property.nullable) fail(`${where}: store id cannot be nullable`);
      }
      const wantsIndex = (property.flags & (PropertyFlags.indexed | PropertyFlags.indexHash)) !== 0;
      if (wantsIndex !== (property.index !== undefined)) fail(`${where}: index and flags disagree`);
      if (property.index) {
        if (indexIds.has(property.index.id)) fail(`${where}: index id used twice`);
        indexIds.add(property.index.id);
        maxIndexId = Math.max(maxIndexId, property.index.id);
      }
    }
    if (idProperties !== 1) fail(`${entity.name}: needs exactly one store id property`);
    if (entity.lastPropertyId.id < maxPropertyId) {
      fail(`${entity.name}: last property id ${entity.lastPropertyId.id} below ${maxPropertyId}`);
    }
  }
  if (model.lastEntityId.id < maxEntityId) fail(`last entity id below ${maxEntityId}`);
  if (model.lastIndexId.id < maxIndexId) fail(`last index id below ${maxIndexId}`);
}
