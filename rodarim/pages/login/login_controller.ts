import { afterPaint } from '../../base/frames';
import { debugLog, errorText } from '../../base/log';
import { SingleFlight } from '../../base/single_flight';
import { clipboard } from '../../platform/clipboard/clipboard';
import type { AuthService } from '../../services/auth_service';
import { ChangeNotifier } from '../../services/change_notifier';
import { DialogBoxType, type DialogController } from '../../widgets/dialog_controller';
import { emptyFacts, readFacts, type Facts } from './device_facts';

export const consentText =
  'Rodarim coleta dados de localização e ID para registrar eventos gerados e histórico, mesmo quando o aplicativo está fechado ou não está em uso.';

export interface LoginDeps {
  auth: AuthService;
  dialogs: DialogController;
  /** Settles once the settings are read: they say which server to sign in at. */
  ready: Promise<unknown>;
  navigate: { navigateRoot(path: string): void };
  /** A short notice at the foot of the screen ("ID copiado"). */
  notify(message: string): Promise<unknown>;
  /**
   * Starts the app's own position source. Handed in rather than the source itself: making it
   * asks the phone for the location permission, which must wait for the driver's consent.
   */
  followPosition(): void;
}

/**
 * Fetches and evaluates home and the store engine while the driver reads the consent and types:
 * done after the tap, that work would hold up the first frame of home.
 */
function preloadHome(): void {
  const idle = window.requestIdleCallback ?? ((run: () => void) => window.setTimeout(run, 200));
  idle(() => {
    const warn = (error: unknown) => debugLog(`Pré-carga: ${errorText(error)}`);
    import('../home/home_page').catch(warn);
    import('../../../objectstore').catch(warn);
    import('../../database/schema').catch(warn);
  });
}

/**
 * What the login screen does: the fields as typed, the device facts and the consent question
 * once the screen is drawn, and one sign-in at a time (a press while one runs starts nothing;
 * `signingIn` says it runs). Once the screen has gone (`close`), nothing it started changes a
 * field, navigates or shows a dialog.
 */
export class LoginController extends ChangeNotifier {
  usuario = '';
  /**
   * The CPF is digits, but letters in it choose the homologation or legacy server ("h", "o"):
   * a digits keyboard first, and a key beside the field for the letters.
   */
  letras = false;
  password = '';
  deviceId = '';
  signingIn = false;

  private facts: Facts = emptyFacts();
  private shown = true;
  private entered = false;
  private readonly flight = new SingleFlight('Login');

  constructor(private readonly deps: LoginDeps) {
    super();
  }

  /** The screen is up: a driver asked to sign in again finds their CPF filled in. */
  open(): void {
    this.shown = true;
    void this.deps.auth.rememberedUsername().then((name) => {
      if (!this.shown || name === '' || this.usuario !== '') return;
      this.usuario = name;
      this.notifyListeners();
    });
  }

  close(): void {
    this.shown = false;
  }

  /**
   * The screen has been shown, the first time only: the device facts, then the consent
   * question. The first screen enters in the very frame it is laid out, so waiting for the
   * paint keeps the plugin calls, the field's update and the dialog from holding up its first
   * drawing.
   */
  async viewEntered(): Promise<void> {
    if (this.entered) return;
    this.entered = true;
    await afterPaint();
    if (!this.shown) return;
    preloadHome();
    const read = await readFacts();
    this.facts = read.facts;
    if (!this.shown || !read.complete) return;
    this.deviceId = read.facts.deviceId;
    this.notifyListeners();
    void this.deps.dialogs.show({
      type: DialogBoxType.info,
      title: 'Atenção',
      description: consentText,
      cancelLabel: 'Recusar',
      confirmLabel: 'Aceitar',
      // The position source starts here: the phone asks for the permission now, and the fix
      // it brings is already held when the driver's first event is made.
      onConfirm: () => this.deps.followPosition(),
    });
  }

  setUsuario(value: string): void {
    this.usuario = value;
    this.notifyListeners();
  }

  setPassword(value: string): void {
    this.password = value;
    this.notifyListeners();
  }

  /** An id holds no line break: one typed or pasted is dropped. */
  setDeviceId(value: string): void {
    this.deviceId = value.replace(/[\r\n]+/g, '');
    this.notifyListeners();
  }

  toggleLetras(): void {
    this.letras = !this.letras;
    this.notifyListeners();
  }

  async copyId(): Promise<void> {
    try {
      await clipboard().write(this.deviceId);
      await this.deps.notify('ID copiado');
    } catch (error) {
      debugLog(`Copiar ID: ${errorText(error)}`);
    }
  }

  /** Signs in with the fields as typed; home on success, else the server's refusal. */
  signIn(): void {
    void this.flight.run(() => this.signInOnce());
  }

  private async signInOnce(): Promise<void> {
    const { auth, dialogs, ready, navigate } = this.deps;
    this.signingIn = true;
    this.notifyListeners();
    let result;
    try {
      await ready.catch(() => undefined);
      const { deviceModel, packageName, version, buildNumber } = this.facts;
      result = await auth.signIn(this.usuario.trim(), this.password, this.deviceId, {
        deviceModel,
        packageName,
        version,
        buildNumber,
      });
    } finally {
      this.signingIn = false;
      this.notifyListeners();
    }
    if (!this.shown) return;
    if (result.success) {
      navigate.navigateRoot('/home');
      return;
    }
    void dialogs.show({
      type: DialogBoxType.error,
      title: 'Atenção',
      description: `Falha no login \n ${result.message}`,
      confirmLabel: 'Tentar novamente',
      cancelLabel: '',
    });
  }
}
