import type { User } from '../entities/user';
import { ChangeNotifier } from './change_notifier';
import { debugLog, errorText } from '../base/log';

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
 * One driver's time on the phone, from sign-in (or a start with a stored, valid user) to "Sair".
 * Work that runs for the driver (download and upload passes) takes the session when it starts:
 * it sends with this driver's token only, and stops when the session ends.
 */
export class Session {
  private readonly controller = new AbortController();
  private readonly work = new Set<Promise<unknown>>();

  constructor(public user: User) {}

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

/**
 * Holds the session of the signed-in driver. Services that belong to a driver (the notification
 * stream, the passes) listen to the sign-in and sign-out announcements.
 */
export class Sessions extends ChangeNotifier {
  private active: Session | null = null;
  private readonly signedIn = new Set<SignedInListener>();
  private readonly signedOut = new Set<SignedOutListener>();

  get current(): Session | null {
    return this.active;
  }

  /**
   * Starts the session of `user`. The same driver keeps the running session (the gate asks
   * again on every resume), sending with the newest token; another driver ends the previous one
   * first. `signedIn` says this comes from a sign-in, which is announced even for the same
   * driver (a sign-in after the token expired fetches everything again).
   */
  async begin(user: User, signedIn = false): Promise<Session> {
    const previous = this.active;
    if (previous && !previous.ended) {
      if (previous.user.id === user.id && previous.user.idMotorista === user.idMotorista) {
        previous.user = user;
        if (signedIn) {
          for (const listener of [...this.signedIn]) this.call(() => listener(previous));
          this.notifyListeners();
        }
        return previous;
      }
      await this.end();
    }
    const session = new Session(user);
    this.active = session;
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
