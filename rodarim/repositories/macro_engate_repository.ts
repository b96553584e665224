import { MacroEngate } from '../entities/macro_engate';
import { LatestEventRepository } from './latest_event_repository';

/** The coupling and uncoupling events, uploaded to "/macros/engate". */
export class MacroEngateRepository extends LatestEventRepository<MacroEngate> {
  protected readonly recordClass = MacroEngate;
  protected readonly route = '/macros/engate';
  readonly cadeia = 'engate' as const;
  protected readonly logPrefix = 'Erro ao sincronizar macro de engate:  ';

  /** The signed-in driver's coupling events in the order they were stored. */
  get macrosEngate(): MacroEngate[] {
    return this.list;
  }

  /** The latest coupling event, or null: the current coupling state. It stays when the list is emptied. */
  get ultimaMacroEngate(): MacroEngate | null {
    return this.latest;
  }

  /** Finds the latest event at once; see `loadLatest`. */
  loadUltimaMacroEngate(): Promise<boolean> {
    return this.loadLatest();
  }

  /**
   * A new event is the current coupling from the start, before the store has it, so that a
   * screen asking right away sees the new state.
   */
  protected override beforeStore(event: MacroEngate): void {
    this.latest = event;
    super.beforeStore(event);
  }

  /** A failed coupling event frees the busy flag, so the next trigger may start a pass at once. */
  protected override afterFailure(): void {
    this.sincronizando = false;
  }
}
