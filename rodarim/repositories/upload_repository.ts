import type { Box, FieldOf, Query, RecordClass } from '../../objectstore';
import type { ObjectBoxDatabase } from '../database/objectbox_database';
import { Api } from '../services/api';
import { ChangeNotifier } from '../services/change_notifier';
import { debugLog, errorText } from '../services/log';
import { BackgroundWork } from './background';

/** An event recorded on the phone: store identity `id`, and `sinc` once the server has it. */
export interface UploadRecord {
  id: number;
  sinc: boolean;
}

/**
 * A repository of events made on the phone, with its upload pass: every stored record whose
 * `sinc` is false is sent, one after the other in store order, and marked sent once the server
 * has accepted it. A record that fails stays unsent for the next pass.
 */
export abstract class UploadRepository<T extends UploadRecord> extends ChangeNotifier {
  /** Busy flag of the upload pass. */
  sincronizando = false;
  /** Work started without waiting: the pass a save starts, the marking of sent records. */
  readonly background = new BackgroundWork();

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
   * The upload pass. Returns at once when a pass is already running (the call is not queued).
   * Every failure, the store query's included, is one log line; never rejects.
   */
  async sync(): Promise<void> {
    if (this.sincronizando) return;
    try {
      const api = new Api();
      let result: T[];
      try {
        result = await (await this.unsent()).find();
      } catch (error) {
        this.log(error);
        return;
      }
      this.sincronizando = result.length > 0;
      const mine = result.filter((r) => !this.taken.has(r.id) && !this.accepted.has(r.id));
      for (const record of mine) this.taken.add(record.id);
      for (const record of mine) await this.sendOne(api, record);
      this.sincronizando = false;
    } catch (error) {
      // Nothing above should get here; a pass still never fails its caller.
      this.sincronizando = false;
      this.log(error);
    }
  }

  private async sendOne(api: Api, record: T): Promise<void> {
    try {
      await this.send(api, record);
    } catch (error) {
      this.taken.delete(record.id);
      this.log(error);
      this.afterFailure();
      return;
    }
    record.sinc = true;
    this.accepted.add(record.id);
    this.background.start(
      this.update(record).finally(() => this.taken.delete(record.id)),
      (error) => {
        // Not marked in the store: the record stays unsent and the next pass sends it again,
        // which the server recognises by its "id" and device id and stores once.
        record.sinc = false;
        this.accepted.delete(record.id);
        this.log(error);
      },
    );
  }
}

/** Replaces the cached copy of a record (same `id`) in place, or appends it. */
export function replaceOrAppend<T extends UploadRecord>(list: T[], record: T): void {
  const at = list.findIndex((r) => r.id === record.id);
  if (at >= 0) list[at] = record;
  else list.push(record);
}
