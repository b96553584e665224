import type { EntityModel } from './model';
import type { TableReader, TableWriter } from './table';

/** A class whose instances are the records of one entity kind. */
// The store never calls the constructor (bindings build records); any parameter list will do.
export type RecordClass<T> = abstract new (...args: never[]) => T;

/**
 * What the store needs to know about one record class. The store itself knows entity kinds only
 * through these: it never reads a record's fields other than through the binding.
 */
export interface EntityBinding<T> {
  /** The entity's entry of the store model. */
  readonly model: EntityModel;
  /** The record class; `store.box(recordClass)` finds the binding by it. */
  readonly recordClass: RecordClass<T>;
  /**
   * Writes the record into `table`: strings first, then `table.start(fieldCount)`, then every
   * slot by the presence rules. Returns the record's store id as it was before the put.
   */
  toTable(record: T, table: TableWriter): number;
  /** Builds a new record from a table. */
  fromTable(table: TableReader): T;
  getId(record: T): number;
  /** Called after the store assigned an id to a new record, so the caller's object carries it. */
  setId(record: T, id: number): void;
  /** No entity of ours has relations; kept so that a binding states it. */
  readonly toOneRelations: readonly never[];
  readonly toManyRelations: readonly never[];
}

/** Identity helper that keeps the record type of a binding literal. */
export function defineBinding<T>(binding: EntityBinding<T>): EntityBinding<T> {
  return binding;
}
