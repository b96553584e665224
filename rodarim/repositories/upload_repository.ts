import type { Box, Query, WriteStep } from '../../objectstore';
import type { ObjectBoxDatabase } from '../database/objectbox_database';
import type { JsonValue } from '../entities/json_form';
import type { User } from '../entities/user';
import type { Api } from '../services/api';
import { ChangeNotifier } from '../services/change_notifier';
import { currentSessions } from '../services/session';
import { debugLog, errorText } from '../base/log';
import { BackgroundWork } from './background';
import type { EnvioKind, EventMarks, Nomes, RecordKind } from './record_kinds';
import * as rows from './sending_rows';
import type { UploadRecord } from './sending_rows';
import { UploadPass } from './upload_pass';

export type { UploadRecord } from './sending_rows';

/** The unsent records of a kind, counted by whose they are (see `countWaiting`). */
export interface WaitingCount {
  mine: number;
  others: number;
  damaged: number;
}

/** One record as the sending screen and its export see it, its kind's words already applied. */
export interface SendingRecord extends UploadRecord, EventMarks {
  /** What it is, in the driver's words: "Início de Jornada 08:01". */
  titulo: string;
  /** Whether it is the driver's the screen was asked for. */
  mine: boolean;
  /** What the export writes of it. */
  body(): JsonValue;
  /** The file its upload sends, when it sends one. */
  file?: string;
}

/**
 * An upload repository seen without its record type: what the outbox, the sending screen, the
 * readiness notice and "Sair" read. Each repository closes over its own kind, so nothing reading
 * this view hands it a record of another.
 */
export interface Uploader {
  readonly kind: { readonly key: EnvioKind; readonly signOut: RecordKind<UploadRecord>['signOut'] };
  readonly sincronizando: boolean;
  readonly lastSent: Date | null;
  readonly lastErrors: ReadonlyMap<number, string>;
  subscribe(listener: () => void): () => void;
  sync(): Promise<void>;
  countWaiting(user: User | null): Promise<WaitingCount>;
  oldestWaiting(user: User | null): Promise<Date | null>;
  sendingRecords(
    since: Date,
    user: User | null,
    nomes: Nomes,
  ): Promise<{ records: SendingRecord[]; damaged: number[] }>;
  removeDriverRecords(user: User, options?: { keepSent?: boolean }): Promise<void>;
  forgetDriver(): void;
}

/**
 * What a kind whose records form a chain (the journey and coupling events, see `EventChain`)
 * adds to its repository: the order of its saves, and the order of its cached list.
 */
export interface RecordChain<T> {
  /** Runs `store` (the put of the new record) in the record's turn, with what the chain settles. */
  save(record: T, store: () => Promise<void>): Promise<void>;
  /** Keeps the cached list in its order after every change. */
  order(list: T[]): void;
  /** A record of the ordered list was replaced in place: the order holds, the latest follows. */
  replaced(list: T[]): void;
  /** Forgets what it holds of the last driver. */
  forgetDriver(): void;
}

/**
 * The records of one kind the driver makes on the phone, run by the kind's declaration
 * (`record_kinds`): the list held in memory for the screens, the store operations on them, and
 * the upload passes that send them.
 *
 * A new record enters the store through {@link save} only, unsent, and starts a pass. A pass
 * (`UploadPass`) sends the signed-in driver's unsent records one after the other, the oldest
 * first, each as its kind says (`send`), and marks each the server accepted: `sinc` true and
 * `enviadoEm`, stored by {@link update} only while the record is still stored.
 */
export class UploadRepository<T extends UploadRecord> extends ChangeNotifier implements Uploader {
  /** The records held for the screens; each kind names its list and says how it reads it. */
  protected list: T[] = [];
  /** Work started without waiting: the pass a save starts. */
  readonly background = new BackgroundWork();
  /** The chain of the kinds whose records form one; read at each save and change of the list. */
  protected readonly chain: RecordChain<T> | null = null;
  private readonly passes: UploadPass<T>;

  constructor(
    readonly database: ObjectBoxDatabase,
    readonly kind: RecordKind<T, EnvioKind>,
  ) {
    super();
    this.passes = new UploadPass<T>(
      {
        unsent: () => this.unsent(),
        isOwnedBy: (record, user) => kind.isOwnedBy(record, user),
        // Through the repository as it is then: a test that holds `send` or `update` holds the pass.
        send: (api, record) => this.send(api, record),
        update: (record) => this.update(record),
        log: (error) => this.log(error),
        notify: () => this.notifyListeners(),
      },
      { idleAfterFailure: kind.idleAfterFailure },
    );
  }

  async getBox(): Promise<Box<T>> {
    return (await this.database.getStore()).box(this.kind.recordClass);
  }

  /** The busy flag of the upload passes (see `UploadPass.busy`). */
  get sincronizando(): boolean {
    return this.passes.busy;
  }

  /** When the server last accepted a record of this kind, in this run of the app. */
  get lastSent(): Date | null {
    return this.passes.lastSent;
  }

  /** The last failure of each record still unsent, in this run, for the sending screen. */
  get lastErrors(): ReadonlyMap<number, string> {
    return this.passes.lastErrors;
  }

  /**
   * Asks for an upload pass. Passes of one repository never overlap: a request while a pass runs
   * marks it to run once more when it ends (a record saved during a pass is then sent without
   * another trigger). Resolves when the passes it joined have ended; never rejects.
   */
  sync(): Promise<void> {
    return this.passes.run();
  }

  /** Sends one record as its kind says; resolves once the server has accepted it. */
  send(api: Api, record: T): Promise<void> {
    return this.kind.send(api, record);
  }

  /**
   * Stores a new record unsent, adds it to the list and starts the upload pass. The one way a
   * record of this kind enters the store.
   */
  async save(record: T): Promise<void> {
    this.kind.prepare(record);
    const store = async () => {
      await (await this.getBox()).put(record);
      this.list.push(record);
      this.listChanged();
      this.background.start(this.sync(), (error) => this.log(error));
    };
    return this.chain ? this.chain.save(record, store) : store();
  }

  /**
   * Stores the record again, only while it is still stored (a sent mark never brings back a
   * deleted record); its cached copy is replaced in place, so a list never shows it twice.
   */
  async update(record: T): Promise<void> {
    if (!(await (await this.getBox()).overwrite(record))) return;
    const at = this.list.findIndex((r) => r.id === record.id);
    if (at >= 0) {
      // Same id, same place: the list stays in its order and needs no sorting again.
      this.list[at] = record;
      this.chain?.replaced(this.list);
    } else {
      this.list.push(record);
      this.chain?.order(this.list);
    }
    this.changedSoon();
  }

  /** One notice is already due for the changes made in this turn of the event loop. */
  private noticeDue = false;

  /**
   * Announces the list's change once for all the changes made before the current work yields:
   * the marks of one batch of overwrites all land in one turn, and each notice makes the screens
   * and the outbox read the store again. It still comes before the caller that made the change
   * goes on.
   */
  private changedSoon(): void {
    if (this.noticeDue) return;
    this.noticeDue = true;
    queueMicrotask(() => {
      this.noticeDue = false;
      this.notifyListeners();
    });
  }

  /** Deletes every stored record of the kind and empties the list. */
  async removeAll(): Promise<void> {
    await (await this.getBox()).removeAll();
    this.list = [];
    this.listChanged();
  }

  /** The list changed: a chained kind orders it (and takes its latest) before it is announced. */
  protected listChanged(): void {
    this.chain?.order(this.list);
    this.notifyListeners();
  }

  /** Reads the driver's records (or `user`'s) into the list; another driver's stay out. */
  protected async readDriverRecords(user?: User | null): Promise<void> {
    this.list = (await (await this.getBox()).getAll()).filter((r) => this.ofDriver(r, user));
    this.listChanged();
  }

  private async unsent(): Promise<Query<T>> {
    return rows.unsentQuery((await this.getBox()).query());
  }

  /** The stored records not yet accepted by the server; asked before anything is deleted. */
  async countUnsent(): Promise<number> {
    return (await this.unsent()).count();
  }

  /**
   * Removes `user`'s records, in one transaction, and nobody else's: the records of other
   * drivers, sent or not, wait for their own driver's next sign-in (those that cannot be read,
   * which cannot be told apart, stay too). `keepSent` keeps the driver's sent records as well
   * ("Sair" asks it of the kinds whose `signOut.keepsSent` says so). The cached list is emptied.
   */
  async removeDriverRecords(user: User, { keepSent = false } = {}): Promise<void> {
    const store = await this.database.getStore();
    const box = store.box(this.kind.recordClass);
    const all = await box.query().findReadable(() => {});
    const gone = all.filter((r) => this.ofDriver(r, user) && !(keepSent && r.sinc));
    if (gone.length > 0) {
      await store.write([{ box, remove: gone.map((r) => r.id) } as WriteStep<unknown>]);
      await this.afterRemoved(gone);
    }
    this.forgetCached();
  }

  /** Runs after records were deleted from the store (the photos delete their files). */
  protected async afterRemoved(records: readonly T[]): Promise<void> {
    await this.kind.afterRemoved?.(records);
  }

  /** Empties the cached list after a sign-out. */
  protected forgetCached(): void {
    this.list = [];
    this.listChanged();
  }

  /**
   * Forgets everything held in memory for the last driver (a sign-out, or another driver signing
   * in): the cached list, the latest event, the last upload. The store keeps what it has.
   */
  forgetDriver(): void {
    this.passes.lastSent = null;
    this.chain?.forgetDriver();
    this.forgetCached();
  }

  /** Whether a pass has taken the record to send and not finished with it. */
  isSending(id: number): boolean {
    return this.passes.state.isSending(id);
  }

  /**
   * Takes records out of the passes' reach before they are deleted, at once, with no await in
   * between: a pass that has not taken them yet never will. False, and nothing withdrawn, when a
   * pass is already sending one of them (the server may accept it).
   */
  withdraw(ids: readonly number[]): boolean {
    return this.passes.state.withdraw(ids);
  }

  /** Gives records back to the passes after a deletion that did not happen. */
  release(ids: readonly number[]): void {
    this.passes.state.release(ids);
  }

  private log(error: unknown): void {
    debugLog(this.kind.logPrefix + errorText(error));
  }

  /**
   * The records of this kind that wait to be sent, counted by whose they are: `mine` those of
   * `user` (or every one, without a user), `others` those of other drivers. A stored record that
   * cannot be read is counted apart, in `damaged`: no pass can send it and no driver owns it, so
   * it waits for nobody; it stays stored, for whoever can read it off the phone.
   */
  async countWaiting(user: User | null): Promise<WaitingCount> {
    return rows.countWaiting(await this.unsent(), (r, u) => this.ofDriver(r, u), user);
  }

  /** When the oldest record of `user` still waiting was made; null when none waits. */
  async oldestWaiting(user: User | null): Promise<Date | null> {
    return rows.oldestWaiting(await this.unsent(), (r, u) => this.ofDriver(r, u), user);
  }

  /**
   * What the sending screen lists: every record of the signed-in driver made since `since` and
   * every one still unsent, with the store ids of those that cannot be read.
   */
  async outboxRecords(since: Date): Promise<{ records: T[]; damaged: number[] }> {
    const found = await rows.outboxRecords((await this.getBox()).query(), since);
    // Another driver's sent records stay on a shared phone for that driver's road check; they
    // are not this driver's to see. Their unsent ones are shown, as waiting for their driver.
    return { ...found, records: found.records.filter((r) => !r.sinc || this.ofDriver(r)) };
  }

  /** The records of {@link outboxRecords} as the sending screen shows them, `mine` for `user`. */
  async sendingRecords(
    since: Date,
    user: User | null,
    nomes: Nomes,
  ): Promise<{ records: SendingRecord[]; damaged: number[] }> {
    const { records, damaged } = await this.outboxRecords(since);
    const { row } = this.kind;
    return {
      damaged,
      records: records.map((r) => ({
        id: r.id,
        sinc: r.sinc,
        data: r.data,
        enviadoEm: r.enviadoEm,
        ...row.marks?.(r),
        titulo: row.describe(r, nomes),
        mine: this.ofDriver(r, user),
        body: () => row.body(r),
        file: row.file?.(r),
      })),
    };
  }

  /**
   * Whether the record is `user`'s, by default the signed-in driver's (every record is, with
   * nobody signed in): it goes with that driver's token, and the screens show and build on that
   * driver's events only.
   */
  ofDriver(record: T, user: User | null = currentSessions().current?.user ?? null): boolean {
    return !user || this.kind.isOwnedBy(record, user);
  }
}
