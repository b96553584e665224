import type { Box, OpenStoreOptions, Store, WriteStep } from './api';
import type { EntityBinding, RecordClass } from './binding';
import { IdCollision, RecordBox, type StoreCore } from './box';
import { ModelMismatchError } from './errors';
import {
  entityStoreName,
  IDENTITY_KEY,
  indexName,
  keyOf,
  META_STORE,
  MODEL_KEY,
  type StoredRecord,
} from './layout';
import {
  isUniqueProperty,
  needsStoreIndex,
  validateModel,
  type EntityModel,
  type PropertyModel,
  type StoreModel,
} from './model';
import { checkCompatible, mergeModels, sameSavedModel, type SavedModel } from './saved_model';
import { TableReader, TableWriter } from './table';
import { Transaction } from './transaction';

class IndexedDbStore implements Store {
  private readonly boxes = new Map<RecordClass<unknown>, RecordBox<unknown>>();
  private readonly bindings = new Map<RecordClass<unknown>, EntityBinding<unknown>>();
  private readonly core: StoreCore;

  constructor(
    db: IDBDatabase,
    readonly model: StoreModel,
    readonly identity: string,
    bindings: readonly EntityBinding<unknown>[],
    readonly persisted: Promise<boolean>,
    durability: Readonly<Record<string, IDBTransactionDurability>> = {},
  ) {
    this.core = { db, writer: new TableWriter(), reader: new TableReader(), durability };
    for (const binding of bindings) this.bindings.set(binding.recordClass, binding);
  }

  box<T>(recordClass: RecordClass<T>): Box<T> {
    let box = this.boxes.get(recordClass);
    if (!box) {
      const binding = this.bindings.get(recordClass);
      if (!binding) throw new Error(`The store has no entity for ${recordClass.name}`);
      box = new RecordBox(this.core, binding);
      this.boxes.set(recordClass, box);
    }
    return box as Box<T>;
  }

  async write(steps: readonly WriteStep<unknown>[]): Promise<void> {
    const plan = steps.map((step) => {
      const box = step.box as RecordBox<unknown>;
      if (!(box instanceof RecordBox))
        throw new TypeError('a step of write is not a box of this store');
      const records = step.put ?? [];
      // Encoded before the transaction starts: a record that cannot be encoded writes nothing.
      return { box, step, records, prepared: box.preparePuts(records) };
    });
    if (plan.length === 0) return;
    const names = [...new Set(plan.map((p) => p.box.storeName)), META_STORE];
    // The strictest durability any of the kinds asks for.
    const durability = plan.some((p) => p.box.durabilityOfWrites === 'strict')
      ? 'strict'
      : 'default';
    for (let attempt = 1; ; attempt++) {
      for (const { box } of plan) await box.ready();
      const tx = new Transaction(this.core.db, names, 'readwrite', durability);
      const ids: number[][] = [];
      // Requests of one transaction run in the order they are issued; each step's puts go out
      // once the previous step's last put is done, so unique lookups see the earlier steps.
      const stage = (i: number): void => {
        const p = plan[i];
        if (!p) return;
        p.box.stageRemovals(tx, p.step.removeAll === true, p.step.remove ?? []);
        ids[i] = p.box.stagePuts(tx, p.prepared, () => stage(i + 1));
      };
      try {
        stage(0);
      } catch (error) {
        tx.fail(error);
      }
      try {
        await tx.done;
      } catch (error) {
        if (!(error instanceof IdCollision) || attempt === 3) throw error;
        for (const { box } of plan) box.forgetIds();
        continue;
      }
      plan.forEach((p, i) => p.box.settle(p.records, p.prepared, ids[i] ?? []));
      return;
    }
  }

  close(): void {
    this.core.db.close();
  }
}

/**
 * Opens the store's IndexedDB database under the given model, creating it, or upgrading it when
 * the model brings kinds or indexes the database lacks. A database written under a model that
 * disagrees on an identity is refused with a {@link ModelMismatchError} and left untouched.
 */
export async function openStore(options: OpenStoreOptions): Promise<Store> {
  const { model, bindings, name } = options;
  validateModel(model);
  for (const binding of bindings) {
    if (!model.entities.includes(binding.model)) {
      throw new Error(`Binding of ${binding.model.name} is not for an entity of the model`);
    }
  }
  const factory = options.indexedDB ?? globalThis.indexedDB;
  if (!factory) throw new Error('IndexedDB is not available on this platform');

  let db = await openDatabase(factory, name, undefined, model);
  let identity = '';
  try {
    const { saved, identity: found } = await readSavedModel(db);
    identity = found;
    if (saved) checkCompatible(saved, model);
    if (needsUpgrade(db, model)) {
      const version = db.version + 1;
      db.close();
      db = await openDatabase(factory, name, version, model);
    }
    const merged = mergeModels(saved, model);
    if (!sameSavedModel(saved, merged)) await writeSavedModel(db, merged);
  } catch (error) {
    db.close();
    throw error;
  }
  // Another tab upgrading the database must not wait for this one forever; this store stops
  // working, and that tab runs the newer model.
  db.onversionchange = () => db.close();
  const persisted = options.persist === false ? Promise.resolve(false) : requestPersistence();
  return new IndexedDbStore(db, model, identity, bindings, persisted, options.durability);
}

/** Asks the browser to keep the data under storage pressure; false where it cannot say. */
async function requestPersistence(): Promise<boolean> {
  const storage = (globalThis as { navigator?: { storage?: StorageManager } }).navigator?.storage;
  if (!storage?.persist) return false;
  if (storage.persisted && (await storage.persisted())) return true;
  return storage.persist();
}

function openDatabase(
  factory: IDBFactory,
  name: string,
  version: number | undefined,
  model: StoreModel,
): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = version === undefined ? factory.open(name) : factory.open(name, version);
    let failure: unknown = undefined;
    request.onupgradeneeded = () => {
      const tx = request.transaction;
      if (!tx) return;
      try {
        upgrade(request.result, tx, model);
      } catch (error) {
        failure = error;
        tx.abort();
      }
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(failure ?? request.error);
    request.onblocked = () => {
      // Another connection did not close on versionchange; the open goes on once it does.
    };
  });
}

function needsUpgrade(db: IDBDatabase, model: StoreModel): boolean {
  const names = model.entities.map(entityStoreName);
  if (!db.objectStoreNames.contains(META_STORE)) return true;
  if (names.some((name) => !db.objectStoreNames.contains(name))) return true;
  const tx = db.transaction(names, 'readonly');
  try {
    return model.entities.some(
      (entity) => indexChanges(tx.objectStore(entityStoreName(entity)), entity).length > 0,
    );
  } finally {
    tx.abort();
  }
}

/** Indexes to (re)build, and indexes no property needs any more. */
function indexChanges(
  store: IDBObjectStore,
  entity: EntityModel,
): { build?: PropertyModel; drop?: string }[] {
  const changes: { build?: PropertyModel; drop?: string }[] = [];
  const wanted = new Set<string>();
  for (const property of entity.properties) {
    if (!needsStoreIndex(property)) continue;
    const name = indexName(property);
    wanted.add(name);
    if (!store.indexNames.contains(name)) {
      changes.push({ build: property });
    } else if (store.index(name).unique !== isUniqueProperty(property)) {
      changes.push({ drop: name }, { build: property });
    }
  }
  for (const name of Array.from(store.indexNames)) {
    if (!wanted.has(name)) changes.push({ drop: name });
  }
  return changes;
}

/**
 * Creates what the model needs and the database lacks. Indexes added to a kind that already has
 * records are filled from their tables, so older records answer queries on new properties with
 * the defaults they read back with.
 */
function upgrade(db: IDBDatabase, tx: IDBTransaction, model: StoreModel): void {
  if (!db.objectStoreNames.contains(META_STORE)) {
    // The identity is written with the database's first structure: a database that exists has
    // one, and a database the browser started afresh has another.
    db.createObjectStore(META_STORE).put(newIdentity(), IDENTITY_KEY);
  }
  for (const entity of model.entities) {
    const name = entityStoreName(entity);
    const store = db.objectStoreNames.contains(name)
      ? tx.objectStore(name)
      : db.createObjectStore(name, { keyPath: 'id' });
    const built: PropertyModel[] = [];
    for (const change of indexChanges(store, entity)) {
      if (change.drop) store.deleteIndex(change.drop);
      if (change.build) {
        const property = change.build;
        store.createIndex(indexName(property), indexName(property), {
          unique: isUniqueProperty(property),
        });
        built.push(property);
      }
    }
    if (built.length > 0) fillIndexes(store, built);
  }
}

function fillIndexes(store: IDBObjectStore, properties: readonly PropertyModel[]): void {
  const reader = new TableReader();
  const request = store.openCursor();
  request.onsuccess = () => {
    const cursor = request.result;
    if (!cursor) return;
    const value = cursor.value as StoredRecord;
    const table = reader.load(value.t);
    for (const property of properties) {
      const key = keyOf(table, property);
      if (key === undefined) delete value[indexName(property)];
      else value[indexName(property)] = key;
    }
    cursor.update(value);
    cursor.continue();
  };
}

/** 16 random hexadecimal digits. */
function newIdentity(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(8));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

async function readSavedModel(
  db: IDBDatabase,
): Promise<{ saved: SavedModel | null; identity: string }> {
  if (!db.objectStoreNames.contains(META_STORE)) return { saved: null, identity: '' };
  const tx = new Transaction(db, [META_STORE], 'readonly');
  let saved: SavedModel | null = null;
  let identity = '';
  tx.on(tx.store(META_STORE).get(MODEL_KEY), (value: unknown) => {
    if (value === undefined) return;
    if (!isSavedModel(value)) throw new ModelMismatchError('The stored model is unreadable');
    saved = value;
  });
  tx.on(tx.store(META_STORE).get(IDENTITY_KEY), (value: unknown) => {
    if (typeof value === 'string' && /^[0-9a-z]+$/.test(value)) identity = value;
  });
  await tx.done;
  return { saved, identity };
}

function isSavedModel(value: unknown): value is SavedModel {
  return (
    typeof value === 'object' &&
    value !== null &&
    Array.isArray((value as SavedModel).entities) &&
    typeof (value as SavedModel).lastEntityId === 'object'
  );
}

async function writeSavedModel(db: IDBDatabase, saved: SavedModel): Promise<void> {
  const tx = new Transaction(db, [META_STORE], 'readwrite');
  tx.store(META_STORE).put(saved, MODEL_KEY);
  await tx.done;
}
