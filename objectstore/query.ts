/*
 * Collects conditions and an optional order, then runs them against a box when one of the async
 * methods is called. The builder methods check field and type at once and return the query for
 * chaining. At run time one equality may become an index lookup; the remaining conditions are
 * tested on table bytes, and the survivors are sorted, then decoded, counted or reduced to ids.
 * Running a query leaves its conditions and order as they were, so it can run again.
 */
import type { FieldOf, Query } from './api';
import { keyOf, type StoredRecord } from './layout';
import { PropertyType, idPropertyOf, type EntityModel, type PropertyModel } from './model';
import type { TableReader } from './table';

/**
 * What a query reads of its box. The box builds its queries, so the query knows the box only by
 * this shape: the box's own module stays the one that imports the other.
 */
export interface QueriedBox<T> {
  readonly entityName: string;
  readonly binding: { readonly model: EntityModel };
  /** Properties IndexedDB indexes, by property id, with the field name their key goes under. */
  readonly indexed: ReadonlyMap<number, { readonly field: `p${number}` }>;
  readAll(index?: { field: string; key: IDBValidKey }): Promise<StoredRecord[]>;
  /**
   * The visitor returns true to go on to the next record and false to stop the walk.
   */
  walk(
    index: { field: string; key: IDBValidKey } | undefined,
    visit: (value: StoredRecord) => boolean,
    direction?: 'next' | 'prev',
  ): Promise<void>;
  table(value: StoredRecord): TableReader;
  decode(value: StoredRecord): T;
  decodeAll(values: readonly StoredRecord[]): T[];
}

/**
 * An equality key is a number even for booleans, in the 0 / 1 form that `keyOf` gives, so one
 * value serves both the index lookup and the test on the table.
 */
type Condition =
  | { readonly kind: 'equals'; readonly property: PropertyModel; readonly key: number }
  | { readonly kind: 'contains'; readonly property: PropertyModel; readonly text: string }
  | { readonly kind: 'isNull'; readonly property: PropertyModel };

function matches(table: TableReader, condition: Condition): boolean {
  const slot = condition.property.id - 1;
  switch (condition.kind) {
    case 'equals':
      // A null value has the key undefined and so equals no number. An absent slot of a property
      // that is not nullable reads as its default, so it does match 0 or false.
      return keyOf(table, condition.property) === condition.key;
    case 'contains': {
      // The search is case-sensitive, and an empty search text matches every value that is not
      // null.
      const text = table.stringOrNull(slot);
      return text !== null && text.includes(condition.text);
    }
    case 'isNull':
      return !table.has(slot);
  }
}

/**
 * A query over one box. An equality on a property that IndexedDB indexes picks the records by
 * that index; every other condition is tested on the table bytes, and only the matches are
 * decoded.
 */
export class StoreQuery<T> implements Query<T> {
  /**
   * A record must meet all of these; with none, every record matches.
   */
  private readonly conditions: Condition[] = [];
  /**
   * A later `orderBy` replaces an earlier one, as there is a single sort key.
   */
  private order: { property: PropertyModel; descending: boolean } | null = null;

  constructor(private readonly box: QueriedBox<T>) {}

  /**
   * Field names and types are checked here at run time too, so a wrong call throws while the query
   * is being built, before anything is read.
   */
  private property(field: string, types: readonly number[], operation: string): PropertyModel {
    const property = this.box.binding.model.properties.find((p) => p.name === field);
    if (!property) throw new TypeError(`${this.box.entityName} has no stored property ${field}`);
    if (!types.includes(property.type)) {
      throw new TypeError(
        `${this.box.entityName}.${field}: ${operation} does not apply to its type`,
      );
    }
    return property;
  }

  equals(field: FieldOf<T, boolean> | FieldOf<T, number | null>, value: boolean | number): this {
    if (typeof value === 'boolean') {
      const property = this.property(field, [PropertyType.bool], 'boolean equality');
      this.conditions.push({ kind: 'equals', property, key: value ? 1 : 0 });
    } else {
      const property = this.property(field, [PropertyType.long], 'integer equality');
      // Beyond 2 ** 53 - 1 a double can stand for more than one integer, so equality would be
      // ambiguous.
      if (!Number.isSafeInteger(value)) throw new TypeError(`${field}: ${value} is not an integer`);
      this.conditions.push({ kind: 'equals', property, key: value });
    }
    return this;
  }

  contains(field: FieldOf<T, string | null>, text: string): this {
    const property = this.property(field, [PropertyType.string], 'contains');
    this.conditions.push({ kind: 'contains', property, text });
    return this;
  }

  isNull(
    field: FieldOf<T, Date | null> | FieldOf<T, number | null> | FieldOf<T, string | null>,
  ): this {
    const property = this.property(
      field,
      [PropertyType.date, PropertyType.long, PropertyType.string, PropertyType.double],
      'isNull',
    );
    // An absent slot means null only for a nullable property; elsewhere it stands for the type's
    // default, which `matches` would wrongly count as null.
    if (!property.nullable) throw new TypeError(`${this.box.entityName}.${field} is never null`);
    this.conditions.push({ kind: 'isNull', property });
    return this;
  }

  orderBy(field: FieldOf<T, number | null>, direction: 'asc' | 'desc' = 'asc'): this {
    const property = this.property(field, [PropertyType.long, PropertyType.date], 'orderBy');
    this.order = { property, descending: direction === 'desc' };
    return this;
  }

  /** The equality condition IndexedDB can answer, if any, and the conditions left to test. */
  private plan(): { index?: { field: `p${number}`; key: IDBValidKey }; rest: Condition[] } {
    // Takes the first equality that has an index. With a `contains` followed by an indexed
    // equality to 7, `at` is 1: the index is asked for 7 and only the `contains` is left to test.
    // If there is none, `at` is -1, `picked` is undefined and all conditions are left.
    const at = this.conditions.findIndex(
      (c) => c.kind === 'equals' && this.box.indexed.has(c.property.id),
    );
    const picked = this.conditions[at];
    if (!picked || picked.kind !== 'equals') return { rest: this.conditions };
    const indexed = this.box.indexed.get(picked.property.id);
    if (!indexed) return { rest: this.conditions };
    return {
      index: { field: indexed.field, key: picked.key },
      rest: this.conditions.filter((_, i) => i !== at),
    };
  }

  /**
   * With a callback, a record whose table throws during the tests is reported and dropped; without
   * one, the first such error rejects the whole query.
   */
  private async matching(onDamaged?: (id: number, error: Error) => void): Promise<StoredRecord[]> {
    const { index, rest } = this.plan();
    const values = await this.box.readAll(index);
    // With nothing left to test, no table is opened at this stage.
    if (rest.length === 0) return values;
    return values.filter((value) => {
      if (!onDamaged) {
        const table = this.box.table(value);
        return rest.every((c) => matches(table, c));
      }
      try {
        const table = this.box.table(value);
        return rest.every((c) => matches(table, c));
      } catch (error) {
        onDamaged(value.id, error instanceof Error ? error : new Error(String(error)));
        return false;
      }
    });
  }

  private sorted(values: StoredRecord[]): StoredRecord[] {
    if (!this.order) return values;
    const { property, descending } = this.order;
    const slot = property.id - 1;
    // Read each key once; null sorts first, ties keep store id order.
    const keyed = values.map((value) => ({ value, key: this.box.table(value).int64OrNull(slot) }));
    // The sign turns only the key comparison. Ids 1, 2, 3 with keys 5, 5, null come out as 3, 1, 2
    // ascending and 1, 2, 3 descending, so null goes last when descending.
    const sign = descending ? -1 : 1;
    keyed.sort((a, b) => {
      // Two nulls both become -Infinity and compare as equal, which sends them to the id
      // comparison.
      const ka = a.key ?? -Infinity;
      const kb = b.key ?? -Infinity;
      return ka === kb ? a.value.id - b.value.id : ka < kb ? -sign : sign;
    });
    return keyed.map((k) => k.value);
  }

  async find(): Promise<T[]> {
    return this.box.decodeAll(this.sorted(await this.matching()));
  }

  async findReadable(onDamaged: (id: number, error: Error) => void): Promise<T[]> {
    const values = this.sorted(await this.matching(onDamaged));
    const records: T[] = [];
    // Decoding one by one keeps a failing record from rejecting the rest. Those dropped by the
    // tests are no longer in the list, so they are not reported again here.
    for (const value of values) {
      try {
        records.push(this.box.decode(value));
      } catch (error) {
        onDamaged(value.id, error instanceof Error ? error : new Error(String(error)));
      }
    }
    return records;
  }

  /**
   * Ids come from the stored values themselves, so no record is decoded.
   */
  async findIds(onDamaged?: (id: number, error: Error) => void): Promise<number[]> {
    return this.sorted(await this.matching(onDamaged)).map((value) => value.id);
  }

  async findFirst(): Promise<T | null> {
    const order = this.order;
    // The store id is the key the cursor follows, so ordering by it needs no sort. Any other order
    // must see every match before the first is known.
    const byId = !order || order.property.id === idPropertyOf(this.box.binding.model).id;
    if (!byId) return (await this.find())[0] ?? null;
    // Store id order, either way: walk with a cursor and stop at the first match. The last
    // record of a long history is found without reading the others.
    const { index, rest } = this.plan();
    let found: StoredRecord | null = null;
    // With no conditions left, `every` is true for the first record visited and the walk ends
    // there.
    const visit = (value: StoredRecord) => {
      const table = this.box.table(value);
      if (rest.every((c) => matches(table, c))) found = value;
      return found === null;
    };
    await this.box.walk(index, visit, order?.descending ? 'prev' : 'next');
    return found === null ? null : this.box.decode(found);
  }

  async count(): Promise<number> {
    // Reads the matching stored values into memory to count them, without sorting or decoding.
    return (await this.matching()).length;
  }
}
