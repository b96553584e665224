import { ChangeNotifier } from '../services/change_notifier';
import type { MacroEngateRepository } from './macro_engate_repository';
import type { VeiculoRepository } from './veiculo_repository';

/** The coupling status: what the driver has coupled now, read from the two repositories. */
export class StatusRepository extends ChangeNotifier {
  constructor(
    readonly macroEngateRepository: MacroEngateRepository,
    readonly veiculoRepository: VeiculoRepository,
  ) {
    super();
  }

  /** Forgets what it holds of the driver who signed out; the next status is read afresh. */
  clear(): void {
    this.notifyListeners();
  }
}
