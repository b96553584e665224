import { SingleFlight } from '../../base/single_flight';
import { INICIO_JORNADA, jornadaEmAndamento } from '../../entities/codigos_evento';
import type { MacroEngate } from '../../entities/macro_engate';
import type { MacroJor } from '../../entities/macro_jor';
import type { TipoMacroJor } from '../../entities/tipo_macro_jor';
import type { User } from '../../entities/user';
import type { Veiculo } from '../../entities/veiculo';
import type { EventInstant } from '../../platform/clock/trusted_time';
import type { EventMaker, VeiculoEngate } from '../../repositories/event_maker';
import type { FimUltimaJornada } from '../../repositories/fim_ultima_jornada';
import type { LocalRepository } from '../../repositories/local_repository';
import type { MacroEngateRepository } from '../../repositories/macro_engate_repository';
import type { MacroJorRepository } from '../../repositories/macro_jor_repository';
import type { TiposMacroJorRepository } from '../../repositories/tipos_macro_jor_repository';
import type { VeiculoRepository } from '../../repositories/veiculo_repository';
import type { AuthService } from '../../services/auth_service';
import { ChangeNotifier } from '../../services/change_notifier';
import type { DescansoNaoCumprido, LimitesJornada } from '../../services/limites_jornada';
import {
  dentroDeLocalPermitido,
  foraDoLocal,
  podeRegistrar,
  type FatosRegistro,
} from '../../services/pode_registrar';
import type { PosicaoAtualController } from '../../services/posicao_atual';
import { limitesVigentes } from '../../services/settings';
import { afterPaint } from '../../base/frames';
import { debugLog, errorText } from '../../base/log';
import { DialogBoxType, type DialogController } from '../../widgets/dialog_controller';
import type { ToastController } from '../../widgets/toast_controller';

export { foraDoLocal };
export const semLocalizacao = 'Não foi possível obter a sua localização, tente novamente!';

/** What of the position tracker the screen reads: where the phone stands, and a demanded fix. */
export type PosicaoJornada = Pick<
  PosicaoAtualController,
  'latitude' | 'longitude' | 'mensagemErro' | 'posicaoRecente' | 'getPosicao' | 'acessoLiberado'
>;

export interface RegistrarJornadaDeps {
  /** Makes every event: its moment, its position, its record, its save. */
  eventos: EventMaker;
  auth: AuthService;
  tipos: TiposMacroJorRepository;
  macroJor: MacroJorRepository;
  macroEngate: MacroEngateRepository;
  veiculos: VeiculoRepository;
  locais: LocalRepository;
  posicao: PosicaoJornada;
  /** The last journey's end, kept across "Sair": the rest since then is asked about at a start. */
  fimJornada: FimUltimaJornada;
  dialogs: DialogController;
  /** Where a saved event is answered. */
  toasts: ToastController;
  /**
   * The notice of what would hurt offline, shown before a journey starts; false when the driver
   * left it to sign in again.
   */
  avisarProntidao?: () => Promise<boolean>;
  /** The journey's legal limits; the settings' unless a test gives others. */
  limites?: () => LimitesJornada;
}

/** One card as the screen draws it. */
export interface CardJornada {
  tipo: TipoMacroJor;
  /** The driver is in this event now. */
  atual: boolean;
  enabled: boolean;
}

/** The line above the coupling bar. */
export interface EstadoEngate {
  engatado: boolean;
  texto: string;
}

/** Whether a card takes taps: the start alone with no journey, else all but the start and the current one. */
export function cardHabilitado(tipo: TipoMacroJor, ultima: MacroJor | null): boolean {
  if (!jornadaEmAndamento(ultima)) return tipo.idMacro === INICIO_JORNADA;
  return tipo.idMacro !== INICIO_JORNADA && ultima!.idRef !== tipo.id;
}

/** A failure of work nobody waits for: written to the log, and the screen goes on. */
const logFailure = (what: string) => (error: unknown) => debugLog(`${what}: ${errorText(error)}`);

/**
 * What the journey registration screen does: its opening loads, the decision on a tapped event
 * type (gathering the facts `podeRegistrar` reads and showing its answer), the coupling bar. The
 * screen only draws what this says (`vista`, `cards`, `estadoEngate`, the progress dialog, the
 * sheet) and forwards taps.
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

  /** The latest journey event, which the current card times. */
  get ultima(): MacroJor | null {
    return this.deps.macroJor.ultimaMacroJor;
  }

  /**
   * What the body shows: a spinner while the screen opens and until the journey has been read
   * once (the cards would offer a start during a journey), a line when no type is downloaded,
   * else the cards.
   */
  get vista(): 'carregando' | 'vazio' | 'cards' {
    if ((this.loading && !this.progressAttached) || !this.jornadaLida) return 'carregando';
    return this.deps.tipos.tiposMacroJor.length === 0 ? 'vazio' : 'cards';
  }

  /** One card per event type, in the types' order. */
  get cards(): CardJornada[] {
    const ultima = this.ultima;
    return this.deps.tipos.tiposMacroJor.map((tipo) => ({
      tipo,
      atual: ultima !== null && ultima.idRef === tipo.id,
      enabled: cardHabilitado(tipo, ultima),
    }));
  }

  /** The line above the coupling bar; null when the company does not let this driver couple. */
  get estadoEngate(): EstadoEngate | null {
    if (this.user?.engateLiberado !== true) return null;
    const engate = this.deps.macroEngate.ultimaMacroEngate;
    if (engate?.engate !== true) return { engatado: false, texto: 'Nenhum veículo engatado' };
    const placa = this.deps.veiculos.getVeiculoById(engate.idVeiculo)?.placa;
    return { engatado: true, texto: `Engatado: ${placa || 'veículo sem placa'}` };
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
    if (!auth.user)
      void auth.authenticated().then(() => this.notifyListeners(), logFailure('Usuário'));
    this.getTiposMacrosJor();
    void this.getMacrosJor();
    void veiculos.sync().catch(logFailure('Veículos'));
    void veiculos.getAll().catch(logFailure('Veículos'));
    eventos.acompanharPosicao();
    void locais.getAll().catch(logFailure('Locais'));
    void locais.sync().catch(logFailure('Locais'));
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
      macroJor.getAll().catch(logFailure('Macros de jornada')),
      macroEngate.getAll().catch(logFailure('Macros de engate')),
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
    void tipos.sync().catch(logFailure('Tipos de macro'));
    // The types' list changes without a notice; the screen redraws from this one.
    void tipos
      .getAll()
      .then(() => this.notifyListeners())
      .catch(logFailure('Tipos de macro'));
  }

  /** Pull-to-refresh and after each saved event. */
  async refresh(): Promise<void> {
    this.getTiposMacrosJor();
    await this.deps.macroJor.getAll().catch(logFailure('Macros de jornada'));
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
  private async pedirDesengate(aviso: string, atual: MacroEngate | null): Promise<void> {
    if (!this.shown) return;
    const desengatar = await new Promise<boolean>((resolve) => {
      void this.deps.dialogs.show({
        type: DialogBoxType.info,
        title: 'Atenção',
        description: aviso,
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

  /** The coupling bar's place test, where the phone stands now. */
  private dentroDeLocal(): boolean {
    const { locais, posicao } = this.deps;
    return dentroDeLocalPermitido(locais.locais, posicao);
  }

  /** What the decision on `tipo` reads, as the stores and the position stand now. */
  private async fatos(
    tipo: TipoMacroJor,
    ultima: MacroJor | null,
    atual: MacroEngate | null,
  ): Promise<Omit<FatosRegistro, 'agora' | 'confirmado'>> {
    const { tipos, locais, posicao, fimJornada, macroJor } = this.deps;
    const tipoUltima = ultima ? await tipos.getById(ultima.idMacro) : null;
    await fimJornada.load();
    return {
      tipo,
      ultima: ultima && { data: ultima.data, tempoMinimo: tipoUltima?.tempoMinimo ?? 0 },
      engatado: atual !== null && atual.engate,
      motorista: this.user,
      locais: locais.locais,
      posicao: { latitude: posicao.latitude, longitude: posicao.longitude },
      eventosJornada: fimJornada.eventos(macroJor.macrosJor),
      limites: this.deps.limites?.() ?? limitesVigentes(),
    };
  }

  /**
   * The tapped event type: the decision whether it may be recorded now (`podeRegistrar`) shown
   * as it answers, its questions asked in turn; all met, the event is registered.
   */
  validarJornada(tipo: TipoMacroJor): Promise<void> {
    return this.decision(async () => {
      const { macroEngate, macroJor, eventos } = this.deps;
      // The event is dated at the tap: no check nor wait below moves it.
      let momento = eventos.eventInstant();
      this.setLoading(true);
      const atual = macroEngate.ultimaMacroEngate;
      const ultima = macroJor.ultimaMacroJor;
      eventos.renovarPosicao();
      if (tipo.idMacro === INICIO_JORNADA && (await this.deps.avisarProntidao?.()) === false)
        return;
      if (!this.shown) return;
      const fatos = await this.fatos(tipo, ultima, atual);
      if (!this.shown) return;

      const decidir = (confirmado: boolean) =>
        podeRegistrar({ ...fatos, agora: momento.data, confirmado });
      let decisao = decidir(false);
      if (decisao.resposta === 'confirmacao') {
        if (!(await this.question(decisao.pergunta))) return;
        // A confirmed event is decided at its "Sim": the rests are measured then.
        momento = eventos.eventInstant();
        decisao = decidir(true);
      }
      if (decisao.resposta === 'recusado') return this.notice(decisao.aviso);
      if (decisao.resposta === 'desengate') return this.pedirDesengate(decisao.aviso, atual);
      if (decisao.resposta !== 'permitido') return;
      for (const { pergunta } of decisao.perguntas) {
        if (!(await this.question(pergunta))) return;
        momento = eventos.eventInstant();
      }
      const descanso = decisao.perguntas.find((p) => p.guardada) ?? null;
      await this.registrarJornada(tipo, momento, descanso);
    });
  }

  /**
   * Whether the position the company demands for journey events is at hand: a recent one held
   * while location is still on and allowed, or one a refresh brings. Asked last, once the driver
   * has answered, as it may wait for a fix.
   */
  private async posicaoDisponivel(): Promise<boolean> {
    if (this.user?.requerLocalEventosJornada !== true) return true;
    const { posicao } = this.deps;
    if ((await posicao.acessoLiberado()) && posicao.posicaoRecente()) return true;
    await posicao.getPosicao();
    if (posicao.posicaoRecente()) return true;
    debugLog(posicao.mensagemErro);
    return false;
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
    if (!(await this.posicaoDisponivel())) return this.notice(semLocalizacao);
    const feito = await eventos.jornada({ tipo, momento, descanso });
    void feito?.salvo
      .then((registrado) => {
        if (registrado) toasts.saved(registrado.registro, registrado.em);
        return this.refresh();
      })
      .catch(logFailure('Salvar macro de jornada'));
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
    if (this.user?.engateAlvoLiberado === true && !this.dentroDeLocal()) {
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
    if (this.user?.desengateAlvoLiberado === true && !this.dentroDeLocal()) {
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
