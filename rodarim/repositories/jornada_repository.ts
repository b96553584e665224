import { ChangeNotifier } from '../services/change_notifier';

// Placeholder until the journey summary lands: it keeps the day's summary, fetched on demand.
export class JornadaRepository extends ChangeNotifier {
  /** Forgets the summary held for the driver who signed out. */
  clear(): void {
    this.notifyListeners();
  }
}
