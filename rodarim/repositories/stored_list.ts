import type { Box, RecordClass } from '../../objectstore';
import type { ObjectBoxDatabase } from '../database/objectbox_database';
import { ChangeNotifier } from '../services/change_notifier';

/**
 * A kind of record in the store, with the list of them a repository holds for the screens: the
 * part every repository of stored records shares. Each change of the list is announced.
 */
export abstract class StoredList<T extends { id: number }> extends ChangeNotifier {
  /** The records held for the screens; each kind names its list and says how it reads it. */
  protected list: T[] = [];

  constructor(readonly database: ObjectBoxDatabase) {
    super();
  }

  protected abstract readonly recordClass: RecordClass<T>;

  async getBox(): Promise<Box<T>> {
    return (await this.database.getStore()).box(this.recordClass);
  }

  /** Deletes every stored record of the kind and empties the list. */
  async removeAll(): Promise<void> {
    await (await this.getBox()).removeAll();
    this.list = [];
    this.listChanged();
  }

  /** The list changed; a kind kept in an order sorts it here. */
  protected listChanged(): void {
    this.notifyListeners();
  }
}
