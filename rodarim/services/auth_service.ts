import { parse } from 'lossless-json';
import { User } from '../entities/user';
import { network } from '../platform/network/network';
import { preferences, type Preferences } from '../platform/preferences/preferences';
import { Api, isApiError, isNetworkError, serverMessage } from './api';
import { debugLog, errorText } from '../base/log';
import { clock } from '../platform/clock/clock';
import { trustedTime } from '../platform/clock/trusted_time';
import { currentSessions, expiryNowMs, isSessionEnded, SessionEndedError } from './session';
import { tokenExpiry } from './token';

const userKey = 'user';
/** The longest the gate waits for the remembered time reference before judging a token. */
const RESTORE_WAIT_MS = 3000;
/** The user name typed at the last sign-in, offered again when the driver must sign in anew. */
const usernameKey = 'username';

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

  /** The stored user, whose identity every event carries; without one no event can be written. */
  async storedUser(): Promise<User> {
    const user = await this.getUser();
    if (!user) throw new Error('Nenhum motorista conectado');
    return user;
  }

  async saveUser(user: User): Promise<void> {
    await (await this.getInstance()).set(userKey, user.toJson());
    this.user = user;
  }

  /**
   * Ends the driver's session and deletes the stored user. The session's requests are aborted at
   * once (its passes send with the session's own token, not the stored one), and the stored user
   * is gone before its passes are waited for: nothing that reads it meanwhile finds the driver.
   */
  async removeUser(): Promise<void> {
    const ending = currentSessions().end();
    try {
      const store = await this.getInstance();
      await store.remove(userKey);
      this.user = null;
      await store.remove(usernameKey);
    } finally {
      await ending;
    }
  }

  /** "Sair" is running; it ends on the login screen by itself. */
  get signingOut(): boolean {
    return currentSessions().signingOut;
  }

  /** The user name of the last sign-in while a user is stored ("" otherwise); never fails. */
  async rememberedUsername(): Promise<string> {
    try {
      return (await (await this.getInstance()).get(usernameKey)) ?? '';
    } catch (error) {
      debugLog(`Autenticação: ${errorText(error)}`);
      return '';
    }
  }

  /**
   * A stored user who may go on: their token has not expired, or the phone has no network (a
   * driver out of signal keeps recording; the app asks for a new sign-in once it is online).
   * Never fails, answers false on any error.
   */
  async authenticated(): Promise<boolean> {
    const sessions = currentSessions();
    const mark = sessions.mark;
    try {
      if (!sessions.mayBegin(mark)) return false;
      const user = await this.getUser();
      if (!user || user.token === '') return false;
      const expiry = tokenExpiry(user.token);
      // At a cold start no server has answered yet: the expiry is judged on the last trusted
      // reading the preferences remember, carried forward, so that must have been read first
      // (a store that never answers does not hold the gate: the phone's clock judges then).
      await Promise.race([trustedTime().restored(), clock().delay(RESTORE_WAIT_MS)]);
      // Judged as the session judges it when it holds this token (one a sign-in of this run
      // brought), else as `expiryNowMs` says: a phone set hours ahead must not find a fresh
      // token run out.
      const held = sessions.current?.user.token === user.token ? sessions.current : null;
      const ranOut = held ? held.tokenRanOut() : expiryNowMs() / 1000 > expiry;
      // Without network an expired token keeps the driver in: sending the login screen to a
      // driver who cannot sign in would stop the recording of the journey. The session then
      // sends nothing until the driver signs in again, which the app asks for once it is online.
      if (ranOut && (await isOnline())) return false;
      // The driver may have chosen "Sair" while the stored user was read.
      if (!sessions.mayBegin(mark)) return false;
      const session = await sessions.begin(user, false, mark);
      session.mayUseToken();
      this.user = user;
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
    const sessions = currentSessions();
    const mark = sessions.mark;
    try {
      const answer = await new Api().sendPost('/login', body, homolog, sistemaNovo);
      let map: unknown;
      try {
        map = parse(answer);
      } catch {
        throw new SyntaxError('a resposta do login não é JSON');
      }
      const user = User.fromMap(map);
      const store = await this.getInstance();
      // Whoever was stored before may be the last driver on the phone even when no session of
      // theirs began in this run; the sessions compare them with the new one.
      const replaced = await this.getUser().catch(() => null);
      // An answer that arrives after "Sair" began is dropped: it must not store the driver again.
      // Checked right before the write, which "Sair"'s removal of the stored user then follows.
      if (!sessions.mayBegin(mark)) throw new SessionEndedError();
      // Wait for the write: reporting success before the user is stored would let the gate send
      // the driver straight back to the login screen, or lose the sign-in on a full disk.
      await store.set(userKey, user.toJson());
      this.user = user;
      await store
        .set(usernameKey, typedUsername)
        .catch((e: unknown) => debugLog(`Login: ${errorText(e)}`));
      // A driver other than the last one: what the app holds of the last one is forgotten, and
      // this driver's own records loaded, before the sign-in answers and home shows.
      await sessions.begin(user, true, mark, replaced);
      return new LoginReturn(true, 'Sucesso');
    } catch (error) {
      if (isSessionEnded(error)) {
        // "Sair" removes the stored user and ends the session itself.
        this.user = null;
        return new LoginReturn(false, 'Falha no login');
      }
      debugLog(`Login: ${errorText(error)}`);
      // No answer says nothing about the stored driver: keeping them lets a driver whose token
      // ran out go on recording without signal.
      if (!isNetworkError(error)) {
        await this.removeUser().catch((e: unknown) => debugLog(`Login: ${errorText(e)}`));
      }
      return new LoginReturn(false, failureMessage(error));
    }
  }
}

/** Whether the phone has a network; a phone that cannot tell counts as offline. */
async function isOnline(): Promise<boolean> {
  try {
    return await network().isOnline();
  } catch (error) {
    debugLog(`Rede: ${errorText(error)}`);
    return false;
  }
}

/** What the driver reads when no answer came: the browser's own text is English and technical. */
export const NO_CONNECTION = 'Sem conexão com o servidor.';

function failureMessage(error: unknown): string {
  if (isNetworkError(error)) return NO_CONNECTION;
  // Too many attempts: the wait comes from the answer's header, whatever text a server sends.
  if (isApiError(error) && error.status === 429) {
    return error.retryAfter !== null
      ? `Muitas tentativas. Tente novamente em ${Math.max(1, error.retryAfter)} s.`
      : (serverMessage(error.body) ?? 'Muitas tentativas. Tente novamente mais tarde.');
  }
  if (isApiError(error)) return serverMessage(error.body) ?? 'Falha no login';
  return 'Falha no login';
}
