import { isLosslessNumber, parse } from 'lossless-json';
import { User } from '../entities/user';
import { clock } from '../platform/clock/clock';
import { preferences, type Preferences } from '../platform/preferences/preferences';
import { Api, isApiError, isNetworkError } from './api';
import { debugLog, errorText } from '../base/log';
import { currentSessions } from './session';

const userKey = 'user';

/** The outcome of a sign-in: "Sucesso", or the text to show the driver. */
export class LoginReturn {
  constructor(
    readonly success: boolean,
    readonly message: string,
  ) {}
}

/** What the login screen tells the server about the phone and the app. */
export interface LoginInfo {
  deviceModel: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

/** Letters in the typed user name that choose the deployment of the sign-in. */
export function deploymentMarkers(typed: string): {
  username: string;
  homolog: boolean;
  sistemaNovo: boolean;
} {
  let username = typed;
  let homolog = false;
  let sistemaNovo = true;
  if (username.toUpperCase().includes('H')) {
    username = username.toUpperCase().replaceAll('H', '');
    homolog = true;
  }
  if (username.toUpperCase().includes('O')) {
    username = username.toUpperCase().replaceAll('O', '');
    sistemaNovo = false;
  }
  return { username, homolog, sistemaNovo };
}

/** Seconds since the epoch at which a JSON Web Token expires, read without checking its signature. */
export function tokenExpiry(token: string): number {
  const parts = token.split('.');
  if (parts.length !== 3) throw new Error('o token não tem três partes');
  const base64 = parts[1]!.replaceAll('-', '+').replaceAll('_', '/');
  const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
  let payload: unknown;
  try {
    const bytes = Uint8Array.from(atob(padded), (c) => c.charCodeAt(0));
    payload = parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    throw new Error('o conteúdo do token não pôde ser lido');
  }
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) {
    throw new Error('o conteúdo do token não é um objeto');
  }
  const exp = (payload as Record<string, unknown>).exp;
  const seconds = isLosslessNumber(exp) ? Number(exp.value) : exp;
  if (typeof seconds !== 'number' || !Number.isFinite(seconds)) {
    throw new Error('o token não tem "exp"');
  }
  return seconds;
}

/** The text under "message" of an error answer, when the answer is an object that has one. */
function serverMessage(body: string): string | null {
  try {
    const value: unknown = JSON.parse(body);
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
      const message = (value as Record<string, unknown>).message;
      if (typeof message === 'string') return message;
    }
  } catch {
    // not JSON: no server message
  }
  return null;
}

/**
 * Signs the driver in, keeps the signed-in user in the private preferences store, and tells
 * whether a stored user may skip the login screen.
 */
export class AuthService {
  /** The current user: set by a sign-in or a successful `authenticated`, cleared by `removeUser`. */
  user: User | null = null;
  private store: Preferences | null = null;
  private signingIn: Promise<LoginReturn> | null = null;

  /** The preferences store, opened on first use. */
  async getInstance(): Promise<Preferences> {
    this.store ??= preferences();
    return this.store;
  }

  async getUser(): Promise<User | null> {
    const text = await (await this.getInstance()).get(userKey);
    return text === null ? null : User.fromJson(text);
  }

  async saveUser(user: User): Promise<void> {
    await (await this.getInstance()).set(userKey, user.toJson());
    this.user = user;
  }

  async removeUser(): Promise<void> {
    // The driver's passes stop (and are waited for) before the token they send with goes.
    await currentSessions().end();
    await (await this.getInstance()).remove(userKey);
    this.user = null;
  }

  /** A stored user whose token has not expired; never fails, answers false on any error. */
  async authenticated(): Promise<boolean> {
    try {
      const user = await this.getUser();
      if (!user || user.token === '') return false;
      const nowSeconds = clock().now().getTime() / 1000;
      if (nowSeconds > tokenExpiry(user.token)) return false;
      this.user = user;
      await currentSessions().begin(user);
      return true;
    } catch (error) {
      debugLog(`Autenticação: ${errorText(error)}`);
      return false;
    }
  }

  /**
   * One sign-in at a time: a second call while one runs gets the running one's outcome and
   * sends nothing (two presses of "Login" must not race, the failing one removing the user the
   * other has just stored).
   */
  signIn(
    typedUsername: string,
    password: string,
    deviceId: string,
    info: LoginInfo,
  ): Promise<LoginReturn> {
    this.signingIn ??= this.signInOnce(typedUsername, password, deviceId, info).finally(() => {
      this.signingIn = null;
    });
    return this.signingIn;
  }

  /** A sign-in is running. */
  get busy(): boolean {
    return this.signingIn !== null;
  }

  private async signInOnce(
    typedUsername: string,
    password: string,
    deviceId: string,
    info: LoginInfo,
  ): Promise<LoginReturn> {
    const { username, homolog, sistemaNovo } = deploymentMarkers(typedUsername);
    const body = { username, password, deviceId, sistemaNovo, homolog, info: { ...info } };
    try {
      const answer = await new Api().sendPost('/login', body, homolog, sistemaNovo);
      let map: unknown;
      try {
        map = parse(answer);
      } catch {
        throw new SyntaxError('a resposta do login não é JSON');
      }
      const user = User.fromMap(map);
      // Wait for the write: reporting success before the user is stored would let the gate send
      // the driver straight back to the login screen, or lose the sign-in on a full disk.
      await this.saveUser(user);
      await currentSessions().begin(user, true);
      return new LoginReturn(true, 'Sucesso');
    } catch (error) {
      debugLog(`Login: ${errorText(error)}`);
      await this.removeUser().catch((e: unknown) => debugLog(`Login: ${errorText(e)}`));
      return new LoginReturn(false, failureMessage(error));
    }
  }
}

/** What the driver reads when no answer came: the browser's own text is English and technical. */
export const NO_CONNECTION = 'Sem conexão com o servidor.';

function failureMessage(error: unknown): string {
  if (isNetworkError(error)) return NO_CONNECTION;
  if (isApiError(error)) return serverMessage(error.body) ?? 'Falha no login';
  return 'Falha no login';
}
