/**
 * What the store's test cases share, the engine's over its fixture model and the app's over its
 * schema: the IndexedDB a run gives them, fresh database names, a raw write behind the store's
 * back, and models changed one entity at a time.
 */
import type { EntityBinding } from './binding';
import { openStore } from './store';
import type { EntityModel, StoreModel } from './model';

export interface StoreEnvironment {
  /** The IndexedDB of one test; a database name is used by one test only. */
  indexedDB(): IDBFactory;
}

let counter = 0;

/**
 * A database name no other test uses, and an opener of it with `model` and `bindings` unless
 * the call gives others (an older or a changed model).
 */
export function freshStore(
  env: StoreEnvironment,
  model: StoreModel,
  bindings: readonly EntityBinding<unknown>[],
) {
  const factory = env.indexedDB();
  const name = `store-test-${Date.now()}-${++counter}`;
  const open = (
    with_: StoreModel = model,
    withBindings: readonly EntityBinding<unknown>[] = bindings,
  ) => openStore({ name, model: with_, bindings: withBindings, indexedDB: factory, persist: false });
  return { factory, name, open };
}

/** Writes a raw value into a kind's object store, behind the store's back. */
export function writeRaw(
  factory: IDBFactory,
  name: string,
  storeName: string,
  value: unknown,
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const request = factory.open(name);
    request.onsuccess = () => {
      const db = request.result;
      const tx = db.transaction([storeName], 'readwrite');
      tx.objectStore(storeName).put(value);
      tx.oncomplete = () => {
        db.close();
        resolve();
      };
      tx.onabort = () => reject(tx.error);
    };
    request.onerror = () => reject(request.error);
  });
}

/** `model` with `entity` changed as `change` says. */
export function withEntity(
  model: StoreModel,
  entity: EntityModel,
  change: Partial<EntityModel>,
): StoreModel {
  const changed = { ...entity, ...change };
  return { ...model, entities: model.entities.map((e) => (e === entity ? changed : e)) };
}

/** `bindings` bound to the entities of `model` of the same ids (none for an entity it lacks). */
export function rebind(
  bindings: readonly EntityBinding<unknown>[],
  model: StoreModel,
): EntityBinding<unknown>[] {
  return bindings.map((b) => ({
    ...b,
    model: model.entities.find((e) => e.id === b.model.id) as EntityModel,
  }));
}
