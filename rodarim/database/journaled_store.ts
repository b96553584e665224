import {
  TableReader,
  TableWriter,
  type Box,
  type EntityBinding,
  type Query,
  type RecordClass,
  type Store,
  type WriteStep,
} from '../../objectstore';
import type { EventJournal } from '../platform/journal/journal';
import { debugLog, errorText } from '../base/log';

/** What the copied kinds have in common: a store id, and whether the server has the record. */
interface Event {
  id: number;
  sinc: boolean;
}

const log = (error: unknown) => debugLog(`Armazenamento: cópia de segurança: ${errorText(error)}`);

/**
 * Keeps, beside the store, a copy of every event not yet sent: written when such a record is
 * stored, removed once it is marked sent or deleted. The copy is a safety net, never a condition:
 * a failed copy is logged and the store's write still counts.
 */
class Keeper {
  private readonly writer = new TableWriter();
  private readonly reader = new TableReader();

  constructor(
    private readonly journal: EventJournal,
    private readonly prefix: string,
  ) {}

  key(kind: string, id: number): string {
    return `${this.prefix}--${kind}-${id}`;
  }

  async after<T extends Event>(kind: string, binding: EntityBinding<T>, records: readonly T[]) {
    for (const record of records) {
      try {
        if (record.sinc) await this.journal.remove(this.key(kind, record.id));
        else {
          this.writer.reset();
          binding.toTable(record, this.writer);
          await this.journal.write(this.key(kind, record.id), this.writer.finish());
        }
      } catch (error) {
        log(error);
      }
    }
  }

  async forget(kind: string, ids: readonly number[]): Promise<void> {
    for (const id of ids) await this.journal.remove(this.key(kind, id)).catch(log);
  }

  async forgetKind(kind: string): Promise<void> {
    try {
      const start = `${this.prefix}--${kind}-`;
      for (const { key } of await this.journal.list()) {
        if (key.startsWith(start)) await this.journal.remove(key);
      }
    } catch (error) {
      log(error);
    }
  }

  /**
   * Puts back every copied event the store no longer holds (the browser deleted a damaged
   * database), with its own store id. Runs before anybody else gets the store.
   */
  async restore(store: Store, kinds: ReadonlyMap<string, Copied>): Promise<void> {
    let entries: Array<{ key: string; bytes: Uint8Array }>;
    try {
      entries = await this.journal.list();
    } catch (error) {
      log(error);
      return;
    }
    const byKind = new Map<string, unknown[]>();
    for (const { key, bytes } of entries) {
      if (!key.startsWith(`${this.prefix}--`)) continue;
      const kind = key.slice(this.prefix.length + 2, key.lastIndexOf('-'));
      const copied = kinds.get(kind);
      if (!copied) continue;
      try {
        const record = copied.binding.fromTable(this.reader.load(bytes)) as Event;
        const box = store.box(copied.recordClass) as Box<Event>;
        if (record.sinc || (await box.get(record.id))) continue;
        byKind.set(kind, [...(byKind.get(kind) ?? []), record]);
      } catch (error) {
        log(error);
      }
    }
    for (const [kind, records] of byKind) {
      const copied = kinds.get(kind)!;
      try {
        await (store.box(copied.recordClass) as Box<unknown>).putMany(records);
        debugLog(
          `Armazenamento: ${records.length} ${kind} não enviados recuperados da cópia de segurança`,
        );
      } catch (error) {
        log(error);
      }
    }
  }
}

interface Copied {
  recordClass: RecordClass<unknown>;
  binding: EntityBinding<unknown>;
}

class JournaledBox<T extends Event> implements Box<T> {
  constructor(
    readonly inner: Box<T>,
    readonly kind: string,
    readonly binding: EntityBinding<T>,
    private readonly keeper: Keeper,
  ) {}

  async put(record: T): Promise<number> {
    const id = await this.inner.put(record);
    await this.keeper.after(this.kind, this.binding, [record]);
    return id;
  }

  async putMany(records: readonly T[]): Promise<number[]> {
    const ids = await this.inner.putMany(records);
    await this.keeper.after(this.kind, this.binding, records);
    return ids;
  }

  get(id: number): Promise<T | null> {
    return this.inner.get(id);
  }

  getAll(): Promise<T[]> {
    return this.inner.getAll();
  }

  count(): Promise<number> {
    return this.inner.count();
  }

  async remove(id: number): Promise<boolean> {
    const removed = await this.inner.remove(id);
    await this.keeper.forget(this.kind, [id]);
    return removed;
  }

  async removeAll(): Promise<number> {
    const count = await this.inner.removeAll();
    await this.keeper.forgetKind(this.kind);
    return count;
  }

  query(): Query<T> {
    return this.inner.query();
  }
}

/**
 * The store, with the kinds given kept in a journal as well while they are unsent. Reads go
 * straight to the store; writes of those kinds also update the journal once they have committed.
 */
export async function journaledStore(
  store: Store,
  journal: EventJournal,
  /** The store's name: journal entries of one database never mix with another's. */
  name: string,
  kinds: readonly Copied[],
): Promise<Store> {
  const prefix = name.replace(/[^A-Za-z0-9_-]/g, '_');
  const keeper = new Keeper(journal, prefix);
  const byName = new Map(kinds.map((k) => [k.binding.model.name, k]));
  const byClass = new Map(kinds.map((k) => [k.recordClass, k]));
  await keeper.restore(store, byName);
  const boxes = new Map<RecordClass<unknown>, Box<unknown>>();
  const box = <T>(recordClass: RecordClass<T>): Box<T> => {
    const copied = byClass.get(recordClass as RecordClass<unknown>);
    if (!copied) return store.box(recordClass);
    let wrapped = boxes.get(recordClass as RecordClass<unknown>);
    if (!wrapped) {
      wrapped = new JournaledBox(
        store.box(recordClass) as unknown as Box<Event>,
        copied.binding.model.name,
        copied.binding as EntityBinding<Event>,
        keeper,
      ) as Box<unknown>;
      boxes.set(recordClass as RecordClass<unknown>, wrapped);
    }
    return wrapped as Box<T>;
  };
  return {
    model: store.model,
    persisted: store.persisted,
    box,
    close: () => store.close(),
    async write(steps: readonly WriteStep<unknown>[]): Promise<void> {
      const inner = steps.map((step) =>
        step.box instanceof JournaledBox ? { ...step, box: step.box.inner as Box<unknown> } : step,
      );
      await store.write(inner);
      for (const step of steps) {
        if (!(step.box instanceof JournaledBox)) continue;
        const wrapped = step.box as JournaledBox<Event>;
        const kind = wrapped.kind;
        if (step.removeAll) await keeper.forgetKind(kind);
        if (step.remove) await keeper.forget(kind, step.remove);
        if (step.put) {
          await keeper.after(kind, wrapped.binding, step.put as readonly Event[]);
        }
      }
    },
  };
}
