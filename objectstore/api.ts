import type { EntityBinding, RecordClass } from './binding';
import type { StoreModel } from './model';

/** Field names of a record whose values have the given type. */
export type FieldOf<T, V> = {
  [K in keyof T]-?: T[K] extends V ? (K extends string ? K : never) : never;
}[keyof T];

/** An open store: one box per record kind, the same box on every request. */
export interface Store {
  /** The model the store was opened with. */
  readonly model: StoreModel;
  /**
   * A random text the database was given when it was created, and keeps for its life: a
   * database found empty after the browser deleted the old one has another. Letters and digits
   * only; empty for a database created before databases were given one.
   */
  readonly identity: string;
  /** The box of a record kind; throws when the store has no binding for the class. */
  box<T>(recordClass: RecordClass<T>): Box<T>;
  /**
   * Whether the browser agreed to keep the data under storage pressure
   * (`navigator.storage.persist()`); false where the platform cannot say.
   */
  readonly persisted: Promise<boolean>;
  /**
   * Writes the steps, each on one kind, in one IndexedDB transaction, in their order: all of
   * them land, or none (a kill halfway leaves the store as it was). Within a step the removals
   * come first, then the puts, with `put`'s rules for ids and unique properties.
   */
  write(steps: readonly WriteStep<unknown>[]): Promise<void>;
  /** Closes the database. The app never does; tests do. */
  close(): void;
}

/** One kind's part of a {@link Store.write}. */
export interface WriteStep<T> {
  readonly box: Box<T>;
  /** Removes every record of the kind first. */
  readonly removeAll?: boolean;
  /** Store ids to remove. */
  readonly remove?: readonly number[];
  readonly put?: readonly T[];
}

/**
 * The records of one kind. Every write is one IndexedDB transaction and resolves only when that
 * transaction has committed.
 */
// `out`: a box of a kind stands where a box of a wider record type is asked for (a wrapper keeps
// the boxes of several kinds as boxes of what those kinds share), as its methods' parameters
// already allow; without it the field names of its queries would make it invariant.
export interface Box<out T> {
  /**
   * Inserts the record when its store id is 0 (the new positive id is written into the record and
   * returned), otherwise overwrites the stored record with that id. Unique properties are enforced
   * in the same transaction: a conflict on a replacing property replaces the stored record (a new
   * record then takes over its store id); any other conflict rejects with `UniqueViolationError`
   * and writes nothing. Ids are never given twice within a kind, even after `removeAll`.
   */
  put(record: T): Promise<number>;
  /**
   * Overwrites the stored record with the record's (non-zero) store id, in one transaction, only
   * if such a record is still stored; otherwise writes nothing and answers false. Unique
   * properties are enforced as by `put`.
   */
  overwrite(record: T): Promise<boolean>;
  /**
   * `overwrite` for many records in one transaction: each record is written only if a record with
   * its store id is still stored when the transaction looks, and the answer says, record by
   * record, which were. A removal committed before the transaction leaves its record removed; one
   * committed after it removes the overwritten record. A record that breaks a unique property
   * fails the whole call with nothing written.
   */
  overwriteMany(records: readonly T[]): Promise<boolean[]>;
  /** `put` for many records in one transaction: all are written, or none. */
  putMany(records: readonly T[]): Promise<number[]>;
  /**
   * `putMany` for records kept as first stored (a download's): in one transaction, a record that
   * would break a unique property that refuses (the stored record keeps its progress) is left
   * out instead of failing the call, and answers false; every other record is written as by
   * `put`, and answers true. Records of the call meet each other's unique values in their order.
   */
  insertMany(records: readonly T[]): Promise<boolean[]>;
  /** The record with that store id, or null. */
  get(id: number): Promise<T | null>;
  /** Every record, in store id order, read in one transaction. */
  getAll(): Promise<T[]>;
  count(): Promise<number>;
  /** Removes by store id; false when no such record was stored. */
  remove(id: number): Promise<boolean>;
  /** Removes every record of the kind; returns how many there were. */
  removeAll(): Promise<number>;
  /** A query over this kind; with no condition it matches every record. */
  query(): Query<T>;
}

/**
 * Conditions combine with "and". Results come in store id order unless `orderBy` says otherwise.
 * A query object can be run again and sees the data as it is then.
 */
export interface Query<out T> {
  /** Boolean or integer equality. */
  equals(field: FieldOf<T, boolean> | FieldOf<T, number | null>, value: boolean | number): this;
  /** Case-sensitive substring test on a text property. */
  contains(field: FieldOf<T, string | null>, text: string): this;
  /** The nullable property is absent (for dates: no date set). */
  isNull(
    field: FieldOf<T, Date | null> | FieldOf<T, number | null> | FieldOf<T, string | null>,
  ): this;
  /** Orders by an integer property; ties keep store id order. */
  orderBy(field: FieldOf<T, number | null>, direction?: 'asc' | 'desc'): this;
  find(): Promise<T[]>;
  /**
   * `find`, except that a stored record that cannot be read is handed to `onDamaged` (with its
   * store id) and left out instead of failing the whole result.
   */
  findReadable(onDamaged: (id: number, error: Error) => void): Promise<T[]>;
  /**
   * The store ids of the matches, in the query's order, without decoding a record. A record a
   * condition could not read is handed to `onDamaged`, when given, and left out; one the index
   * answered for is an id like any other.
   */
  findIds(onDamaged?: (id: number, error: Error) => void): Promise<number[]>;
  /** The first match in the query's order, or null. */
  findFirst(): Promise<T | null>;
  count(): Promise<number>;
}

export interface OpenStoreOptions {
  /** IndexedDB database name: one database per store directory. */
  readonly name: string;
  readonly model: StoreModel;
  /** One binding per entity of the model. */
  readonly bindings: readonly EntityBinding<unknown>[];
  /** The IndexedDB to use; defaults to the global `indexedDB`. Tests pass fake-indexeddb's. */
  readonly indexedDB?: IDBFactory;
  /** Ask the browser to keep the data (default true where the platform offers it). */
  readonly persist?: boolean;
  /**
   * Durability of the write transactions of some kinds, by entity name. 'strict' makes a put
   * resolve only once the data is flushed to disk, so a record the caller was told is stored
   * survives a power cut; it costs write speed, so it is for records that exist nowhere else.
   */
  readonly durability?: Readonly<Record<string, IDBTransactionDurability>>;
}
