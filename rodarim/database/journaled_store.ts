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
export interface Event {
  id: number;
  sinc: boolean;
}

/** How long a save waits for its copy; the copy still lands afterwards, in its order. */
export const COPY_LIMIT_MS = 3_000;

/** The wait before a failed copy removal is tried again. */
const RETRY_MS = 50;

/**
 * A tombstone: what a copy is overwritten with before its record is deleted or marked sent (and
 * when its removal failed). It says the record is gone or sent, and is never put back.
 */
const GONE = new Uint8Array(0);

/**
 * How long the overwrites must stay quiet before the copies of the batches committed meanwhile
 * are removed. An upload pass on a fast link marks a record every millisecond or two, and a
 * removal step between two of its requests competes with the next one for the page and the
 * disk; under their batches' tombstones the copies already count as gone, so they can wait.
 */
const SWEEP_QUIET_MS = 100;

/** Past this many batches waiting for a pause, their copies go at once, quiet or not. */
const SWEEP_MAX_BATCHES = 512;

/**
 * The shortest time between the starts of two batches of overwrites. Each batch costs one
 * tombstone written to the journal before its commit, whatever its size; an upload pass on a
 * fast link gathers only two or three marks while one is written, and the journal's work then
 * competes with the next requests. Marks a second apart, as a pass sends on a phone, never wait.
 */
const BATCH_SPACING_MS = 10;

/** The longest a restore waits for its own copy operations before it lets another tab restore. */
const RESTORE_SETTLE_MS = 30_000;

const log = (text: string) => debugLog(`Armazenamento: cópia de segurança: ${text}`);

/** Resolves when `work` settles or after `ms`, whichever comes first; never rejects. */
function within(work: Promise<void>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/** A journal key's parts: the database it was written for, the kind and the store id. */
interface CopyKey {
  identity: string;
  kind: string;
  id: number;
}

/**
 * A batch's tombstone: one entry naming every record of a batch of sent marks, written before
 * the store commits the batch and removed once the batch's copies are gone. While it stands, a
 * copy of a record it names is a tombstone too, whatever the copy's own bytes: the batch costs
 * one write before its commit in place of one per record.
 */
interface BatchKey {
  identity: string;
  kind: string;
  batch: string;
}

/** The ids a batch's tombstone names: their decimal digits, separated by commas. */
function encodeIds(ids: readonly number[]): Uint8Array {
  return new TextEncoder().encode(ids.join(','));
}

function decodeIds(bytes: Uint8Array): number[] {
  const text = new TextDecoder().decode(bytes);
  return text
    .split(',')
    .map(Number)
    .filter((id) => Number.isSafeInteger(id) && id > 0);
}

/** A batch's name: random letters and digits, so that two batches never share an entry. */
function batchName(): string {
  return Math.random().toString(36).slice(2, 12) || '0';
}

/**
 * Keeps, beside the store, a copy of every event not yet sent: written when such a record is
 * stored, removed when it is marked sent or deleted. Each key names the database the copy was
 * written for, so that a copy is only ever put back into another database (the browser deleted
 * the old one), never into the one whose record was deleted on purpose.
 *
 * A deletion or a sent mark turns the copy into a tombstone before the store commits it, and
 * removes it after: a kill anywhere in between, followed by the browser deleting the database,
 * finds either the tombstone or nothing, never the record's bytes. A batch of sent marks writes
 * one tombstone for the whole batch instead, naming its records, and removes it once their
 * copies are gone.
 *
 * The operations of one key run one after the other in the order they were asked for, so a slow
 * write can never land after the removal that followed it. A save waits for its copy
 * {@link COPY_LIMIT_MS} at most; a copy is a safety net, never a condition, and every failure is
 * logged with the record's kind and id.
 */
class Keeper {
  private readonly writer = new TableWriter();
  private readonly reader = new TableReader();
  /** The last operation asked for on each key still running. */
  private readonly queues = new Map<string, Promise<void>>();
  /** Removals of batches' tombstones waiting for their copies to go. */
  private readonly waiting = new Set<Promise<unknown>>();
  /** The pruning the opening started, until it has asked for its removals. */
  pruning: Promise<void> = Promise.resolve();

  constructor(
    private readonly journal: EventJournal,
    private readonly prefix: string,
    /** The identity of the open database. */
    readonly identity: string,
    private readonly limitMs: number,
  ) {}

  key(kind: string, id: number, identity = this.identity): string {
    // Copies written before databases had an identity carry none.
    return identity
      ? `${this.prefix}--${identity}--${kind}-${id}`
      : `${this.prefix}--${kind}-${id}`;
  }

  parse(key: string): CopyKey | null {
    const start = `${this.prefix}--`;
    if (!key.startsWith(start)) return null;
    const found = /^(?:([0-9a-z]+)--)?([A-Za-z]+)-(\d+)$/.exec(key.slice(start.length));
    if (!found) return null;
    return { identity: found[1] ?? '', kind: found[2]!, id: Number(found[3]) };
  }

  batchKey(kind: string, batch: string, identity = this.identity): string {
    return identity
      ? `${this.prefix}--${identity}--${kind}-sent-${batch}`
      : `${this.prefix}--${kind}-sent-${batch}`;
  }

  parseBatch(key: string): BatchKey | null {
    const start = `${this.prefix}--`;
    if (!key.startsWith(start)) return null;
    const found = /^(?:([0-9a-z]+)--)?([A-Za-z]+)-sent-([0-9a-z]+)$/.exec(key.slice(start.length));
    if (!found) return null;
    return { identity: found[1] ?? '', kind: found[2]!, batch: found[3]! };
  }

  /**
   * Runs `work` on the key after every operation asked for on it before. The answer comes when
   * it has run or the time limit has passed; it never rejects.
   */
  private enqueue(copy: CopyKey, what: string, work: () => Promise<void>): Promise<void> {
    const key = this.key(copy.kind, copy.id, copy.identity);
    const where = `${copy.kind} ${copy.id}`;
    return this.limited(this.schedule([key], where, what, work), where, what);
  }

  /**
   * Runs `work` once every operation asked for before on any of `keys` has run, as the next
   * operation of each of them. Answers, once it has run, whether it succeeded; a failure is
   * logged, never thrown.
   */
  private schedule(
    keys: readonly string[],
    where: string,
    what: string,
    work: () => Promise<void>,
  ): Promise<boolean> {
    const before = keys.map((key) => this.queues.get(key)).filter((p) => p !== undefined);
    const run = (before.length === 0 ? Promise.resolve() : Promise.all(before)).then(work).then(
      () => true,
      (error: unknown) => {
        log(`${where}: ${what}: ${errorText(error)}`);
        return false;
      },
    );
    const tail = run.then(() => {});
    for (const key of keys) this.queues.set(key, tail);
    void tail.then(() => {
      for (const key of keys) if (this.queues.get(key) === tail) this.queues.delete(key);
    });
    return run;
  }

  /** Waits for `run` the time limit at most, saying in the log when it was not enough. */
  private limited(run: Promise<unknown>, where: string, what: string): Promise<void> {
    let late = true;
    void run.then(() => (late = false));
    return within(
      run.then(() => {}),
      this.limitMs,
    ).then(() => {
      if (late) log(`${where}: ${what}: sem resposta em ${this.limitMs} ms`);
    });
  }

  /**
   * Writes the tombstone of a batch of sent marks, before the store commits them: one entry for
   * the batch. Waits the time limit at most, as `mark` does. The batch's name, for `unmarkBatch`
   * and `removeBatch`.
   */
  async markBatch(kind: string, ids: readonly number[]): Promise<string> {
    const batch = batchName();
    const key = this.batchKey(kind, batch);
    const where = `${kind} lote ${ids[0] ?? 0}+${ids.length}`;
    await this.limited(
      this.schedule([key], where, 'marcar', () => this.journal.write(key, encodeIds(ids))),
      where,
      'marcar',
    );
    return batch;
  }

  /**
   * Removes the copies of `ids` in one step, after every operation asked for before on each,
   * and then the batch's tombstone, once every one of them is gone (a copy left behind stays a
   * tombstone while the batch's entry stands; the next opening removes both). Waits the time
   * limit at most.
   */
  removeBatch(kind: string, batch: string, ids: readonly number[]): Promise<void> {
    const where = `${kind} lote ${ids[0] ?? 0}+${ids.length}`;
    const copies = this.removeMany(kind, ids, where);
    return this.limited(this.afterCopies(kind, batch, copies, where), where, 'apagar');
  }

  /**
   * After batches' commits: the copies of all their records are removed in one step, then each
   * batch's tombstone once every copy is gone. Resolves when that has run; never rejects.
   */
  async removeBatches(
    kind: string,
    batches: readonly { batch: string; ids: readonly number[] }[],
  ): Promise<void> {
    const ids = batches.flatMap((b) => b.ids);
    const where = `${kind} lote ${ids[0] ?? 0}+${ids.length}`;
    const copies = this.removeMany(kind, ids, where);
    await Promise.all(batches.map((b) => this.afterCopies(kind, b.batch, copies, where)));
  }

  /**
   * After a batch whose commit failed: the copies of the records the store no longer holds
   * unsent are removed, the others were never touched; then the batch's tombstone goes, so
   * that the records still unsent are put back if the database is lost.
   */
  async unmarkBatch<T extends Event>(
    kind: string,
    box: Box<T>,
    batch: string,
    ids: readonly number[],
  ): Promise<void> {
    const gone: number[] = [];
    for (const id of ids) {
      let record: T | null;
      try {
        record = await box.get(id);
      } catch (error) {
        // Unreadable: its copy may be all that is left of it.
        log(`${kind} ${id}: reler: ${errorText(error)}`);
        continue;
      }
      if (!record || record.sinc) gone.push(id);
    }
    await this.removeBatch(kind, batch, gone);
  }

  /** The removal of a batch's tombstone, once `copies` has removed its copies. */
  private afterCopies(
    kind: string,
    batch: string,
    copies: Promise<boolean>,
    where: string,
    identity = this.identity,
  ): Promise<boolean> {
    const removal = copies.then((removed) => {
      if (!removed) return false;
      const key = this.batchKey(kind, batch, identity);
      return this.schedule([key], where, 'apagar', () => this.removeNow(key));
    });
    // Not on any key's queue until the copies are gone: `settled` follows it here meanwhile.
    this.waiting.add(removal);
    void removal.then(() => this.waiting.delete(removal));
    return removal;
  }

  /** Removes the copies of `ids` in one step of their queues; whether every one went. */
  private removeMany(
    kind: string,
    ids: readonly number[],
    where: string,
    identity = this.identity,
  ): Promise<boolean> {
    const keys = ids.filter((id) => id > 0).map((id) => this.key(kind, id, identity));
    if (keys.length === 0) return Promise.resolve(true);
    return this.schedule(keys, where, 'apagar', async () => {
      const results = await Promise.allSettled(keys.map((key) => this.removeNow(key)));
      const failed = results.find((r) => r.status === 'rejected');
      if (failed) throw failed.reason;
    });
  }

  /**
   * Turns the copies of `ids` into tombstones, before the store deletes those records or marks
   * them sent. Waits the time limit at most: a disk that does not answer cannot hold the store
   * back, and the removal after the commit still lands after it, in its key's order.
   */
  mark(kind: string, ids: readonly number[]): Promise<unknown> {
    return Promise.all(
      ids
        .filter((id) => id > 0)
        .map((id) => {
          const key = this.key(kind, id);
          return this.enqueue({ identity: this.identity, kind, id }, 'marcar', () =>
            this.journal.write(key, GONE),
          );
        }),
    );
  }

  /**
   * After a store change that failed: the records of `ids` the store still holds unsent get
   * their copy back in place of the tombstone; the others lose it.
   */
  async recopy<T extends Event>(
    kind: string,
    binding: EntityBinding<T>,
    box: Box<T>,
    ids: readonly number[],
  ): Promise<void> {
    await Promise.all(
      ids
        .filter((id) => id > 0)
        .map(async (id) => {
          let record: T | null;
          try {
            record = await box.get(id);
          } catch (error) {
            log(`${kind} ${id}: reler: ${errorText(error)}`);
            return;
          }
          if (record && !record.sinc) await this.write(kind, id, this.encode(binding, record));
          else await this.remove(kind, id);
        }),
    );
  }

  write(kind: string, id: number, bytes: Uint8Array, identity = this.identity): Promise<void> {
    const key = this.key(kind, id, identity);
    return this.enqueue({ identity, kind, id }, 'gravar', () => this.journal.write(key, bytes));
  }

  remove(kind: string, id: number, identity = this.identity): Promise<void> {
    const key = this.key(kind, id, identity);
    return this.enqueue({ identity, kind, id }, 'apagar', () => this.removeNow(key));
  }

  /**
   * Removes one entry, tried twice: a copy left behind is harmless while this database lives,
   * but the one thing the copy of a deleted or sent record could ever do is come back if the
   * database is lost.
   */
  private async removeNow(key: string): Promise<void> {
    try {
      await this.journal.remove(key);
    } catch {
      await new Promise((resolve) => setTimeout(resolve, RETRY_MS));
      try {
        await this.journal.remove(key);
      } catch (error) {
        // Emptied, the copy still says its record is gone (and a batch's entry names nothing):
        // it is never put back, and the next opening removes it. A disk that refuses this too
        // leaves the entry as it was.
        await this.journal.write(key, GONE).catch(() => {});
        throw error;
      }
    }
  }

  /** The stored form of a record, taken now: the record object may change before the write. */
  encode<T>(binding: EntityBinding<T>, record: T): Uint8Array {
    this.writer.reset();
    binding.toTable(record, this.writer);
    return this.writer.finish().slice();
  }

  /** After records were stored: unsent ones are copied, sent ones lose their copy. */
  after<T extends Event>(kind: string, binding: EntityBinding<T>, records: readonly T[]) {
    return Promise.all(
      records.map((record) =>
        record.sinc
          ? this.remove(kind, record.id)
          : this.write(kind, record.id, this.encode(binding, record)),
      ),
    );
  }

  forget(kind: string, ids: readonly number[]): Promise<unknown> {
    return Promise.all(ids.map((id) => this.remove(kind, id)));
  }

  /** The ids of this database's copies of the kind, those still being written included. */
  async copiedIds(kind: string): Promise<number[]> {
    const ids = new Set(this.ownIds(kind, this.queues.keys()));
    try {
      for (const id of this.ownIds(kind, await this.journal.keys())) ids.add(id);
    } catch (error) {
      log(`${kind}: listar: ${errorText(error)}`);
    }
    return [...ids];
  }

  /**
   * Of `ids` being deleted, those that may have a copy, found in one listing: a sign-out
   * deletes every sent record too, and a tombstone and a removal for each would be two file
   * operations per record for nothing. A listing that fails keeps them all.
   */
  async copiedAmong(kind: string, ids: readonly number[]): Promise<number[]> {
    if (ids.length <= 1) return [...ids];
    try {
      const keys = [...this.queues.keys(), ...(await this.journal.keys())];
      const copied = new Set(this.ownIds(kind, keys));
      return ids.filter((id) => copied.has(id));
    } catch (error) {
      log(`${kind}: listar: ${errorText(error)}`);
      return [...ids];
    }
  }

  /** The ids of this database's copies of the kind among `keys`. */
  private ownIds(kind: string, keys: Iterable<string>): number[] {
    const ids: number[] = [];
    for (const key of keys) {
      const copy = this.parse(key);
      if (copy && copy.kind === kind && copy.identity === this.identity) ids.push(copy.id);
    }
    return ids;
  }

  /** Follows work that will ask for operations later: `settled` waits for it too. */
  follow(work: Promise<unknown>): void {
    this.waiting.add(work);
    void work.then(() => this.waiting.delete(work));
  }

  /** Resolves once every operation asked for so far has run. */
  async idle(): Promise<void> {
    await this.pruning;
    await this.settled();
  }

  /** Resolves once every queued operation has run, however long past its time limit. */
  async settled(): Promise<void> {
    while (this.queues.size > 0 || this.waiting.size > 0)
      await Promise.all([...this.queues.values(), ...this.waiting]);
  }

  /**
   * Copies written for another database are what the browser deleted: their records are put
   * back, with their own store ids, unless this database holds them already (a start cut short
   * after putting them back), and the copies are taken over by this database. Runs before
   * anybody else gets the store, so that new records take ids past the ones put back.
   */
  async restore(store: Store, kinds: ReadonlyMap<string, Copied>, keys: readonly string[]) {
    const foreign = keys
      .map((key) => ({ key, copy: this.parse(key) }))
      .filter(
        (k): k is { key: string; copy: CopyKey } =>
          k.copy !== null && k.copy.identity !== this.identity && kinds.has(k.copy.kind),
      );
    const batches = await this.readBatches(
      keys,
      (b) => b.identity !== this.identity && kinds.has(b.kind),
    );
    const byKind = new Map<string, { copy: CopyKey; record: Event; bytes: Uint8Array }[]>();
    for (const { key, copy } of foreign) {
      const copied = kinds.get(copy.kind)!;
      // Named by a batch of sent marks: a tombstone, whatever its own bytes; the batch removes it.
      if (batches.get(`${copy.identity} ${copy.kind}`)?.ids.has(copy.id)) continue;
      try {
        const bytes = await this.journal.read(key);
        if (!bytes) continue;
        if (bytes.length === 0) {
          await this.remove(copy.kind, copy.id, copy.identity);
          continue;
        }
        const record = copied.binding.fromTable(this.reader.load(bytes)) as Event;
        byKind.set(copy.kind, [...(byKind.get(copy.kind) ?? []), { copy, record, bytes }]);
      } catch (error) {
        log(`${copy.kind} ${copy.id}: ler: ${errorText(error)}`);
      }
    }
    for (const [kind, found] of byKind) {
      const box = store.box(kinds.get(kind)!.recordClass);
      try {
        const missing: Event[] = [];
        for (const { record } of found) {
          if (!record.sinc && !(await box.get(record.id))) missing.push(record);
        }
        if (missing.length > 0) {
          await box.putMany(missing);
          debugLog(
            `Armazenamento: ${missing.length} ${kind} não enviados recuperados da cópia de segurança`,
          );
        }
        const held = await unsentIds(box);
        for (const { copy, bytes } of found) {
          if (held.has(copy.id)) await this.write(kind, copy.id, bytes);
          await this.remove(kind, copy.id, copy.identity);
        }
      } catch (error) {
        log(`${kind}: recuperar: ${errorText(error)}`);
      }
    }
    // The copies a batch names go, then the batch's own entry.
    for (const { identity, kind, ids, names } of batches.values()) {
      const where = `${kind} lote`;
      const copies = this.removeMany(kind, [...ids], where, identity);
      for (const batch of names) void this.afterCopies(kind, batch, copies, where, identity);
    }
  }

  /**
   * The batches' tombstones among `keys` that `take` keeps, read, by database and kind, with
   * every id they name. One that cannot be read is logged and names nothing.
   */
  private async readBatches(keys: readonly string[], take: (batch: BatchKey) => boolean) {
    const found = new Map<
      string,
      { identity: string; kind: string; ids: Set<number>; names: string[] }
    >();
    for (const key of keys) {
      const batch = this.parseBatch(key);
      if (!batch || !take(batch)) continue;
      const where = `${batch.identity} ${batch.kind}`;
      let entry = found.get(where);
      if (!entry) {
        entry = { identity: batch.identity, kind: batch.kind, ids: new Set(), names: [] };
        found.set(where, entry);
      }
      entry.names.push(batch.batch);
      try {
        for (const id of decodeIds((await this.journal.read(key)) ?? GONE)) entry.ids.add(id);
      } catch (error) {
        log(`${batch.kind} lote: ler: ${errorText(error)}`);
      }
    }
    return found;
  }

  /**
   * Removes this database's copies of records it no longer holds unsent: a removal or a sent
   * mark whose copy removal a kill cut short, or that failed.
   */
  async prune(store: Store, kinds: ReadonlyMap<string, Copied>, keys: readonly string[]) {
    const own = new Map<string, { ids: number[]; batches: string[] }>();
    const entry = (kind: string) => {
      let found = own.get(kind);
      if (!found) own.set(kind, (found = { ids: [], batches: [] }));
      return found;
    };
    for (const key of keys) {
      const copy = this.parse(key);
      if (copy && copy.identity === this.identity && kinds.has(copy.kind))
        entry(copy.kind).ids.push(copy.id);
      const batch = this.parseBatch(key);
      if (batch && batch.identity === this.identity && kinds.has(batch.kind))
        entry(batch.kind).batches.push(batch.batch);
    }
    for (const [kind, { ids, batches }] of own) {
      try {
        const box = store.box(kinds.get(kind)!.recordClass);
        const unsent = await unsentIds(box);
        const where = `${kind} conferir`;
        // A batch from before this opening has ended: its records are sent, or, cut short
        // before its commit, still unsent with their copies intact, which it must stop hiding.
        const copies = this.removeMany(
          kind,
          ids.filter((id) => !unsent.has(id)),
          where,
        );
        for (const batch of batches) void this.afterCopies(kind, batch, copies, where);
        await this.limited(copies, where, 'apagar');
      } catch (error) {
        log(`${kind}: conferir: ${errorText(error)}`);
      }
    }
  }
}

/**
 * The store ids of a kind's unsent records, read without decoding them. A record that cannot be
 * read counts as unsent: its copy may be all that is left of it.
 */
async function unsentIds(box: Box<Event>): Promise<Set<number>> {
  const unsent = new Set<number>();
  const ids = await box
    .query()
    .equals('sinc', false)
    .findIds((id) => unsent.add(id));
  for (const id of ids) unsent.add(id);
  return unsent;
}

/** A kind kept in the journal while unsent: every such kind has a store id and `sinc`. */
export interface Copied {
  recordClass: RecordClass<Event>;
  binding: EntityBinding<Event>;
}

class JournaledBox<T extends Event> implements Box<T> {
  constructor(
    readonly inner: Box<T>,
    readonly kind: string,
    readonly binding: EntityBinding<T>,
    private readonly keeper: Keeper,
  ) {}

  /**
   * Commits a store change that deletes the records of `gone` or marks them sent, their copies
   * turned into tombstones first; a change that fails gives the records still unsent their copy
   * back.
   */
  async guarded<R>(gone: readonly number[], commit: () => Promise<R>): Promise<R> {
    if (gone.length > 0) await this.keeper.mark(this.kind, gone);
    try {
      return await commit();
    } catch (error) {
      if (gone.length > 0) await this.keeper.recopy(this.kind, this.binding, this.inner, gone);
      throw error;
    }
  }

  async put(record: T): Promise<number> {
    const id = await this.guarded(sentIds([record]), () => this.inner.put(record));
    await this.keeper.after(this.kind, this.binding, [record]);
    return id;
  }

  async putMany(records: readonly T[]): Promise<number[]> {
    const ids = await this.guarded(sentIds(records), () => this.inner.putMany(records));
    await this.keeper.after(this.kind, this.binding, records);
    return ids;
  }

  async insertMany(records: readonly T[]): Promise<boolean[]> {
    const sent = sentIds(records);
    const stored = await this.guarded(sent, () => this.inner.insertMany(records));
    const left = records.filter((r, i) => !stored[i] && sent.includes(r.id)).map((r) => r.id);
    await Promise.all([
      this.keeper.after(
        this.kind,
        this.binding,
        records.filter((_, i) => stored[i]),
      ),
      // Left out, their stored records are as they were: their copies come back.
      left.length > 0 ? this.keeper.recopy(this.kind, this.binding, this.inner, left) : null,
    ]);
    return stored;
  }

  /**
   * One record's overwrite. Asked for while another is being written (an upload pass marks each
   * record sent as the server accepts it, while the next request is on the wire), it waits and
   * goes with every other overwrite asked for meanwhile as one batch ({@link overwriteMany}): one
   * transaction and the batch's copies in bulk, each caller answered for its own record. A batch
   * the store refuses is written again one record at a time, so that each gets its own answer.
   */
  overwrite(record: T): Promise<boolean> {
    if (this.waiting) {
      return new Promise((resolve, reject) => this.waiting!.push({ record, resolve, reject }));
    }
    this.waiting = [];
    this.space();
    return this.overwriteOne(record).finally(() => this.nextBatch());
  }

  /** Resolves {@link BATCH_SPACING_MS} after the last batch started. */
  private spacing: Promise<void> = Promise.resolve();

  private space(): void {
    this.spacing = new Promise((resolve) => setTimeout(resolve, BATCH_SPACING_MS));
  }

  /** Overwrites asked for while one was being written, in their order; null while none runs. */
  private waiting:
    { record: T; resolve(stored: boolean): void; reject(error: unknown): void }[] | null = null;

  /** Batches committed whose copies wait, under their tombstones, for a pause to be removed. */
  private committed: { batch: string; ids: number[] }[] = [];

  /** The pause being waited for: its timer, and the end of the wait the keeper follows. */
  private pause: { timer: ReturnType<typeof setTimeout>; done(): void } | null = null;

  /** Removes the copies of every batch committed so far in one step; not waited for. */
  private sweep(): void {
    if (this.committed.length === 0) return;
    const batches = this.committed;
    this.committed = [];
    void this.keeper.removeBatches(this.kind, batches);
  }

  /**
   * The overwrites have stopped for now: the copies of the batches committed go once they stay
   * stopped {@link SWEEP_QUIET_MS}; a batch committed meanwhile starts the wait again. Followed
   * by the keeper, so `copiesIdle` waits for the pause and its removals.
   */
  private sweepSoon(): void {
    if (this.committed.length === 0) return;
    if (this.committed.length >= SWEEP_MAX_BATCHES) {
      this.endPause();
      this.sweep();
      return;
    }
    const timer = setTimeout(() => {
      // An overwrite running now ends in another wait; its batch's copies go with these.
      if (this.waiting) return;
      this.endPause();
      this.sweep();
    }, SWEEP_QUIET_MS);
    if (this.pause) {
      clearTimeout(this.pause.timer);
      this.pause.timer = timer;
    } else {
      let done = () => {};
      this.keeper.follow(new Promise<void>((resolve) => (done = resolve)));
      this.pause = { timer, done };
    }
  }

  private endPause(): void {
    if (!this.pause) return;
    clearTimeout(this.pause.timer);
    // After the sweep has asked for its removals, which the keeper follows from then on.
    const { done } = this.pause;
    this.pause = null;
    queueMicrotask(done);
  }

  private nextBatch(): void {
    const batch = this.waiting ?? [];
    if (batch.length === 0) {
      this.waiting = null;
      this.sweepSoon();
      return;
    }
    // The overwrites asked for until the spacing ends go in this batch too.
    void this.spacing.then(() => this.runBatch());
  }

  private runBatch(): void {
    const batch = this.waiting ?? [];
    this.waiting = [];
    this.space();
    void this.overwriteMany(batch.map((b) => b.record))
      .then(
        (stored) => batch.forEach((b, i) => b.resolve(stored[i] === true)),
        () => Promise.all(batch.map((b) => this.overwriteOne(b.record).then(b.resolve, b.reject))),
      )
      .finally(() => this.nextBatch());
  }

  private async overwriteOne(record: T): Promise<boolean> {
    const stored = await this.guarded(sentIds([record]), () => this.inner.overwrite(record));
    if (stored) await this.keeper.after(this.kind, this.binding, [record]);
    else await this.keeper.remove(this.kind, this.binding.getId(record));
    return stored;
  }

  /**
   * The batched overwrite with its copies in bulk: one tombstone for the batch's sent marks
   * before the commit, and after it one removal step for the copies of the records sent or no
   * longer stored; the records still unsent have their copy written again. While more
   * overwrites wait, the removal waits for the first pause, then goes for every batch committed
   * meanwhile at once; it is never waited for: under its batch's tombstone a copy already counts
   * as gone. A kill before the commit leaves the copies intact under the batch's tombstone, one
   * after it leaves the tombstone standing until the copies are gone: neither puts back a sent
   * record, and the next opening gives a record still unsent its copy back.
   */
  async overwriteMany(records: readonly T[]): Promise<boolean[]> {
    const sent = sentIds(records);
    const batch = sent.length > 0 ? await this.keeper.markBatch(this.kind, sent) : null;
    let stored: boolean[];
    try {
      stored = await this.inner.overwriteMany(records);
    } catch (error) {
      if (batch) await this.keeper.unmarkBatch(this.kind, this.inner, batch, sent);
      throw error;
    }
    const kept = records.filter((r, i) => stored[i] && !r.sinc);
    const gone = records.filter((r, i) => !stored[i] || r.sinc).map((r) => r.id);
    if (batch) {
      this.committed.push({ batch, ids: gone });
      if (!this.waiting?.length) this.sweepSoon();
    }
    await Promise.all([
      this.keeper.after(this.kind, this.binding, kept),
      batch ? null : Promise.all(gone.map((id) => this.keeper.remove(this.kind, id))),
    ]);
    return stored;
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
    const removed = await this.guarded([id], () => this.inner.remove(id));
    await this.keeper.remove(this.kind, id);
    return removed;
  }

  async removeAll(): Promise<number> {
    const ids = await this.keeper.copiedIds(this.kind);
    const count = await this.guarded(ids, () => this.inner.removeAll());
    await this.keeper.forget(this.kind, ids);
    return count;
  }

  query(): Query<T> {
    return this.inner.query();
  }
}

/** The ids of the records already stored that are being marked sent. */
function sentIds(records: readonly Event[]): number[] {
  return records.filter((r) => r.sinc && r.id > 0).map((r) => r.id);
}

const keepers = new WeakMap<Store, Keeper>();

/** Resolves once every copy operation the store has asked for so far has run (tests, benchmarks). */
export function copiesIdle(store: Store): Promise<void> {
  return keepers.get(store)?.idle() ?? Promise.resolve();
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
  { limitMs = COPY_LIMIT_MS }: { limitMs?: number } = {},
): Promise<Store> {
  const prefix = name.replace(/[^A-Za-z0-9_-]/g, '_');
  const keeper = new Keeper(journal, prefix, store.identity, limitMs);
  const byName = new Map(kinds.map((k) => [k.binding.model.name, k]));
  const byClass = new Map<RecordClass<unknown>, Copied>(kinds.map((k) => [k.recordClass, k]));
  // Only the names are listed; a copy is read only when it has to be put back. One tab at a
  // time lists and restores, and lets the next one in only once its copies have been taken
  // over: a tab that listed another's copies before they went could put back a record the
  // first one had restored and the driver had deleted since.
  let keys: string[] = [];
  let ran = false;
  const restore = async () => {
    ran = true;
    try {
      keys = (await journal.keys()).filter((key) => key.startsWith(`${prefix}--`));
    } catch (error) {
      log(`listar: ${errorText(error)}`);
    }
    await keeper.restore(store, byName, keys);
    await within(keeper.settled(), RESTORE_SETTLE_MS);
  };
  try {
    await journal.exclusive(`${prefix}--restauro`, restore);
  } catch (error) {
    // A journal that cannot even lock (none on this platform) has nothing to restore either;
    // the store opens all the same, the copy's failures each logged.
    if (ran) throw error;
    log(`trava: ${errorText(error)}`);
    await restore();
  }
  // Stale copies are only removed, never read: that can run beside the app's own work.
  keeper.pruning = keeper.prune(store, byName, keys);
  const boxes = new Map<Copied, Box<unknown>>();
  const box = <T>(recordClass: RecordClass<T>): Box<T> => {
    const copied = byClass.get(recordClass);
    if (!copied) return store.box(recordClass);
    let wrapped = boxes.get(copied);
    if (!wrapped) {
      wrapped = new JournaledBox(
        store.box(copied.recordClass),
        copied.binding.model.name,
        copied.binding,
        keeper,
      );
      boxes.set(copied, wrapped);
    }
    // The kind found by `recordClass` is the kind of T: the lookup is by that very class, which
    // the type checker cannot follow through the map.
    return wrapped as Box<T>;
  };
  const journaled: Store = {
    model: store.model,
    identity: store.identity,
    persisted: store.persisted,
    box,
    close: () => store.close(),
    async write(steps: readonly WriteStep<unknown>[]): Promise<void> {
      const inner = steps.map((step) =>
        step.box instanceof JournaledBox ? { ...step, box: step.box.inner } : step,
      );
      // What the write deletes or marks sent, per journaled box: tombstones first, all at once.
      const gone = new Map<JournaledBox<Event>, number[]>();
      const removed: number[][] = [];
      for (const step of steps) {
        if (!(step.box instanceof JournaledBox)) continue;
        const wrapped: JournaledBox<Event> = step.box;
        const ids = [
          ...(step.removeAll ? await keeper.copiedIds(wrapped.kind) : []),
          ...(await keeper.copiedAmong(wrapped.kind, step.remove ?? [])),
        ];
        removed.push(ids);
        const sent = sentIds((step.put ?? []) as readonly Event[]);
        gone.set(wrapped, [...(gone.get(wrapped) ?? []), ...ids, ...sent]);
      }
      await Promise.all([...gone].map(([wrapped, ids]) => keeper.mark(wrapped.kind, ids)));
      try {
        await store.write(inner);
      } catch (error) {
        await Promise.all(
          [...gone].map(([wrapped, ids]) =>
            keeper.recopy(wrapped.kind, wrapped.binding, wrapped.inner, ids),
          ),
        );
        throw error;
      }
      // Every copy operation of the write is asked for at once, before any of them is waited for.
      const copies: Promise<unknown>[] = [];
      let n = 0;
      for (const step of steps) {
        if (!(step.box instanceof JournaledBox)) continue;
        const wrapped: JournaledBox<Event> = step.box;
        const kind = wrapped.kind;
        copies.push(keeper.forget(kind, removed[n++]!));
        if (step.put)
          copies.push(keeper.after(kind, wrapped.binding, step.put as readonly Event[]));
      }
      await Promise.all(copies);
    },
  };
  keepers.set(journaled, keeper);
  return journaled;
}
