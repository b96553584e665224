import { SingleFlight } from '../../base/single_flight';
import { FIM_JORNADA, INICIO_JORNADA, jornadaEmAndamento } from '../../entities/codigos_evento';
import type { MacroEngate } from '../../entities/macro_engate';
import type { MacroJor } from '../../entities/macro_jor';
import type { TipoMacroJor } from '../../entities/tipo_macro_jor';
import type { User } from '../../entities/user';
import type { Veiculo } from '../../entities/veiculo';
import type { EventInstant } from '../../platform/clock/trusted_time';
import type { EventMaker, VeiculoEngate } from '../../repositories/event_maker';
import type { LocalRepository } from '../../repositories/local_repository';
import type { MacroEngateRepository } from '../../repositories/macro_engate_repository';
import type { MacroJorRepository } from '../../repositories/macro_jor_repository';
import type { TiposMacroJorRepository } from '../../repositories/tipos_macro_jor_repository';
import type { VeiculoRepository } from '../../repositories/veiculo_repository';
import type { AuthService } from '../../services/auth_service';
import { ChangeNotifier } from '../../services/change_notifier';
import type { DescansoNaoCumprido } from '../../services/limites_jornada';
import { afterPaint } from '../../base/frames';
import { debugLog, errorText } from '../../base/log';
import { DialogBoxType, type DialogController } from '../../widgets/dialog_controller';
import type { ToastController } from '../../widgets/toast_controller';

export const foraDoLocal = 'Você não está dentro de um local permitido!';
export const semLocalizacao = 'Não foi possível obter a sua localização, tente novamente!';

export interface RegistrarJornadaDeps {
  /** Makes every event: its moment, its position, its record, its save. */
  eventos: EventMaker;
  auth: AuthService;
  tipos: TiposMacroJorRepository;
  macroJor: MacroJorRepository;
  macroEngate: MacroEngateRepository;
  veiculos: VeiculoRepository;
  locais: LocalRepository;
  dialogs: DialogController;
  /** Where a saved event is answered. */
  toasts: ToastController;
  /**
   * The notice of what would hurt offline, shown before a journey starts; false when the driver
   * left it to sign in again.
   */
  avisarProntidao?: () => Promise<boolean>;
}

/** Whether a card takes taps: the start alone with no journey, else all but the start and the current one. */
export function cardHabilitado(tipo: TipoMacroJor, ultima: MacroJor | null): boolean {
  if (!jornadaEmAndamento(ultima)) return tipo.idMacro === INICIO_JORNADA;
  return tipo.idMacro !== INICIO_JORNADA && ultima!.idRef !== tipo.id;
}

/**
 * Whole minutes from `desde` to `ate`, truncated toward zero and never negative: an event dated
 * after the decision (its clock was ahead) leaves no time elapsed, never a minute less.
 */
export function minutosDecorridos(desde: Date, ate: Date): number {
  return Math.max(0, Math.trunc((ate.getTime() - desde.getTime()) / 60_000));
}

const pass = (what: string) => (error: unknown) => debugLog(`${what}: ${errorText(error)}`);

/**
 * What the journey registration screen does: its opening loads, the rules of an event type, the
 * coupling bar. The screen only draws `loading`, the sheet and the cards, and forwards taps.
 *
 * One decision at a time: while a validation or a coupling flow runs, further taps are ignored,
 * so a second tap never saves a second event nor opens a second sheet. Once the screen has gone
 * (`close`), nothing it had started shows a dialog any more.
 */
export class RegistrarJornadaController extends ChangeNotifier {
  /** True while the screen opens (spinner) and during each decision (progress dialog). */
  loading = true;
  /** The progress dialog follows `loading` only once the opening has set it false. */
  progressAttached = false;
  /**
   * The stored journey events have been read once. Until then the latest event is unknown and
   * the cards would offer a start during a journey, so the screen keeps its spinner.
   */
  jornadaLida = false;
  /** The vehicles offered by the open coupling sheet, or null when it is closed. */
  sheet: readonly Veiculo[] | null = null;

  private shown = true;
  private readonly flight = new SingleFlight('Registrar jornada');
  private sheetClosed: (() => void) | null = null;
  /** The last coupling event on its way to the store (its position may still be coming). */
  private engateSaving: Promise<void> = Promise.resolve();

  constructor(private readonly deps: RegistrarJornadaDeps) {
    super();
  }

  get user(): User | null {
    return this.deps.auth.user;
  }

  get running(): boolean {
    return this.flight.busy;
  }

  private setLoading(value: boolean): void {
    if (this.loading === value) return;
    this.loading = value;
    this.notifyListeners();
  }

  /** The opening loads, in their order, none waited for; then the progress dialog is attached. */
  open(): void {
    const { auth, veiculos, eventos, locais } = this.deps;
    this.shown = true;
    // A reload straight onto this screen has not been through the gate's read of the user.
    if (!auth.user) void auth.authenticated().then(() => this.notifyListeners(), pass('Usuário'));
    this.getTiposMacrosJor();
    void this.getMacrosJor();
    void veiculos.sync().catch(pass('Veículos'));
    void veiculos.getAll().catch(pass('Veículos'));
    eventos.acompanharPosicao();
    void locais.getAll().catch(pass('Locais'));
    void locais.sync().catch(pass('Locais'));
    this.setLoading(false);
    this.progressAttached = true;
    this.notifyListeners();
  }

  /**
   * The latest events first, through the store ids, so the cards are enabled at once on a long
   * history; the full lists, which settle the latest events by date, only once the cards have
   * been drawn.
   */
  private async getMacrosJor(): Promise<void> {
    const { macroJor, macroEngate } = this.deps;
    const [jornada] = await Promise.all([
      macroJor.loadUltimaMacroJor().catch(() => false),
      macroEngate.loadUltimaMacroEngate().catch(() => false),
    ]);
    if (jornada) {
      this.jornadaLida = true;
      this.notifyListeners();
      await afterPaint();
    }
    await Promise.all([
      macroJor.getAll().catch(pass('Macros de jornada')),
      macroEngate.getAll().catch(pass('Macros de engate')),
    ]);
    this.jornadaLida = true;
    this.notifyListeners();
  }

  /** The screen has gone: whatever it started stops before its next dialog. */
  close(): void {
    this.shown = false;
    this.sheetClosed?.();
    this.sheetClosed = null;
    this.sheet = null;
  }

  private getTiposMacrosJor(): void {
    const { tipos } = this.deps;
    void tipos.sync().catch(pass('Tipos de macro'));
    // The types' list changes without a notice; the screen redraws from this one.
    void tipos
      .getAll()
      .then(() => this.notifyListeners())
      .catch(pass('Tipos de macro'));
  }

  /** Pull-to-refresh and after each saved event. */
  async refresh(): Promise<void> {
    this.getTiposMacrosJor();
    await this.deps.macroJor.getAll().catch(pass('Macros de jornada'));
  }

  /** One decision: taps while another runs are ignored. */
  private decision(work: () => Promise<void>): Promise<void> {
    if (!this.shown) return Promise.resolve();
    return this.flight.run(async () => {
      try {
        await work();
      } finally {
        this.setLoading(false);
      }
    });
  }

  /** An info dialog "Atenção"; resolves once closed. Nothing shows once the screen has gone. */
  private async notice(text: string, button = 'Continuar'): Promise<void> {
    if (!this.shown) return;
    await this.deps.dialogs.show({
      type: DialogBoxType.info,
      title: 'Atenção',
      description: text,
      confirmLabel: button,
      cancelLabel: '',
    });
  }

  /** A question "Atenção" with "Sim" and "Não"; true for "Sim". False when the screen has gone. */
  private question(text: string): Promise<boolean> {
    if (!this.shown) return Promise.resolve(false);
    return new Promise((resolve) => {
      void this.deps.dialogs.show({
        type: DialogBoxType.question,
        title: 'Atenção',
        description: text,
        confirmLabel: 'Sim',
        onConfirm: () => resolve(true),
        cancelLabel: 'Não',
        onCancel: () => resolve(false),
      });
    });
  }

  /**
   * The type's notice that the vehicle must be uncoupled first, offering the uncoupling itself:
   * a lone "Continuar" left the driver looking for the bar. "Desengatar" runs the bar's own
   * uncoupling (its place check and question); the tapped event is then tapped again.
   */
  private async pedirDesengate(tipo: TipoMacroJor, atual: MacroEngate): Promise<void> {
    if (!this.shown) return;
    const desengatar = await new Promise<boolean>((resolve) => {
      void this.deps.dialogs.show({
        type: DialogBoxType.info,
        title: 'Atenção',
        description: tipo.mensagemRequerDesengate,
        confirmLabel: 'Desengatar',
        onConfirm: () => resolve(true),
        cancelLabel: 'Agora não',
        onCancel: () => resolve(false),
      });
    });
    if (desengatar) await this.validarParaDesengate(atual);
  }

  showDialogInfo(text: string): Promise<void> {
    return this.notice(text, 'ok');
  }

  private dentroDeLocal(): Promise<boolean> {
    return this.deps.eventos.dentroDeLocal();
  }

  /** The rules of the tapped event type in their order; all met, the event is registered. */
  validarJornada(tipo: TipoMacroJor): Promise<void> {
    return this.decision(async () => {
      const { macroEngate, macroJor, tipos, eventos } = this.deps;
      // The event is dated at the tap: no check nor wait below moves it.
      let momento = eventos.momento();
      this.setLoading(true);
      const atual = macroEngate.ultimaMacroEngate;
      const ultima = macroJor.ultimaMacroJor;
      eventos.renovarPosicao();
      if (tipo.idMacro === INICIO_JORNADA && (await this.deps.avisarProntidao?.()) === false)
        return;
      if (!this.shown) return;

      if (ultima) {
        const tipoUltima = await tipos.getById(ultima.idMacro);
        if (!this.shown) return;
        if (tipoUltima && tipoUltima.tempoMinimo > 0) {
          const minutos = minutosDecorridos(ultima.data, momento.data);
          if (minutos < tipo.tempoMinimo) return this.notice(tipo.mensagemTempoMinimo);
        }
      }
      const engatado = atual !== null && atual.engate;
      if (tipo.requerEngate && !engatado) return this.notice(tipo.mensagemRequerEngate);
      if (tipo.requerDesengate && engatado) return this.pedirDesengate(tipo, atual);

      const user = this.user;
      const placeTest =
        (tipo.idMacro === INICIO_JORNADA && user?.inicioJornadaAlvoLiberado === true) ||
        (tipo.idMacro === FIM_JORNADA && user?.fimJornadaAlvoLiberado === true);
      if (placeTest && !(await this.dentroDeLocal())) return this.notice(foraDoLocal);

      if (tipo.requerConfirmacao) {
        if (!(await this.question(tipo.mensagemConfirmacao))) return;
        // A confirmed event is decided at its "Sim".
        momento = eventos.momento();
      }
      // A start before the daily or the weekly rest is complete is the driver's to decide, once
      // told of each; the daily rest's answer is kept with the start.
      const perguntas = await eventos.perguntasInicio(tipo, momento);
      for (const { pergunta } of perguntas) {
        if (!(await this.question(pergunta))) return;
        momento = eventos.momento();
      }
      const descanso = perguntas.find((p) => p.guardada) ?? null;
      await this.registrarJornada(tipo, momento, descanso);
    });
  }

  /**
   * Has the journey event decided at `momento` made and its save started; the progress dialog
   * stays until then. Refused when the company demands a position and none is at hand.
   */
  private async registrarJornada(
    tipo: TipoMacroJor,
    momento: EventInstant,
    descanso: DescansoNaoCumprido | null,
  ): Promise<void> {
    if (!this.user) return;
    const { eventos, toasts } = this.deps;
    if (!(await eventos.localizacaoDisponivel())) return this.notice(semLocalizacao);
    const feito = await eventos.jornada({ tipo, momento, descanso });
    void feito?.salvo
      .then((registrado) => {
        if (registrado) toasts.saved(registrado.registro, registrado.em);
        return this.refresh();
      })
      .catch(pass('Salvar macro de jornada'));
  }

  // --- The coupling bar -------------------------------------------------------------------

  /** 0 "Desengatar", 1 "Troca Engate", 2 "Engatar". */
  actionBottonNavigator(index: number): Promise<void> {
    return this.decision(async () => {
      const atual = this.deps.macroEngate.ultimaMacroEngate;
      if (index === 0) await this.validarParaDesengate(atual);
      else if (index === 1) await this.validarParaDesengate(atual, true);
      else if (index === 2) await this.validarParaNovoEngate(atual);
    });
  }

  async validarParaNovoEngate(atual: MacroEngate | null): Promise<void> {
    if (this.user?.engateAlvoLiberado === true && !(await this.dentroDeLocal())) {
      return this.notice(foraDoLocal);
    }
    await this.openEngatePage(atual);
  }

  async openEngatePage(atual: MacroEngate | null): Promise<void> {
    if (atual?.engate === true) return this.showDialogInfo('Já existe um engate ativo!');
    if (!this.shown) return;
    await new Promise<void>((resolve) => {
      this.sheetClosed = resolve;
      this.sheet = [...this.deps.veiculos.veiculos];
      this.notifyListeners();
    });
    // The saved coupling is answered by its toast alone: a modal after it was one more tap.
    await this.engateSaving;
  }

  /** The sheet has gone, confirmed or dismissed. */
  engateSheetClosed(): void {
    this.sheet = null;
    const resolve = this.sheetClosed;
    this.sheetClosed = null;
    this.notifyListeners();
    resolve?.();
  }

  async validarParaDesengate(atual: MacroEngate | null, trocarEngate = false): Promise<void> {
    if (this.user?.desengateAlvoLiberado === true && !(await this.dentroDeLocal())) {
      return this.notice(foraDoLocal);
    }
    await this.desengatar(trocarEngate, atual);
  }

  async desengatar(trocarEngate: boolean, atual: MacroEngate | null): Promise<void> {
    if (!atual || !atual.engate) return this.showDialogInfo('Nenhum engate ativo!');
    if (await this.question('Confirmar desengate?')) await this.registrarEngate(atual, false);
    const novo = this.deps.macroEngate.ultimaMacroEngate;
    if (trocarEngate && novo !== atual) await this.validarParaNovoEngate(novo);
  }

  /**
   * Has the coupling event made and its save started; resolves once it has started (at once
   * with a recent position, else when one comes or after a few seconds).
   */
  private registrarEngate(veiculo: VeiculoEngate, engate: boolean): Promise<void> {
    const { eventos, toasts } = this.deps;
    const feito = eventos.engate(veiculo, engate);
    if (!feito) return Promise.resolve();
    void feito.salvo.then((registrado) => {
      if (registrado) toasts.saved(registrado.registro, registrado.em);
    });
    this.engateSaving = feito.iniciado;
    return feito.iniciado;
  }

  /** The coupling the sheet confirms: made for the chosen vehicle and saved. False without a user. */
  salvarEngate(veiculo: Veiculo): boolean {
    if (!this.user) return false;
    void this.registrarEngate(
      {
        idVeiculo: veiculo.id,
        idTecnologiaVeiculo: veiculo.tecnologia,
        idEquipamentoVeiculo: veiculo.idEquipamento,
      },
      true,
    );
    return true;
  }
}
