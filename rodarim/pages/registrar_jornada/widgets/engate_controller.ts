import { debugLog, errorText } from '../../../base/log';
import type { Veiculo } from '../../../entities/veiculo';
import { isScannerUnavailable, scanner } from '../../../platform/scanner/scanner';
import type { VeiculoRepository } from '../../../repositories/veiculo_repository';
import { ChangeNotifier } from '../../../services/change_notifier';
import { DialogBoxType, type DialogController } from '../../../widgets/dialog_controller';
import { veiculoDoCodigo } from './veiculo_do_codigo';

export const semCamera =
  'Não foi possível usar a câmera. Digite o texto do QR code no campo abaixo.';

export interface EngateDeps {
  /** The vehicles the list shows, searched by plate and refreshed from the server. */
  veiculos: VeiculoRepository;
  /** The vehicles when the sheet opened; the code's vehicle is looked for among them. */
  oferecidos: readonly Veiculo[];
  dialogs: DialogController;
  /** Saves the coupling; false when nothing could be saved (no signed-in driver). */
  save: (veiculo: Veiculo) => boolean;
  /** Closes the sheet. */
  close: () => void;
}

const byPlate = (a: Veiculo, b: Veiculo) => (a.placa < b.placa ? -1 : a.placa > b.placa ? 1 : 0);

/**
 * What the vehicle sheet does: the plate search, the vehicle picked from the list or named by a
 * QR code (scanned, or typed where the camera cannot be used), and the confirmation, which asks
 * first when the server already reports the vehicle coupled.
 *
 * One decision: once a coupling is saved or its question is open, further taps on "Confirmar" do
 * nothing; a "Não" or a refused save lets the driver decide again.
 */
export class EngateController extends ChangeNotifier {
  /** The vehicle "Confirmar" couples; null until one is picked. */
  selected: Veiculo | null = null;
  /** The plate typed in the search field, in upper case. */
  search = '';
  /** The camera could not be used: the field for the QR code's text shows. */
  typingCode = false;

  private deciding = false;
  private scanning = false;
  private searches = 0;

  constructor(private readonly deps: EngateDeps) {
    super();
  }

  /** The repository's vehicles (all, or the last search's) by plate. */
  get list(): Veiculo[] {
    return [...this.deps.veiculos.veiculos].sort(byPlate);
  }

  /** Whether the list names any vehicle the server reports coupled (its legend then shows). */
  get anyCoupled(): boolean {
    return this.deps.veiculos.veiculos.some((v) => v.engatado);
  }

  /** The list narrowed to the plates holding `text`; only the latest search's failure is logged. */
  searchPlate(text: string): void {
    this.search = text.toUpperCase();
    this.notifyListeners();
    const mine = ++this.searches;
    this.deps.veiculos.getByPlaca(this.search).catch((error: unknown) => {
      if (mine === this.searches) debugLog(`Pesquisar placa: ${errorText(error)}`);
    });
  }

  /** A tap on a vehicle of the list picks it; the log names its plate. */
  select(veiculo: Veiculo): void {
    debugLog(veiculo.placa);
    this.pick(veiculo);
  }

  private pick(veiculo: Veiculo): void {
    this.selected = veiculo;
    this.notifyListeners();
  }

  /** Pull-to-refresh: the download and the store's list, neither waited for. */
  refresh(): void {
    const { veiculos } = this.deps;
    void veiculos.sync().catch((e: unknown) => debugLog(`Veículos: ${errorText(e)}`));
    void veiculos.getAll().catch((e: unknown) => debugLog(`Veículos: ${errorText(e)}`));
  }

  /** "Confirmar": the picked vehicle coupled, after a question when it is coupled already. */
  confirm(): void {
    const veiculo = this.selected;
    if (!veiculo || this.deciding) return;
    this.deciding = true;
    if (!veiculo.engatado) return this.save(veiculo);
    void this.deps.dialogs.show({
      type: DialogBoxType.question,
      title: 'Atenção',
      description: `Veículo ${veiculo.placa} já consta com um engate ativo\nDeseja engatar mesmo assim?`,
      confirmLabel: 'Sim',
      onConfirm: () => this.save(veiculo),
      cancelLabel: 'Não',
      onCancel: () => {
        this.deciding = false;
      },
    });
  }

  private save(veiculo: Veiculo): void {
    if (this.deps.save(veiculo)) this.deps.close();
    else this.deciding = false;
  }

  /**
   * A QR code's text: the vehicle it names is picked. A text naming none of the vehicles offered
   * leaves the choice as it was: guessing one would couple the wrong truck.
   */
  enterCode(text: string): void {
    const veiculo = veiculoDoCodigo(text, this.deps.oferecidos);
    if (veiculo) this.pick(veiculo);
  }

  /**
   * Reads a vehicle's QR code with the camera; one scan at a time. A camera that cannot be used
   * shows the field for the code's text and says so; any other failure is only logged.
   */
  async scanQr(): Promise<void> {
    if (this.scanning) return;
    this.scanning = true;
    try {
      const text = await scanner().scan();
      if (text !== null) this.enterCode(text);
    } catch (error) {
      debugLog(`Leitura de QR: ${errorText(error)}`);
      if (!isScannerUnavailable(error)) return;
      this.typingCode = true;
      this.notifyListeners();
      await this.deps.dialogs.show({
        type: DialogBoxType.info,
        title: 'Atenção',
        description: semCamera,
        confirmLabel: 'ok',
        cancelLabel: '',
      });
    } finally {
      this.scanning = false;
    }
  }
}
