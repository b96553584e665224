import type { Query } from '../../objectstore';
import type { User } from '../entities/user';
import { trustedTime } from '../platform/clock/trusted_time';
import { Api } from '../services/api';
import { currentSessions, isSessionEnded, type Session } from '../services/session';
import { FoldedRuns } from '../base/folded_runs';
import { BackgroundWork } from './background';
import { UploadRecordState } from './upload_record_state';
import { LastErrors, type UploadRecord } from './sending_rows';

/** What the passes need of their repository: its unsent records, and how one is sent and marked. */
export interface UploadPassHost<T extends UploadRecord> {
  /** The stored records not yet accepted by the server, in store order (the oldest first). */
  unsent(): Promise<Query<T>>;
  /** Whether the record goes with `user`'s token. */
  isOwnedBy(record: T, user: User): boolean;
  /** Sends one record; resolves once the server has accepted it. */
  send(api: Api, record: T): Promise<void>;
  /** Stores the sent mark, only while the record is still stored. */
  update(record: T): Promise<void>;
  /** Writes a failure to the log, under the kind's prefix. */
  log(error: unknown): void;
  /** What the screens show of the repository changed. */
  notify(): void;
}

export interface UploadPassOptions {
  /**
   * The pass reports itself idle as soon as one record fails, not only at its end (the coupling
   * events'). It still sends the rest of its records, and a pass asked for meanwhile still runs
   * after it: passes never overlap, whatever the flag says.
   */
  idleAfterFailure?: boolean;
}

/**
 * The upload passes of one repository. A pass sends every stored record whose `sinc` is false
 * and that the signed-in driver owns, one after the other in store order (the oldest first), and
 * marks each sent once the server has accepted it: `sinc` true and `enviadoEm` the corrected time,
 * stored with the repository's `update`. A record that fails stays unsent for the next pass.
 * Passes never overlap: one asked for while one runs is folded into one more after it.
 */
export class UploadPass<T extends UploadRecord> {
  /** What the passes know of each record in this run. */
  readonly state = new UploadRecordState();
  /** The last failure of each record still unsent, in this run, for the sending screen. */
  readonly lastErrors = new LastErrors();
  /** When the server last accepted a record of this kind, in this run of the app. */
  lastSent: Date | null = null;
  private sending = false;
  /** The marking of sent records, which the pass that sent them waits for before it ends. */
  private readonly marks = new BackgroundWork();
  private readonly passes = new FoldedRuns(() => this.pass());

  constructor(
    private readonly host: UploadPassHost<T>,
    private readonly options: UploadPassOptions = {},
  ) {}

  /**
   * The busy flag the screens and the outbox read: true from the moment a pass has records of its
   * driver to send until it ends (or, for a kind idle after a failure, until one fails).
   */
  get busy(): boolean {
    return this.sending;
  }

  /** Resolves when the passes it joined have ended; never rejects. */
  run(): Promise<void> {
    return this.passes.run();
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
    const { host, state } = this;
    // A token that has run out sends nothing: the records wait for the driver's next sign-in.
    if (!session.mayUseToken()) return;
    try {
      const api = new Api(session);
      let result: T[];
      try {
        result = await (
          await host.unsent()
        ).findReadable((id, error) => {
          if (state.firstReport(id))
            host.log(new Error(`registro ${id} ilegível: ${error.message}`));
        });
      } catch (error) {
        host.log(error);
        return;
      }
      const mine = result.filter((r) => host.isOwnedBy(r, session.user) && state.isFree(r.id));
      this.sending = mine.length > 0;
      if (mine.length > 0) host.notify();
      const ids = mine.map((record) => record.id);
      state.take(ids);
      try {
        for (const record of mine) {
          // A refused token (401) stops the pass: every other record would be refused too.
          if (session.ended || session.needsSignIn) break;
          await this.sendOne(api, record);
        }
      } finally {
        state.endPass(ids);
      }
      // The marks of this pass are part of it: a sign-out waits for them before deleting.
      await this.marks.idle();
    } catch (error) {
      // Nothing above should get here; a pass still never fails its caller.
      host.log(error);
    } finally {
      if (this.sending) {
        this.sending = false;
        host.notify();
      }
    }
  }

  private async sendOne(api: Api, record: T): Promise<void> {
    const { host, state } = this;
    try {
      await host.send(api, record);
    } catch (error) {
      state.letGo(record.id);
      // The driver signed out: not a failure of the record, which simply stays as it was.
      if (!isSessionEnded(error)) {
        host.log(error);
        const changed = this.lastErrors.failed(record.id, error);
        if (this.options.idleAfterFailure) this.sending = false;
        // Told only when what the sending screen shows changes: a phone without signal fails
        // every pass the same way, and each notice makes the screens read the store again.
        if (changed) host.notify();
      }
      return;
    }
    record.sinc = true;
    state.setAccepted(record.id, true);
    // Shown as "Enviado às" and "Último envio às": on the corrected clock, as the event's own time.
    const at = trustedTime().now().data;
    this.lastSent = at;
    this.lastErrors.delete(record.id);
    record.enviadoEm = at;
    // Not waited for here: the next request goes out while the mark is written, and the marks
    // asked for meanwhile are stored together, one transaction and one copy step for them all
    // (the journaled box batches its overwrites).
    this.marks.start(
      host.update(record).finally(() => state.letGo(record.id)),
      (error) => {
        // Not marked in the store: the record stays unsent and the next pass sends it again,
        // which the server recognises by its "id", device id and body, and stores once.
        record.sinc = false;
        record.enviadoEm = null;
        state.setAccepted(record.id, false);
        host.log(error);
      },
    );
  }
}
