import type { Query, WriteStep } from '../../objectstore';
import type { ObjectBoxDatabase } from '../database/objectbox_database';
import type { User } from '../entities/user';
import type { Api } from '../services/api';
import { currentSessions } from '../services/session';
import { debugLog, errorText } from '../base/log';
import { BackgroundWork } from './background';
import { StoredList } from './stored_list';
import { UploadPass } from './upload_pass';
import { UploadRecordState } from './upload_record_state';
import * as rows from './sending_rows';
import type { UploadRecord } from './sending_rows';

export type { UploadRecord } from './sending_rows';

/**
 * A repository of events made on the phone: the records held in memory for the screens and the
 * store operations on them, one way for every kind. A new record goes through {@link save} only,
 * and its upload pass ({@link UploadPass}) sends it; what each pass knows of a record lives in
 * {@link UploadRecordState}, and what the sending screen and the outbox read in `sending_rows`.
 */
export abstract class UploadRepository<T extends UploadRecord> extends StoredList<T> {
  /** Busy flag of the upload pass. */
  sincronizando = false;
  /** Work started without waiting: the pass a save starts. */
  readonly background = new BackgroundWork();
  /** When the server last accepted a record of this kind, in this run of the app. */
  lastSent: Date | null = null;
  /** The last failure of each record still unsent, in this run, for the sending screen. */
  readonly lastErrors = new rows.LastErrors();
  /** What the passes know of each record in this run. */
  private readonly state = new UploadRecordState();
  private readonly passes: UploadPass<T>;

  constructor(database: ObjectBoxDatabase) {
    super(database);
    // Each call reaches the repository as it is then, so a kind's overrides are the ones run.
    this.passes = new UploadPass<T>({
      isSyncing: () => this.sincronizando,
      setSyncing: (busy) => {
        this.sincronizando = busy;
      },
      setLastSent: (at) => {
        this.lastSent = at;
      },
      state: this.state,
      lastErrors: this.lastErrors,
      unsent: () => this.unsent(),
      belongsTo: (record, user) => this.belongsTo(record, user),
      send: (api, record) => this.send(api, record),
      update: (record) => this.update(record),
      afterFailure: () => this.afterFailure(),
      log: (error) => this.log(error),
      notify: () => this.notifyListeners(),
    });
  }

  /** Log prefix of a failed record; the error text follows it immediately. */
  protected abstract readonly logPrefix: string;
  /** Sends one record; resolves when the server has accepted it. */
  protected abstract send(api: Api, record: T): Promise<void>;

  private async unsent(): Promise<Query<T>> {
    return rows.unsentQuery((await this.getBox()).query());
  }

  /**
   * Stores a new record unsent, adds it to the list and starts the upload pass. The one way a
   * record of this kind enters the store.
   */
  async save(record: T): Promise<void> {
    this.beforeStore(record);
    await (await this.getBox()).put(record);
    this.list.push(record);
    this.listChanged();
    this.startSync();
  }

  /** What a record fixes just before it is first stored; events fix the body they are sent with. */
  protected beforeStore(_record: T): void {}

  /**
   * Stores the record again, only while it is still stored (a sent mark never brings back a
   * deleted record); its cached copy is replaced in place, so a list never shows it twice.
   */
  async update(record: T): Promise<void> {
    if (!(await (await this.getBox()).overwrite(record))) return;
    replaceOrAppend(this.list, record);
    this.listChanged();
  }

  /** The stored records not yet accepted by the server; asked before anything is deleted. */
  async countUnsent(): Promise<number> {
    return (await this.unsent()).count();
  }

  /**
   * Sign-out of `user`: removes that driver's records, in one transaction, and nobody else's: the
   * records of other drivers, sent or not, wait for their own driver's next sign-in (those that
   * cannot be read, which cannot be told apart, stay too). `keepSent` keeps the driver's sent
   * records as well, for the kinds the driver must still show at a road check. The cached list
   * is emptied.
   */
  async removeDriverRecords(user: User, { keepSent = false } = {}): Promise<void> {
    const store = await this.database.getStore();
    const box = store.box(this.recordClass);
    const all = await box.query().findReadable(() => {});
    const gone = all.filter((r) => this.ofDriver(r, user) && !(keepSent && r.sinc));
    if (gone.length > 0) {
      await store.write([{ box, remove: gone.map((r) => r.id) } as WriteStep<unknown>]);
      await this.afterRemoved(gone);
    }
    this.forgetCached();
  }

  /** Runs after records were deleted from the store; the photos delete their files here. */
  protected async afterRemoved(_records: readonly T[]): Promise<void> {}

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
    this.lastSent = null;
    this.forgetCached();
  }

  /** Whether a pass has taken the record to send and not finished with it. */
  isSending(id: number): boolean {
    return this.state.isSending(id);
  }

  /**
   * Takes records out of the passes' reach before they are deleted, at once, with no await in
   * between: a pass that has not taken them yet never will. False, and nothing withdrawn, when a
   * pass is already sending one of them (the server may accept it).
   */
  withdraw(ids: readonly number[]): boolean {
    return this.state.withdraw(ids);
  }

  /** Gives records back to the passes after a deletion that did not happen. */
  release(ids: readonly number[]): void {
    this.state.release(ids);
  }

  /** Whether a pass is running or asked for. */
  get busy(): boolean {
    return this.passes.active;
  }

  /** Starts the upload pass without waiting for it (after a save). */
  protected startSync(): void {
    this.background.start(this.sync(), (error) => this.log(error));
  }

  /** Called after a record failed; the coupling events clear the busy flag here. */
  protected afterFailure(): void {}

  private log(error: unknown): void {
    debugLog(this.logPrefix + errorText(error));
  }

  /**
   * Asks for an upload pass. Passes of one repository never overlap: a request while a pass runs
   * marks it to run once more when it ends (a record saved during a pass is then sent without
   * another trigger). Resolves when the passes it joined have ended; never rejects.
   */
  sync(): Promise<void> {
    return this.passes.run();
  }

  /**
   * The records of this kind that wait to be sent, counted by whose they are: `mine` those of
   * `user` (or every one, without a user), `others` those of other drivers. A stored record that
   * cannot be read is counted apart, in `damaged`: no pass can send it and no driver owns it, so
   * it waits for nobody; it stays stored, for whoever can read it off the phone.
   */
  async countWaiting(
    user: User | null,
  ): Promise<{ mine: number; others: number; damaged: number }> {
    return rows.countWaiting(await this.unsent(), (r, u) => this.ofDriver(r, u), user);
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

  /**
   * Whether the record is `user`'s, by default the signed-in driver's (see `belongsTo`; every
   * record is, with nobody signed in): it goes with that driver's token, and the screens show and
   * build on that driver's events only.
   */
  ofDriver(record: T, user: User | null = currentSessions().current?.user ?? null): boolean {
    return !user || this.belongsTo(record, user);
  }

  /** When the oldest record of `user` still waiting was made; null when none waits. */
  async oldestWaiting(user: User | null): Promise<Date | null> {
    return rows.oldestWaiting(await this.unsent(), (r, u) => this.ofDriver(r, u), user);
  }

  /**
   * Whether the signed-in driver may send the record: an event goes with its own driver's token
   * only (the server would file it under whoever sent it), a photo with its own company's.
   */
  protected belongsTo(record: T, user: User): boolean {
    const owned = record as { idMotorista?: unknown; idCliente?: unknown };
    if (typeof owned.idMotorista === 'number') return owned.idMotorista === user.idMotorista;
    if (typeof owned.idCliente === 'number') return owned.idCliente === user.idCliente;
    return true;
  }
}

/** Replaces the cached copy of a record (same `id`) in place, or appends it. */
function replaceOrAppend<T extends UploadRecord>(list: T[], record: T): void {
  const at = list.findIndex((r) => r.id === record.id);
  if (at >= 0) list[at] = record;
  else list.push(record);
}
