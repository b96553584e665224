import type { Box, Query } from './api';
import type { EntityBinding } from './binding';
import { DamagedRecordError, ObjectStoreError, UniqueViolationError } from './errors';
import {
  entityStoreName,
  indexName,
  keyOf,
  lastIdKey,
  META_STORE,
  patchInt64,
  type StoredRecord,
} from './layout';
import {
  idPropertyOf,
  isUniqueProperty,
  needsStoreIndex,
  replacesOnConflict,
  type PropertyModel,
} from './model';
import { StoreQuery, type QueriedBox } from './query';
import { TableReader, TableWriter } from './table';
import { Transaction } from './transaction';

/** What the boxes of one store share: the database and one table writer and reader. */
export interface StoreCore {
  readonly db: IDBDatabase;
  readonly writer: TableWriter;
  readonly reader: TableReader;
  /** Durability of each kind's write transactions, by entity name; 'default' when absent. */
  readonly durability: Readonly<Record<string, IDBTransactionDurability>>;
}

/** A property IndexedDB indexes, with the field name its key goes under. */
export interface IndexedProperty {
  readonly property: PropertyModel;
  readonly field: `p${number}`;
}

export interface Prepared {
  readonly oldId: number;
  readonly value: StoredRecord;
}

/**
 * An id taken in memory was already used, by another tab of the app writing the same database.
 * The put is retried with ids read again from the database.
 */
export class IdCollision extends ObjectStoreError {}

/** The `Box` of one record class: its object store, read and written through the store's core. */
export class RecordBox<T> implements Box<T>, QueriedBox<T> {
  readonly storeName: string;
  readonly entityName: string;
  /** Properties IndexedDB indexes, by property id. */
  readonly indexed: ReadonlyMap<number, IndexedProperty>;
  private readonly uniques: readonly IndexedProperty[];
  private readonly idSlot: number;
  /** Next id to give; read from the database before the first insert. */
  private nextId: number | null = null;
  private seeding: Promise<void> | null = null;

  private get writeDurability(): IDBTransactionDurability {
    return this.core.durability[this.entityName] ?? 'default';
  }

  constructor(
    private readonly core: StoreCore,
    readonly binding: EntityBinding<T>,
  ) {
    const model = binding.model;
    this.storeName = entityStoreName(model);
    this.entityName = model.name;
    this.idSlot = idPropertyOf(model).id - 1;
    const indexed = new Map<number, IndexedProperty>();
    for (const property of model.properties) {
      if (needsStoreIndex(property))
        indexed.set(property.id, { property, field: indexName(property) });
    }
    this.indexed = indexed;
    this.uniques = [...indexed.values()].filter((p) => isUniqueProperty(p.property));
  }

  put(record: T): Promise<number> {
    return this.putMany([record]).then((ids) => ids[0] as number);
  }

  putMany(records: readonly T[]): Promise<number[]> {
    return this.putAll(records, false);
  }

  async insertMany(records: readonly T[]): Promise<boolean[]> {
    const ids = await this.putAll(records, true);
    return ids.map((id) => id !== 0);
  }

  /** The puts of `putMany`; with `skipRefused`, a record a refusing unique keeps out gets id 0. */
  private async putAll(records: readonly T[], skipRefused: boolean): Promise<number[]> {
    if (records.length === 0) return [];
    // Encode everything before the transaction starts: a record that cannot be encoded fails
    // the call with nothing written.
    const prepared = records.map((record) => this.prepare(record));
    for (let attempt = 1; ; attempt++) {
      await this.seed();
      try {
        const ids = await this.write(prepared, skipRefused);
        for (let i = 0; i < records.length; i++) {
          const id = ids[i] as number;
          if (id === 0) continue;
          if (id !== prepared[i]?.oldId) this.binding.setId(records[i] as T, id);
          if (this.nextId !== null && id >= this.nextId) this.nextId = id + 1;
        }
        return ids;
      } catch (error) {
        if (!(error instanceof IdCollision) || attempt === 3) throw error;
        this.nextId = null;
      }
    }
  }

  async overwrite(record: T): Promise<boolean> {
    return (await this.overwriteMany([record]))[0] === true;
  }

  async overwriteMany(records: readonly T[]): Promise<boolean[]> {
    if (records.length === 0) return [];
    const prepared = records.map((record) => this.prepare(record));
    if (prepared.some((p) => p.oldId === 0))
      throw new RangeError(`${this.entityName}: overwrite needs a store id`);
    const tx = new Transaction(this.core.db, [this.storeName], 'readwrite', this.writeDurability);
    const store = tx.store(this.storeName);
    const stored = new Array<boolean>(prepared.length).fill(false);
    // The lookups and the puts are one transaction: a removal committed before it leaves the
    // record removed, and one after it removes the overwritten record. Every lookup is issued
    // first and answers in order; the puts go out after the last one.
    prepared.forEach((p, i) => {
      tx.on(store.getKey(p.oldId), (key) => {
        stored[i] = key !== undefined;
        if (i === prepared.length - 1) {
          this.stagePuts(
            tx,
            prepared.filter((_, n) => stored[n]),
            () => {},
          );
        }
      });
    });
    await tx.done;
    return stored;
  }

  private prepare(record: T): Prepared {
    const writer = this.core.writer;
    writer.reset();
    const oldId = this.binding.toTable(record, writer);
    if (!Number.isSafeInteger(oldId) || oldId < 0) {
      throw new RangeError(`${this.entityName}: store id ${oldId} is not 0 or a positive integer`);
    }
    const bytes = writer.finish();
    const value: StoredRecord = { id: oldId, t: bytes };
    if (this.indexed.size > 0) {
      const table = this.core.reader.load(bytes);
      for (const { property, field } of this.indexed.values()) {
        const key = keyOf(table, property);
        if (key !== undefined) value[field] = key;
      }
    }
    return { oldId, value };
  }

  /** Reads the next id from the database: above every stored id and every id ever given. */
  private seed(): Promise<void> {
    if (this.nextId !== null) return Promise.resolve();
    this.seeding ??= (async () => {
      const tx = new Transaction(this.core.db, [this.storeName, META_STORE], 'readonly');
      let lastGiven = 0;
      let highest = 0;
      tx.on(tx.store(META_STORE).get(lastIdKey(this.binding.model)), (value: unknown) => {
        if (typeof value === 'number') lastGiven = value;
      });
      tx.on(tx.store(this.storeName).openKeyCursor(null, 'prev'), (cursor) => {
        if (cursor && typeof cursor.primaryKey === 'number') highest = cursor.primaryKey;
      });
      try {
        await tx.done;
        this.nextId = Math.max(this.nextId ?? 1, lastGiven + 1, highest + 1);
      } finally {
        this.seeding = null;
      }
    })();
    return this.seeding;
  }

  private takeId(): number {
    if (this.nextId === null) throw new Error('ids not read yet');
    return this.nextId++;
  }

  private write(prepared: readonly Prepared[], skipRefused = false): Promise<number[]> {
    const tx = new Transaction(this.core.db, [this.storeName], 'readwrite', this.writeDurability);
    const ids = this.stagePuts(tx, prepared, () => {}, skipRefused);
    return tx.done.then(() => ids);
  }

  /** Encodes the records for a put (before any transaction starts). */
  preparePuts(records: readonly T[]): Prepared[] {
    return records.map((record) => this.prepare(record));
  }

  /** Sets the given ids into the records once their transaction has committed. */
  settle(records: readonly T[], prepared: readonly Prepared[], ids: readonly number[]): void {
    for (let i = 0; i < records.length; i++) {
      const id = ids[i] as number;
      if (id !== prepared[i]?.oldId) this.binding.setId(records[i] as T, id);
      if (this.nextId !== null && id >= this.nextId) this.nextId = id + 1;
    }
  }

  /** Reads the next id from the database, before a write of this kind is staged. */
  ready(): Promise<void> {
    return this.seed();
  }

  /** Forgets the next id (another tab took ids); the next write reads them again. */
  forgetIds(): void {
    this.nextId = null;
  }

  /**
   * Issues the puts into `tx` (which must cover this kind's store); `then` runs once the last
   * one is done. The returned ids are filled in as the requests succeed. With `skipRefused`, a
   * record that a refusing unique property keeps out is not written, and its id is 0.
   */
  stagePuts(
    tx: Transaction,
    prepared: readonly Prepared[],
    then: () => void,
    skipRefused = false,
  ): number[] {
    const store = tx.store(this.storeName);
    const ids = new Array<number>(prepared.length);
    if (prepared.length === 0) {
      then();
      return ids;
    }
    if (this.uniques.length === 0) {
      // Nothing to look up: every request goes out at once.
      let left = prepared.length;
      prepared.forEach((p, i) => {
        const id = p.oldId === 0 ? this.takeId() : p.oldId;
        this.store(tx, store, p, id, p.oldId === 0, () => {
          ids[i] = id;
          if (--left === 0) then();
        });
      });
    } else {
      // One record after the other, so that two records of one call that share a unique value
      // meet each other's lookups.
      const next = (i: number): void => {
        const p = prepared[i];
        if (!p) {
          then();
          return;
        }
        const refused = skipRefused
          ? () => {
              ids[i] = 0;
              next(i + 1);
            }
          : null;
        this.resolveUniques(
          tx,
          store,
          p,
          (id, isNew) => {
            this.store(tx, store, p, id, isNew, () => {
              ids[i] = id;
              next(i + 1);
            });
          },
          refused,
        );
      };
      next(0);
    }
    return ids;
  }

  /** Issues the removal of these ids (or of every record) into `tx`, keeping the id counter. */
  stageRemovals(tx: Transaction, all: boolean, ids: readonly number[]): void {
    const store = tx.store(this.storeName);
    if (all) {
      tx.on(store.openKeyCursor(null, 'prev'), (cursor) => {
        this.keepLastId(tx, typeof cursor?.primaryKey === 'number' ? cursor.primaryKey : 0);
      });
      store.clear();
    }
    for (const id of ids) {
      store.delete(id);
      this.keepLastId(tx, id);
    }
  }

  get durabilityOfWrites(): IDBTransactionDurability {
    return this.writeDurability;
  }

  /**
   * Looks up every unique value of the record. A stored record holding a replacing value is
   * deleted, and a new record takes over its id; any other holder of a unique value fails the
   * put with a {@link UniqueViolationError}, or, given `refused`, leaves the record out.
   */
  private resolveUniques(
    tx: Transaction,
    store: IDBObjectStore,
    p: Prepared,
    then: (id: number, isNew: boolean) => void,
    refused: (() => void) | null = null,
  ): void {
    const holders: { unique: IndexedProperty; key: IDBValidKey | undefined }[] = [];
    const lookUp = (u: number): void => {
      const unique = this.uniques[u];
      if (!unique) {
        decide();
        return;
      }
      const value = p.value[unique.field];
      if (value === undefined) {
        lookUp(u + 1);
        return;
      }
      tx.on(store.index(unique.field).getKey(value), (key) => {
        holders.push({ unique, key });
        lookUp(u + 1);
      });
    };
    const decide = (): void => {
      const replaced = holders
        .filter((h) => h.key !== undefined && replacesOnConflict(h.unique.property))
        .map((h) => h.key as number);
      const id = p.oldId !== 0 ? p.oldId : (replaced[0] ?? 0);
      const violated = holders.find(
        (h) => h.key !== undefined && h.key !== id && !replacesOnConflict(h.unique.property),
      );
      if (violated) {
        if (refused) refused();
        else tx.fail(new UniqueViolationError(this.entityName, violated.unique.property.name));
        return;
      }
      for (const key of new Set(replaced)) if (key !== id) store.delete(key);
      if (id === 0) then(this.takeId(), true);
      else then(id, false);
    };
    lookUp(0);
  }

  private store(
    tx: Transaction,
    store: IDBObjectStore,
    p: Prepared,
    id: number,
    isNew: boolean,
    then: () => void,
  ): void {
    if (p.value.id !== id) {
      patchInt64(p.value.t, this.idSlot, id);
      p.value.id = id;
    }
    // A new id goes in with add, so that an id another tab took meanwhile fails instead of
    // overwriting that tab's record.
    const request = isNew ? store.add(p.value) : store.put(p.value);
    tx.on(request, then);
    request.onerror = (event) => {
      if (request.error?.name !== 'ConstraintError') return;
      event.preventDefault();
      tx.fail(
        isNew
          ? new IdCollision(`${this.entityName}: id ${id} already taken`)
          : new UniqueViolationError(this.entityName, undefined, { cause: request.error }),
      );
    };
  }

  async get(id: number): Promise<T | null> {
    const tx = new Transaction(this.core.db, [this.storeName], 'readonly');
    let found: StoredRecord | undefined;
    tx.on(tx.store(this.storeName).get(id), (value: StoredRecord | undefined) => (found = value));
    await tx.done;
    return found ? this.decode(found) : null;
  }

  async getAll(): Promise<T[]> {
    return this.decodeAll(await this.readAll());
  }

  /** Every stored record of the kind, undecoded, in one read transaction. */
  async readAll(index?: { field: string; key: IDBValidKey }): Promise<StoredRecord[]> {
    const tx = new Transaction(this.core.db, [this.storeName], 'readonly');
    const store = tx.store(this.storeName);
    let values: StoredRecord[] = [];
    const request = index ? store.index(index.field).getAll(index.key) : store.getAll();
    tx.on(request, (result: StoredRecord[]) => (values = result));
    await tx.done;
    return values;
  }

  /**
   * Walks the records (of one index key, if given) in store id order, ascending unless told
   * `prev`, until `visit` returns false, in one read transaction.
   */
  async walk(
    index: { field: string; key: IDBValidKey } | undefined,
    visit: (value: StoredRecord) => boolean,
    direction: 'next' | 'prev' = 'next',
  ): Promise<void> {
    const tx = new Transaction(this.core.db, [this.storeName], 'readonly');
    const store = tx.store(this.storeName);
    const request = index
      ? store.index(index.field).openCursor(index.key, direction)
      : store.openCursor(null, direction);
    tx.on(request, (cursor) => {
      if (cursor && visit(cursor.value as StoredRecord)) cursor.continue();
    });
    await tx.done;
  }

  async count(): Promise<number> {
    const tx = new Transaction(this.core.db, [this.storeName], 'readonly');
    let count = 0;
    tx.on(tx.store(this.storeName).count(), (n) => (count = n));
    await tx.done;
    return count;
  }

  async remove(id: number): Promise<boolean> {
    await this.seed();
    const tx = new Transaction(
      this.core.db,
      [this.storeName, META_STORE],
      'readwrite',
      this.writeDurability,
    );
    const store = tx.store(this.storeName);
    let existed = false;
    tx.on(store.getKey(id), (key) => {
      existed = key !== undefined;
      if (existed) store.delete(id);
    });
    this.keepLastId(tx, id);
    await tx.done;
    return existed;
  }

  async removeAll(): Promise<number> {
    await this.seed();
    const tx = new Transaction(
      this.core.db,
      [this.storeName, META_STORE],
      'readwrite',
      this.writeDurability,
    );
    const store = tx.store(this.storeName);
    let count = 0;
    tx.on(store.count(), (n) => (count = n));
    tx.on(store.openKeyCursor(null, 'prev'), (cursor) => {
      this.keepLastId(tx, typeof cursor?.primaryKey === 'number' ? cursor.primaryKey : 0);
    });
    store.clear();
    await tx.done;
    return count;
  }

  /**
   * Saves the highest id the kind has given, so that ids stay unused after their records are
   * removed: the server tells a repeated upload by "id" and "deviceId".
   */
  private keepLastId(tx: Transaction, removed: number): void {
    const meta = tx.store(META_STORE);
    const key = lastIdKey(this.binding.model);
    tx.on(meta.get(key), (value: unknown) => {
      const saved = typeof value === 'number' ? value : 0;
      meta.put(Math.max(saved, removed, (this.nextId ?? 1) - 1), key);
    });
  }

  query(): Query<T> {
    return new StoreQuery(this);
  }

  /** Builds the record of a stored value, or fails with a {@link DamagedRecordError}. */
  decode(value: StoredRecord): T {
    try {
      const record = this.binding.fromTable(this.core.reader.load(value.t));
      const id = this.binding.getId(record);
      if (id !== value.id) throw new DamagedRecordError(`table holds id ${id}`);
      return record;
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      throw new DamagedRecordError(`Cannot read ${this.entityName} ${value.id}: ${text}`, {
        cause: error,
      });
    }
  }

  decodeAll(values: readonly StoredRecord[]): T[] {
    const records = new Array<T>(values.length);
    for (let i = 0; i < values.length; i++) records[i] = this.decode(values[i] as StoredRecord);
    return records;
  }

  /** A reader loaded with a stored value's table, for conditions and ordering. */
  table(value: StoredRecord): TableReader {
    return this.core.reader.load(value.t);
  }
}
