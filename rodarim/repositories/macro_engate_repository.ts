import type { MacroEngate } from '../entities/macro_engate';
import type { User } from '../entities/user';
import type { ObjectBoxDatabase } from '../database/objectbox_database';
import { EventChain } from './event_chain';
import { engate } from './record_kinds';
import { UploadRepository } from './upload_repository';

/** The coupling and uncoupling events (see `engate` in record_kinds), chained. */
export class MacroEngateRepository extends UploadRepository<MacroEngate> {
  readonly cadeia = 'engate' as const;
  // A new coupling is the current one from the start, before the store has it, so that a
  // screen asking right away sees the new state.
  protected override readonly chain = new EventChain<MacroEngate>(this, this.cadeia, {
    latestAtOnce: true,
  });

  constructor(database: ObjectBoxDatabase) {
    super(database, engate);
  }

  /** The signed-in driver's coupling events in the order they were stored. */
  get macrosEngate(): MacroEngate[] {
    return this.list;
  }

  /** The latest coupling event, or null: the current coupling state. It stays when the list is emptied. */
  get ultimaMacroEngate(): MacroEngate | null {
    return this.chain.latest;
  }

  /** Finds the latest event at once; see `EventChain.loadLatest`. */
  loadUltimaMacroEngate(): Promise<boolean> {
    return this.chain.loadLatest();
  }

  /** The signed-in driver's events (or `user`'s); another driver's left on the phone stay out. */
  getAll(user?: User | null): Promise<void> {
    return this.readDriverRecords(user);
  }
}
