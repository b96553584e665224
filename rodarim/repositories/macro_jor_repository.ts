import { MacroJor } from '../entities/macro_jor';
import { LatestEventRepository } from './latest_event_repository';

/** The journey events, uploaded to "/macros/jornada". */
export class MacroJorRepository extends LatestEventRepository<MacroJor> {
  protected readonly recordClass = MacroJor;
  protected readonly route = '/macros/jornada';
  readonly cadeia = 'jornada' as const;
  protected readonly logPrefix = 'Erro ao sincronizar macro:  ';

  /** The signed-in driver's journey events in the order they were stored. */
  get macrosJor(): MacroJor[] {
    return this.list;
  }

  /** The latest journey event, or null; it stays when the list is emptied. */
  get ultimaMacroJor(): MacroJor | null {
    return this.latest;
  }

  set ultimaMacroJor(event: MacroJor | null) {
    this.latest = event;
  }

  /** Finds the latest event at once; see `loadLatest`. */
  loadUltimaMacroJor(): Promise<boolean> {
    return this.loadLatest();
  }
}
