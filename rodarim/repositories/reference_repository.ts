import { BackgroundWork } from './background';
import { downloadReference, logAlreadyStored, type ReferenceDownload } from './download';
import { StoredList } from './stored_list';

/** A downloaded record: its server `id`, and `idObjectBox`, its identity in the store. */
export interface DownloadedRecord {
  id: number;
  idObjectBox: number;
}

/** What a kind tells its download pass; the list, the saves and the removals are the base's. */
export type DownloadOf<T extends { id: number }> = Omit<
  ReferenceDownload<T>,
  'cached' | 'save' | 'remove' | 'background'
>;

/**
 * A repository of records the server sends: their store operations and list, and the download pass that keeps the list as the
 * server has it. Each kind names its list and says how it reads it.
 */
export abstract class ReferenceRepository<T extends DownloadedRecord> extends StoredList<T> {
  /** Saves and removals started by the download pass. */
  readonly background = new BackgroundWork();

  /** Stores the record, replacing a stored one with the same server `id`, in the store and here. */
  async save(record: T): Promise<void> {
    await this.replace(record);
  }

  /**
   * Stores the record over any with the same server `id`; the list drops its entries with that
   * `id` and takes the record when the kind lists it.
   */
  protected async replace(record: T): Promise<void> {
    await (await this.getBox()).put(record);
    this.list = this.list.filter((r) => r.id !== record.id);
    if (this.listed(record)) this.list.push(record);
    this.listChanged();
  }

  /** Whether the list takes a stored record; every one, unless the kind says otherwise. */
  protected listed(_record: T): boolean {
    return true;
  }

  /**
   * Stores a downloaded page of records inserted once (trips, stops) in one transaction: a record
   * whose server `id` is already stored stays as it is, with the progress recorded on the phone,
   * a debug line saying so (`what` names it, as `insertOnce` does). Answers the records stored;
   * the list and its notice are the kind's.
   */
  async insertPage(records: readonly T[], what: (record: T) => string): Promise<T[]> {
    if (records.length === 0) return [];
    const stored = await (await this.getBox()).insertMany(records);
    const kept: T[] = [];
    records.forEach((record, i) => {
      if (stored[i]) kept.push(record);
      else logAlreadyStored(what(record));
    });
    return kept;
  }

  async remove(record: T): Promise<void> {
    await (await this.getBox()).remove(record.idObjectBox);
    this.list = this.list.filter((r) => r.idObjectBox !== record.idObjectBox);
    this.listChanged();
  }

  /**
   * The download pass of the kind: the server's full list is saved, and the records of the list
   * the server no longer sends are removed. Logs its failures and never rejects.
   */
  protected downloadList(kind: DownloadOf<T>): Promise<void> {
    return downloadReference({
      ...kind,
      cached: () => this.list,
      save: (record) => this.save(record),
      remove: (record) => this.remove(record),
      background: this.background,
    });
  }
}
