import type { User } from '../entities/user';
import { clock } from '../platform/clock/clock';
import { trustedTime } from '../platform/clock/trusted_time';
import { ChangeNotifier } from './change_notifier';
import { debugLog, errorText } from '../base/log';
import { tokenExpiry, tokenLifetimeMs } from './token';

/**
 * Now in epoch milliseconds on the corrected clock, for judging a token's expiry: the server's
 * (or the satellites') time once it is known, the phone's own until then. A phone set hours
 * ahead would otherwise find every fresh token run out and send nothing. It only reads the
 * reference: a check is no event, and must not become the floor of the next one.
 */
export function correctedNowMs(): number {
  const time = trustedTime();
  // The reference itself, not the time events are dated with: that one keeps the phone's clock
  // while it is within a tolerance of the reference, and a token's last minutes fall inside it.
  const offset = time.offsetMs();
  return offset === null ? time.now().data.getTime() : clock().now().getTime() - offset;
}

/**
 * Now in epoch milliseconds for judging whether a token has run out: the corrected clock while
 * a reference stands; without one, the last trusted reading carried (at a cold start the one
 * remembered from the last run, after a pause the one carried over it), which the real time is
 * surely not before; the phone's clock only when no trusted time was ever known. A phone hours
 * ahead must not find a good token run out before any server answers (the login screen, with no
 * signal to sign in); a token judged good that has in fact run out is refused by the server
 * with a 401, and the notice asks for a sign-in then.
 */
export function expiryNowMs(): number {
  const time = trustedTime();
  const offset = time.offsetMs();
  if (offset !== null) return clock().now().getTime() - offset;
  return time.lowerBoundMs() ?? time.now().data.getTime();
}

function readExpiry(token: string): number | null {
  try {
    return tokenExpiry(token);
  } catch {
    return null;
  }
}

/** A pass's request was stopped because the driver it ran for signed out. */
export class SessionEndedError extends Error {
  override name = 'SessionEndedError';
  constructor() {
    super('a sessão do motorista terminou');
  }
}

export function isSessionEnded(error: unknown): error is SessionEndedError {
  return error instanceof SessionEndedError;
}

/**
 * A request of the session's work was not sent because its token is no good any more (run out,
 * or refused by the server). Work stops as it does at a sign-out, writing nothing and losing
 * nothing, and goes on once the driver has signed in again.
 */
export class SignInNeededError extends SessionEndedError {
  override name = 'SignInNeededError';
  override message = 'o acesso do motorista expirou: é preciso entrar novamente';
}

/**
 * One driver's time on the phone, from sign-in (or a start with a stored, valid user) to "Sair".
 * Work that runs for the driver (download and upload passes) takes the session when it starts:
 * it sends with this driver's token only, and stops when the session ends.
 */
export class Session {
  private readonly controller = new AbortController();
  private readonly work = new Set<Promise<unknown>>();
  /** The server refused the current token (401). */
  private refused = false;
  /** The current token had run out by the corrected clock when last asked. */
  private ranOut = false;
  /** The token a sign-in of this run brought: when it came (monotonic) and its issued lifetime. */
  private arrived: { token: string; mono: number; lifetimeMs: number } | null = null;
  /**
   * The current token's "exp", read once per token: every request asks, and decoding the token
   * each time cost a pass more than its own bookkeeping. Null when it cannot be read.
   */
  private expiry: { token: string; seconds: number | null } | null = null;

  constructor(
    private current: User,
    private readonly changed: () => void = () => {},
  ) {}

  get user(): User {
    return this.current;
  }

  /** The same driver signed in again: a new token lets the work send again. */
  set user(user: User) {
    const renewed = user.token !== this.current.token;
    const before = this.needsSignIn;
    this.current = user;
    if (!renewed) return;
    this.refused = false;
    this.ranOut = false;
    if (before) this.changed();
  }

  /**
   * The server has just handed over the current token (a sign-in). Until a server's time is
   * known for sure (an exact reference: none carried over a pause), its issued lifetime counts
   * from now on the monotonic clock: a phone clock hours ahead must not make a token fresh from
   * the server look run out, and the one answer that brought it is not yet enough to correct
   * that clock.
   */
  receivedToken(): void {
    const token = this.current.token;
    const lifetimeMs = tokenLifetimeMs(token);
    this.arrived = lifetimeMs === null ? null : { token, mono: clock().monotonic(), lifetimeMs };
  }

  /**
   * The token can no longer be used (refused by the server, or run out by the corrected clock):
   * the driver stays signed in on the phone and records everything, and nothing is sent until
   * they sign in again.
   */
  get needsSignIn(): boolean {
    return this.refused || this.ranOut;
  }

  /**
   * Whether requests may go with the session's token. The expiry is judged afresh each time
   * (`expiryNowMs`): a reference learnt since (the phone's clock found hours ahead) may show
   * that the token is good after all. A change is told to whoever follows the sessions (the
   * sign-in notice).
   */
  mayUseToken(): boolean {
    if (!this.refused) {
      const ranOut = this.tokenRanOut();
      if (ranOut !== this.ranOut) {
        this.ranOut = ranOut;
        this.changed();
      }
    }
    return !this.needsSignIn;
  }

  /**
   * Whether the current token has run out, without telling anyone: a token a sign-in of this run
   * brought lasts its issued lifetime from its arrival until a server's time is known for sure;
   * otherwise `expiryNowMs` judges its expiry.
   */
  tokenRanOut(): boolean {
    const token = this.current.token;
    const arrived = this.arrived?.token === token ? this.arrived : null;
    if (arrived && !trustedTime().exact()) {
      return clock().monotonic() - arrived.mono > arrived.lifetimeMs;
    }
    if (this.expiry?.token !== token) this.expiry = { token, seconds: readExpiry(token) };
    // A token whose expiry cannot be read has not run out: the server says whether it is good.
    const { seconds } = this.expiry;
    return seconds !== null && expiryNowMs() / 1000 > seconds;
  }

  /**
   * The server refused `token` (401): nothing more is sent with it. A refusal of a token the
   * session no longer holds (a request that left before the driver signed in again) says nothing
   * about the new one and is ignored.
   */
  refuse(token: string): void {
    if (this.refused || token !== this.current.token) return;
    this.refused = true;
    this.changed();
  }

  /** Aborted when the driver signs out; every request of the session's work listens to it. */
  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get ended(): boolean {
    return this.controller.signal.aborted;
  }

  /** Throws when the session has ended: work checks this before each write to the store. */
  check(): void {
    if (this.ended) throw new SessionEndedError();
  }

  /** Throws when the session has ended or its token cannot be used: checked before each request. */
  checkToken(): void {
    this.check();
    if (!this.mayUseToken()) throw new SignInNeededError();
  }

  /** Follows work done for this session, so that ending it can wait for that work to stop. */
  track<T>(work: Promise<T>): Promise<T> {
    this.work.add(work);
    const forget = () => this.work.delete(work);
    work.then(forget, forget);
    return work;
  }

  /** Aborts the session's requests and waits until all of its work has stopped. */
  async end(): Promise<void> {
    this.controller.abort(new SessionEndedError());
    while (this.work.size > 0) await Promise.allSettled([...this.work]);
  }
}

type SignedInListener = (session: Session) => void;
type SignedOutListener = (user: User) => void;
type DriverChangedListener = (previous: User, next: User) => Promise<void> | void;

/** Whether two users are the same driver (a renewed token is still the same driver). */
export function sameDriver(a: User, b: User): boolean {
  return a.id === b.id && a.idMotorista === b.idMotorista;
}

/**
 * Holds the session of the signed-in driver. Services that belong to a driver (the notification
 * stream, the passes) listen to the sign-in and sign-out announcements.
 */
export class Sessions extends ChangeNotifier {
  private active: Session | null = null;
  /** Sign-outs begun and not yet finished: no session begins while one runs. */
  private closing = 0;
  /** Sign-outs begun so far, so that work which started before one cannot begin a session after it. */
  private signOuts = 0;
  private readonly signedIn = new Set<SignedInListener>();
  private readonly signedOut = new Set<SignedOutListener>();
  private readonly driverChanged = new Set<DriverChangedListener>();
  /** The driver of the last session begun in this run, kept after it ends. */
  private lastDriver: User | null = null;

  get current(): Session | null {
    return this.active;
  }

  /**
   * A mark to hand back to `begin`: work that reads the stored user (the gate on a resume, a
   * sign-in waiting for its answer) takes it before it starts, and a sign-out begun since then
   * keeps that work from bringing the driver back.
   */
  get mark(): number {
    return this.signOuts;
  }

  /** "Sair" is running: it leads to the login screen itself. */
  get signingOut(): boolean {
    return this.closing > 0;
  }

  /** Whether a session may begin for work that took `mark` when it started. */
  mayBegin(mark: number = this.signOuts): boolean {
    return this.closing === 0 && mark === this.signOuts;
  }

  /**
   * "Sair" has begun: from now until the returned function is called nothing begins a session
   * (no resume, route, tick or sign-in answer), and work that started before never will.
   */
  beginSignOut(): () => void {
    this.signOuts++;
    this.closing++;
    let done = false;
    return () => {
      if (done) return;
      done = true;
      this.closing--;
    };
  }

  /**
   * Starts the session of `user`. The same driver keeps the running session (the gate asks
   * again on every resume), sending with the newest token; another driver ends the previous one
   * first. `signedIn` says this comes from a sign-in, which is announced even for the same
   * driver (a sign-in after the token expired fetches everything again). `mark` is the one the
   * caller took before reading the user; a sign-out since then refuses the session. `replaced`
   * is the driver a sign-in found stored, who may be the last one on the phone although no
   * session of theirs began in this run (a start whose stored token had run out).
   *
   * When the driver is not the last one, the driver changed: what the app holds of the last one
   * is forgotten (`onDriverChanged`) before the new session begins, so that nothing of theirs
   * reaches the new driver's screens.
   */
  async begin(
    user: User,
    signedIn = false,
    mark: number = this.signOuts,
    replaced: User | null = null,
  ): Promise<Session> {
    if (!this.mayBegin(mark)) throw new SessionEndedError();
    const previous = this.active;
    if (previous && !previous.ended) {
      if (sameDriver(previous.user, user)) {
        previous.user = user;
        if (signedIn) {
          previous.receivedToken();
          for (const listener of [...this.signedIn]) this.call(() => listener(previous));
          this.notifyListeners();
        }
        return previous;
      }
      await this.end();
      // Waiting for the previous driver's work gave a sign-out its chance to begin.
      if (!this.mayBegin(mark)) throw new SessionEndedError();
    }
    const last = previous?.user ?? this.lastDriver ?? replaced;
    if (last && !sameDriver(last, user)) {
      // The driver changed: forget the last one. No session runs meanwhile, so no pass of
      // either driver writes while their state goes.
      await this.forgetDriver(last, user);
      if (!this.mayBegin(mark)) throw new SessionEndedError();
    }
    const session = new Session(user, () => {
      if (this.active === session) this.notifyListeners();
    });
    if (signedIn) session.receivedToken();
    this.active = session;
    this.lastDriver = user;
    for (const listener of [...this.signedIn]) this.call(() => listener(session));
    this.notifyListeners();
    return session;
  }

  /** Ends the current session: its requests are aborted and its work is waited for. */
  async end(): Promise<void> {
    const session = this.active;
    if (!session) return;
    this.active = null;
    this.notifyListeners();
    for (const listener of [...this.signedOut]) this.call(() => listener(session.user));
    await session.end();
  }

  onSignedIn(listener: SignedInListener): () => void {
    this.signedIn.add(listener);
    return () => this.signedIn.delete(listener);
  }

  onSignedOut(listener: SignedOutListener): () => void {
    this.signedOut.add(listener);
    return () => this.signedOut.delete(listener);
  }

  /**
   * Runs, and is waited for, when a driver other than the last one begins a session: it clears
   * what the app holds of `previous` and loads what it has of `next`.
   */
  onDriverChanged(listener: DriverChangedListener): () => void {
    this.driverChanged.add(listener);
    return () => this.driverChanged.delete(listener);
  }

  private async forgetDriver(previous: User, next: User): Promise<void> {
    for (const listener of [...this.driverChanged]) {
      try {
        await listener(previous, next);
      } catch (error) {
        debugLog(`Sessão: ${errorText(error)}`);
      }
    }
  }

  private call(listener: () => void): void {
    try {
      listener();
    } catch (error) {
      debugLog(`Sessão: ${errorText(error)}`);
    }
  }
}

let sessions = new Sessions();

/** The app's one session holder. */
export function currentSessions(): Sessions {
  return sessions;
}

/** Tests start each case with a holder of their own. */
export function resetSessions(): Sessions {
  sessions = new Sessions();
  return sessions;
}
