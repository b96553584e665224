import { debugLog, errorText } from '../../base/log';
import type { Menu } from '../../entities/menu';
import { lifecycle } from '../../platform/lifecycle/lifecycle';
import type { MenuRepository } from '../../repositories/menu_repository';
import type { AuthService } from '../../services/auth_service';
import { ChangeNotifier } from '../../services/change_notifier';
import type { PosicaoAtualController } from '../../services/posicao_atual';

export interface HomeDeps {
  menus: MenuRepository;
  auth: AuthService;
  posicao: PosicaoAtualController;
  navigate: { navigateRoot(path: string): void; push(path: string): void };
  /**
   * The stored entries' read start-up began as soon as it found the stored driver, taken in
   * place of the opening's own read.
   */
  storedRead?: Promise<void> | null;
  /** When the opening's pass begins: at once unless the app holds it while it starts. */
  later?: (work: () => void) => void;
}

/**
 * What home does: the menu the server grants the driver (read from the store, then asked of the
 * server), the checks on every return to the foreground (is the driver still signed in, where is
 * the phone), and opening a module's screen. The screen draws `waiting`, `menus` and the cards'
 * taps through `openScreen`; it follows the menu list through this controller. Once the screen
 * has gone (`close`), nothing it started navigates.
 */
export class HomeController extends ChangeNotifier {
  /**
   * The stored entries have not been read yet. The spinner stays until they are: an empty-list
   * text drawn first would only be replaced by the cards a moment later.
   */
  loading = true;

  private shown = true;
  /** A card opens its screen once: taps during the transition are ignored until home is back. */
  private opening = false;
  private stops: Array<() => void> = [];
  /** The list's version this controller was drawn with, to catch a change before `open`. */
  private readonly drawnVersion: number;

  constructor(private readonly deps: HomeDeps) {
    super();
    this.drawnVersion = deps.menus.getVersion();
  }

  /** The entries in the server's order. */
  get menus(): Menu[] {
    return this.deps.menus.menus;
  }

  /**
   * Nothing stored yet (the first sign-in on this phone) and the pass still running, or the
   * stored entries still being read: wait before saying the driver has no module.
   */
  get waiting(): boolean {
    return this.loading || (this.menus.length === 0 && this.deps.menus.sincronizando);
  }

  open(): void {
    this.shown = true;
    const { menus } = this.deps;
    this.stops.push(
      menus.subscribe(() => this.notifyListeners()),
      lifecycle().onResume(() => {
        void (async () => {
          await this.checkSignedIn();
          await this.followPosition();
        })();
      }),
    );
    if (menus.getVersion() !== this.drawnVersion) this.notifyListeners();
    void this.loadMenus().finally(() => {
      if (!this.shown) return;
      this.loading = false;
      this.notifyListeners();
    });
    void this.checkSignedIn();
  }

  close(): void {
    this.shown = false;
    for (const stop of this.stops) stop();
    this.stops = [];
  }

  /** Home is shown again: a card may open its screen. */
  viewWillEnter(): void {
    this.opening = false;
  }

  /** A pull on the list: the server is always asked. */
  refresh(): Promise<void> {
    return this.loadMenus(true);
  }

  /** Opens a module's screen over home; a second tap before home is back does nothing. */
  readonly openScreen = (route: string): void => {
    if (this.opening) return;
    this.opening = true;
    this.deps.navigate.push(route);
  };

  /**
   * The opening's pass joins the one already running for this driver (the repository's
   * creation, the downloads after sign-in), and is not run again once that one has stored the
   * menus; a pull on the list always asks the server. Neither is waited for: the stored entries
   * are read meanwhile.
   */
  private async loadMenus(always = false): Promise<void> {
    const { menus, later = (work: () => void) => work() } = this.deps;
    const pass = () =>
      (always ? menus.sync() : menus.syncUnlessDownloaded()).catch((error: unknown) =>
        debugLog(`Menus: ${errorText(error)}`),
      );
    if (always) pass();
    else later(() => void pass());
    const stored = always ? null : this.takeStoredRead();
    try {
      await (stored ?? menus.getAll());
    } catch (error) {
      debugLog(`Menus: ${errorText(error)}`);
    }
  }

  /** The read start-up began, once: every later reading reads the store afresh. */
  private takeStoredRead(): Promise<void> | null {
    const stored = this.deps.storedRead ?? null;
    this.deps.storedRead = null;
    return stored;
  }

  private async checkSignedIn(): Promise<void> {
    const { auth, navigate } = this.deps;
    // During "Sair" the answer is no, and "Sair" leads to the login screen itself: going there
    // from here too would open it twice.
    if (!(await auth.authenticated()) && !auth.signingOut && this.shown) {
      navigate.navigateRoot('/auth-check');
    }
  }

  private async followPosition(): Promise<void> {
    await this.deps.posicao.getPosicao();
    this.deps.posicao.startListeningLocation();
  }
}
