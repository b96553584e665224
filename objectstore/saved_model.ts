import { ModelMismatchError } from './errors';
import type { EntityModel, IdUid, PropertyModel, StoreModel } from './model';

/**
 * The model as it is saved beside the data: every entity and property the database has ever been
 * written with (uids as decimal text, since IndexedDB values and JSON have no 64-bit integers).
 * Entities and properties the app no longer declares stay in it, so that their uids are never
 * taken by something else.
 */
export interface SavedModel {
  readonly entities: SavedEntity[];
  readonly lastEntityId: SavedIdUid;
  readonly lastIndexId: SavedIdUid;
  readonly lastRelationId: SavedIdUid;
}

interface SavedIdUid {
  readonly id: number;
  readonly uid: string;
}

interface SavedEntity {
  readonly id: number;
  readonly uid: string;
  readonly name: string;
  readonly flags: number;
  readonly lastPropertyId: SavedIdUid;
  readonly properties: SavedProperty[];
}

interface SavedProperty {
  readonly id: number;
  readonly uid: string;
  readonly name: string;
  readonly type: number;
  readonly flags: number;
  readonly index?: SavedIdUid;
}

const saveIdUid = (value: IdUid): SavedIdUid => ({ id: value.id, uid: String(value.uid) });

function saveProperty(p: PropertyModel): SavedProperty {
  const saved: SavedProperty = {
    id: p.id,
    uid: String(p.uid),
    name: p.name,
    type: p.type,
    flags: p.flags,
  };
  return p.index ? { ...saved, index: saveIdUid(p.index) } : saved;
}

function saveEntity(e: EntityModel): SavedEntity {
  return {
    id: e.id,
    uid: String(e.uid),
    name: e.name,
    flags: e.flags,
    lastPropertyId: saveIdUid(e.lastPropertyId),
    properties: e.properties.map(saveProperty),
  };
}

const higher = (a: SavedIdUid, b: SavedIdUid): SavedIdUid => (b.id > a.id ? b : a);

/**
 * Refuses to go on when the saved model and the app's model disagree on an identity: the same
 * id with another uid, the same uid under another id, or a property that changed its type. Any
 * of these means the tables on disk were written for something else and would be misread.
 */
export function checkCompatible(saved: SavedModel, model: StoreModel): void {
  const mismatch = (text: string): never => {
    throw new ModelMismatchError(`The stored database does not match the app's model: ${text}`);
  };
  for (const entity of model.entities) {
    const uid = String(entity.uid);
    const byId = saved.entities.find((e) => e.id === entity.id);
    const byUid = saved.entities.find((e) => e.uid === uid);
    if (byId && byId.uid !== uid) {
      mismatch(`entity id ${entity.id} (${entity.name}) has uid ${byId.uid} on disk, not ${uid}`);
    }
    if (byUid && byUid.id !== entity.id) {
      mismatch(`entity uid ${uid} (${entity.name}) has id ${byUid.id} on disk, not ${entity.id}`);
    }
    if (!byId) continue;
    for (const property of entity.properties) {
      const where = `${entity.name}.${property.name}`;
      const pUid = String(property.uid);
      const pById = byId.properties.find((p) => p.id === property.id);
      const pByUid = byId.properties.find((p) => p.uid === pUid);
      if (pById && pById.uid !== pUid) {
        mismatch(`property id ${property.id} (${where}) has uid ${pById.uid} on disk, not ${pUid}`);
      }
      if (pByUid && pByUid.id !== property.id) {
        mismatch(`property uid ${pUid} (${where}) has id ${pByUid.id} on disk, not ${property.id}`);
      }
      if (pById && pById.type !== property.type) {
        mismatch(`${where} has type ${pById.type} on disk, not ${property.type}`);
      }
    }
  }
}

/** The model to save after opening: the saved one with the app's model laid over it. */
export function mergeModels(saved: SavedModel | null, model: StoreModel): SavedModel {
  const entities = new Map<number, SavedEntity>();
  for (const e of saved?.entities ?? []) entities.set(e.id, e);
  for (const e of model.entities) {
    const current = saveEntity(e);
    const old = entities.get(e.id);
    if (!old) {
      entities.set(e.id, current);
      continue;
    }
    const properties = new Map<number, SavedProperty>();
    for (const p of old.properties) properties.set(p.id, p);
    for (const p of current.properties) properties.set(p.id, p);
    entities.set(e.id, {
      ...current,
      lastPropertyId: higher(old.lastPropertyId, current.lastPropertyId),
      properties: [...properties.values()].sort((a, b) => a.id - b.id),
    });
  }
  const current = {
    lastEntityId: saveIdUid(model.lastEntityId),
    lastIndexId: saveIdUid(model.lastIndexId),
    lastRelationId: saveIdUid(model.lastRelationId),
  };
  return {
    entities: [...entities.values()].sort((a, b) => a.id - b.id),
    lastEntityId: saved ? higher(saved.lastEntityId, current.lastEntityId) : current.lastEntityId,
    lastIndexId: saved ? higher(saved.lastIndexId, current.lastIndexId) : current.lastIndexId,
    lastRelationId: saved
      ? higher(saved.lastRelationId, current.lastRelationId)
      : current.lastRelationId,
  };
}

export function sameSavedModel(a: SavedModel | null, b: SavedModel): boolean {
  return a !== null && JSON.stringify(a) === JSON.stringify(b);
}
