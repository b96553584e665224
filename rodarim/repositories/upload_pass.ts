import type { Query } from '../../objectstore';
import type { User } from '../entities/user';
import { trustedTime } from '../platform/clock/trusted_time';
import { Api } from '../services/api';
import { currentSessions, isSessionEnded, type Session } from '../services/session';
import { FoldedRuns } from '../base/folded_runs';
import { BackgroundWork } from './background';
import type { UploadRecordState } from './upload_record_state';
import type { LastErrors, UploadRecord } from './sending_rows';

/** What the pass runner needs of its repository. */
export interface UploadPassHost<T extends UploadRecord> {
  /** The repository's busy flag, which the screens read (the coupling events clear it too). */
  isSyncing(): boolean;
  setSyncing(busy: boolean): void;
  /** The server accepted a record of this kind at `at`. */
  setLastSent(at: Date): void;
  readonly state: UploadRecordState;
  readonly lastErrors: LastErrors;
  unsent(): Promise<Query<T>>;
  belongsTo(record: T, user: User): boolean;
  send(api: Api, record: T): Promise<void>;
  /** Stores the sent mark. */
  update(record: T): Promise<void>;
  afterFailure(): void;
  log(error: unknown): void;
  notify(): void;
}

/**
 * The upload passes of one repository: every stored record whose `sinc` is false is sent, one
 * after the other in store order, and marked sent once the server has accepted it. A record that
 * fails stays unsent for the next pass. Passes never overlap: one asked for while one runs is
 * folded into one more after it.
 */
export class UploadPass<T extends UploadRecord> {
  /** The marking of sent records, which the pass that sent them waits for before it ends. */
  private readonly marks = new BackgroundWork();
  private readonly passes = new FoldedRuns(() => this.pass());

  constructor(private readonly host: UploadPassHost<T>) {}

  /** Whether a pass is running or asked for. */
  get active(): boolean {
    return this.passes.active;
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
    const host = this.host;
    // A token that has run out sends nothing: the records wait for the driver's next sign-in.
    if (!session.mayUseToken()) return;
    try {
      const api = new Api(session);
      let result: T[];
      try {
        result = await (
          await host.unsent()
        ).findReadable((id, error) => {
          if (host.state.firstReport(id)) {
            host.log(new Error(`registro ${id} ilegível: ${error.message}`));
          }
        });
      } catch (error) {
        host.log(error);
        return;
      }
      const mine = result.filter((r) => host.belongsTo(r, session.user) && host.state.isFree(r.id));
      host.setSyncing(mine.length > 0);
      if (mine.length > 0) host.notify();
      const ids = mine.map((record) => record.id);
      host.state.take(ids);
      try {
        for (const record of mine) {
          // A refused token (401) stops the pass: every other record would be refused too.
          if (session.ended || session.needsSignIn) break;
          await this.sendOne(api, record);
        }
      } finally {
        host.state.endPass(ids);
      }
      // The marks of this pass are part of it: a sign-out waits for them before deleting.
      await this.marks.idle();
    } catch (error) {
      // Nothing above should get here; a pass still never fails its caller.
      host.log(error);
    } finally {
      if (host.isSyncing()) {
        host.setSyncing(false);
        host.notify();
      }
    }
  }

  private async sendOne(api: Api, record: T): Promise<void> {
    const host = this.host;
    try {
      await host.send(api, record);
    } catch (error) {
      host.state.letGo(record.id);
      // The driver signed out: not a failure of the record, which simply stays as it was.
      if (!isSessionEnded(error)) {
        host.log(error);
        const changed = host.lastErrors.failed(record.id, error);
        host.afterFailure();
        // Told only when what the sending screen shows changes: a phone without signal fails
        // every pass the same way, and each notice makes the screens read the store again.
        if (changed) host.notify();
      }
      return;
    }
    record.sinc = true;
    host.state.setAccepted(record.id, true);
    // Shown as "Enviado às" and "Último envio às": on the corrected clock, as the event's own time.
    const at = trustedTime().now().data;
    host.setLastSent(at);
    host.lastErrors.delete(record.id);
    record.enviadoEm = at;
    this.marks.start(
      host.update(record).finally(() => host.state.letGo(record.id)),
      (error) => {
        // Not marked in the store: the record stays unsent and the next pass sends it again,
        // which the server recognises by its "id", device id and body, and stores once.
        record.sinc = false;
        record.enviadoEm = null;
        host.state.setAccepted(record.id, false);
        host.log(error);
      },
    );
  }
}
