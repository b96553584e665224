import type { MacroJor } from '../entities/macro_jor';
import type { User } from '../entities/user';
import type { ObjectBoxDatabase } from '../database/objectbox_database';
import { EventChain } from './event_chain';
import { jornada } from './record_kinds';
import { UploadRepository } from './upload_repository';

/** The journey events (see `jornada` in record_kinds), chained, the latest the journey state. */
export class MacroJorRepository extends UploadRepository<MacroJor> {
  readonly cadeia = 'jornada' as const;
  protected override readonly chain = new EventChain<MacroJor>(this, this.cadeia);

  constructor(database: ObjectBoxDatabase) {
    super(database, jornada);
  }

  /** The signed-in driver's journey events in the order they were stored. */
  get macrosJor(): MacroJor[] {
    return this.list;
  }

  /** The latest journey event, or null; it stays when the list is emptied. */
  get ultimaMacroJor(): MacroJor | null {
    return this.chain.latest;
  }

  set ultimaMacroJor(event: MacroJor | null) {
    this.chain.latest = event;
  }

  /** Finds the latest event at once; see `EventChain.loadLatest`. */
  loadUltimaMacroJor(): Promise<boolean> {
    return this.chain.loadLatest();
  }

  /** The signed-in driver's events (or `user`'s); another driver's left on the phone stay out. */
  getAll(user?: User | null): Promise<void> {
    return this.readDriverRecords(user);
  }
}
