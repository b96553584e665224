import type { Box, FieldOf, Query, RecordClass, WriteStep } from '../../objectstore';
import type { ObjectBoxDatabase } from '../database/objectbox_database';
import type { User } from '../entities/user';
import { clock } from '../platform/clock/clock';
import { Api, isApiError, isNetworkError, serverMessage } from '../services/api';
import { currentSessions, isSessionEnded, type Session } from '../services/session';
import { ChangeNotifier } from '../services/change_notifier';
import { FoldedRuns } from '../base/folded_runs';
import { debugLog, errorText } from '../base/log';
import { BackgroundWork } from './background';

/** An event recorded on the phone: store identity `id`, and `sinc` once the server has it. */
export interface UploadRecord {
  id: number;
  sinc: boolean;
  /** When the server accepted it; stored with the sent-mark. */
  enviadoEm: Date | null;
  /** When it was made on the phone. */
  data: Date;
}

/**
 * A repository of events made on the phone, with its upload pass: every stored record whose
 * `sinc` is false is sent, one after the other in store order, and marked sent once the server
 * has accepted it. A record that fails stays unsent for the next pass.
 */
export abstract class UploadRepository<T extends UploadRecord> extends ChangeNotifier {
  /** Busy flag of the upload pass. */
  sincronizando = false;
  /** Work started without waiting: the pass a save starts. */
  readonly background = new BackgroundWork();
  /** The marking of sent records, which the pass that sent them waits for before it ends. */
  private readonly marks = new BackgroundWork();
  /** The passes: one at a time, with those asked for while one runs folded into one more. */
  private readonly passes = new FoldedRuns(() => this.pass());
  /** When the server last accepted a record of this kind, in this run of the app. */
  lastSent: Date | null = null;

  /**
   * Records that a pass of this repository has taken to send and not finished with. The busy
   * flag does not keep two passes apart everywhere (a pass started before another has set it,
   * or after the coupling pass cleared it on a failure), and these make sure that no record is
   * ever sent by two passes at once.
   */
  private readonly taken = new Set<number>();
  /**
   * Records accepted by the server during this run. A pass whose store query ran before another
   * pass stored the mark still holds the record as unsent; this keeps it from sending it again.
   */
  private readonly accepted = new Set<number>();
  /** Records being deleted: no pass takes them, even one whose query ran before the deletion. */
  private readonly withdrawn = new Set<number>();
  /** Unreadable records already logged in this run: each is reported once, not on every pass. */
  private readonly reportedDamaged = new Set<number>();
  /** The last failure of each record still unsent, in this run, for the sending screen. */
  readonly lastErrors = new Map<number, string>();

  constructor(readonly database: ObjectBoxDatabase) {
    super();
  }

  protected abstract readonly recordClass: RecordClass<T>;
  /** Log prefix of a failed record; the error text follows it immediately. */
  protected abstract readonly logPrefix: string;
  /** Sends one record; resolves when the server has accepted it. */
  protected abstract send(api: Api, record: T): Promise<void>;
  /** Stores the record again after the server has accepted it, and updates the cached list. */
  abstract update(record: T): Promise<void>;

  async getBox(): Promise<Box<T>> {
    return (await this.database.getStore()).box(this.recordClass);
  }

  private async unsent(): Promise<Query<T>> {
    // Every record kind of this class has `sinc`; the type system cannot see it through T.
    return (await this.getBox()).query().equals('sinc' as FieldOf<T, boolean>, false);
  }

  /** The stored records not yet accepted by the server; asked before anything is deleted. */
  async countUnsent(): Promise<number> {
    return (await this.unsent()).count();
  }

  /**
   * Sign-out: removes the records of `user` and every sent record, in one transaction, and keeps
   * the unsent records of other drivers for when they sign in again (and those that cannot be
   * read, which cannot be told apart). The cached list is emptied.
   */
  async removeDriverRecords(user: User | null): Promise<void> {
    const store = await this.database.getStore();
    const box = store.box(this.recordClass);
    const all = await box.query().findReadable(() => {});
    const gone = all.filter((r) => r.sinc || this.ofDriver(r, user));
    if (gone.length > 0) {
      await store.write([{ box, remove: gone.map((r) => r.id) } as WriteStep<unknown>]);
      await this.afterRemoved(gone);
    }
    this.forgetCached();
  }

  /** Runs after records were deleted from the store; the photos delete their files here. */
  protected async afterRemoved(_records: readonly T[]): Promise<void> {}

  /** Empties the cached list after a sign-out; each kind knows its own list. */
  protected forgetCached(): void {
    this.notifyListeners();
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
    return this.taken.has(id);
  }

  /**
   * Takes records out of the passes' reach before they are deleted, at once, with no await in
   * between: a pass that has not taken them yet never will. False, and nothing withdrawn, when a
   * pass is already sending one of them (the server may accept it).
   */
  withdraw(ids: readonly number[]): boolean {
    if (ids.some((id) => this.taken.has(id))) return false;
    for (const id of ids) this.withdrawn.add(id);
    return true;
  }

  /** Gives records back to the passes after a deletion that did not happen. */
  release(ids: readonly number[]): void {
    for (const id of ids) this.withdrawn.delete(id);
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
    let mine = 0;
    let others = 0;
    let damaged = 0;
    const records = await (await this.unsent()).findReadable(() => damaged++);
    for (const record of records) {
      if (this.ofDriver(record, user)) mine++;
      else others++;
    }
    return { mine, others, damaged };
  }

  /**
   * What the sending screen lists: every record made since `since` and every one still unsent,
   * with the store ids of those that cannot be read.
   */
  async outboxRecords(since: Date): Promise<{ records: T[]; damaged: number[] }> {
    const damaged: number[] = [];
    const all = await (await this.getBox()).query().findReadable((id) => damaged.push(id));
    const records = all.filter((record) => !record.sinc || record.data >= since);
    return { records, damaged };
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
    let oldest: Date | null = null;
    for (const record of await (await this.unsent()).findReadable(() => {})) {
      if (!this.ofDriver(record, user)) continue;
      if (!oldest || record.data < oldest) oldest = record.data;
    }
    return oldest;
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

  /**
   * One pass for the driver signed in when it starts: every unsent record of that driver, one
   * after the other; the others stay for their own driver. Ends at once, writing nothing more,
   * when that driver signs out. Every failure is one log line.
   */
  private async pass(): Promise<void> {
    const session = currentSessions().current;
    if (!session) return;
    await session.track(this.passFor(session));
  }

  private async passFor(session: Session): Promise<void> {
    // A token that has run out sends nothing: the records wait for the driver's next sign-in.
    if (!session.mayUseToken()) return;
    try {
      const api = new Api(session);
      let result: T[];
      try {
        result = await (
          await this.unsent()
        ).findReadable((id, error) => {
          if (this.reportedDamaged.has(id)) return;
          this.reportedDamaged.add(id);
          this.log(new Error(`registro ${id} ilegível: ${error.message}`));
        });
      } catch (error) {
        this.log(error);
        return;
      }
      const mine = result.filter(
        (r) =>
          this.belongsTo(r, session.user) &&
          !this.taken.has(r.id) &&
          !this.accepted.has(r.id) &&
          !this.withdrawn.has(r.id),
      );
      this.sincronizando = mine.length > 0;
      if (mine.length > 0) this.notifyListeners();
      for (const record of mine) this.taken.add(record.id);
      try {
        for (const record of mine) {
          // A refused token (401) stops the pass: every other record would be refused too.
          if (session.ended || session.needsSignIn) break;
          await this.sendOne(api, record);
        }
      } finally {
        for (const record of mine) if (!this.accepted.has(record.id)) this.taken.delete(record.id);
      }
      // The marks of this pass are part of it: a sign-out waits for them before deleting.
      await this.marks.idle();
    } catch (error) {
      // Nothing above should get here; a pass still never fails its caller.
      this.log(error);
    } finally {
      if (this.sincronizando) {
        this.sincronizando = false;
        this.notifyListeners();
      }
    }
  }

  private async sendOne(api: Api, record: T): Promise<void> {
    try {
      await this.send(api, record);
    } catch (error) {
      this.taken.delete(record.id);
      // The driver signed out: not a failure of the record, which simply stays as it was.
      if (!isSessionEnded(error)) {
        this.log(error);
        const reason = failureText(error);
        const before = this.lastErrors.get(record.id) ?? null;
        if (reason) this.lastErrors.set(record.id, reason);
        else this.lastErrors.delete(record.id);
        this.afterFailure();
        // Told only when what the sending screen shows changes: a phone without signal fails
        // every pass the same way, and each notice makes the screens read the store again.
        if (reason !== before) this.notifyListeners();
      }
      return;
    }
    record.sinc = true;
    this.accepted.add(record.id);
    this.lastSent = clock().now();
    this.lastErrors.delete(record.id);
    record.enviadoEm = this.lastSent;
    this.marks.start(
      this.update(record).finally(() => this.taken.delete(record.id)),
      (error) => {
        // Not marked in the store: the record stays unsent and the next pass sends it again,
        // which the server recognises by its "id", device id and body, and stores once.
        record.sinc = false;
        record.enviadoEm = null;
        this.accepted.delete(record.id);
        this.log(error);
      },
    );
  }
}

/**
 * Why the server did not take a record, in the driver's language; null when no answer came (no
 * signal is no fault of the record: it simply waits).
 */
export function failureText(error: unknown): string | null {
  if (isNetworkError(error)) return null;
  if (isApiError(error)) {
    const message = serverMessage(error.body);
    return `o servidor recusou (${error.status})${message ? `: ${message.slice(0, 120)}` : ''}`;
  }
  return errorText(error);
}

/** Replaces the cached copy of a record (same `id`) in place, or appends it. */
export function replaceOrAppend<T extends UploadRecord>(list: T[], record: T): void {
  const at = list.findIndex((r) => r.id === record.id);
  if (at >= 0) list[at] = record;
  else list.push(record);
}
