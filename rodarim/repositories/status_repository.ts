import { ChangeNotifier } from '../services/change_notifier';
import { debugLog, errorText } from '../base/log';
import type { MacroEngateRepository } from './macro_engate_repository';
import type { VeiculoRepository } from './veiculo_repository';

export const placaNaoEncontrada = 'Placa não encontrada';

/** The coupling status: what the driver has coupled now, read from the two repositories. */
export class StatusRepository extends ChangeNotifier {
  /** "engatado" or "livre"; null until worked out. */
  status: string | null = null;
  /** The coupled vehicle's plate, or "Placa não encontrada"; null when free. */
  placa: string | null = null;

  constructor(
    readonly macroEngateRepository: MacroEngateRepository,
    readonly veiculoRepository: VeiculoRepository,
  ) {
    super();
  }

  /**
   * Works the status out from the latest coupling event. The events and the vehicles are read
   * from the store first: after a restart no other screen may have loaded them, and a coupled
   * driver must not read "Livre". Never fails: a store that cannot be read leaves the status.
   */
  async getStatus(): Promise<void> {
    try {
      await Promise.all([this.macroEngateRepository.getAll(), this.veiculoRepository.getAll()]);
    } catch (error) {
      // What the repositories already hold still answers.
      debugLog(`Status: ${errorText(error)}`);
    }
    const atual = this.macroEngateRepository.ultimaMacroEngate;
    if (atual) {
      if (atual.engate) {
        this.status = 'engatado';
        const placa = this.veiculoRepository.getVeiculoById(atual.idVeiculo)?.placa;
        this.placa = placa ? placa : placaNaoEncontrada;
      } else {
        this.status = 'livre';
        this.placa = null;
      }
    }
    this.notifyListeners();
  }

  /** Forgets what it holds of the driver who signed out; the next status is read afresh. */
  clear(): void {
    this.status = null;
    this.placa = null;
    this.notifyListeners();
  }
}
