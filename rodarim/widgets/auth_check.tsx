import { useIonRouter } from '@ionic/react';
import { createContext, useContext, useEffect, useState } from 'react';
import { Navigate, useLocation } from 'react-router-dom';
import type { ServiceRegistry } from '../providers/registry';
import { useService } from '../providers/hooks';
import { AuthService } from '../services/auth_service';
import { debugLog, errorText } from '../base/log';

/** One run of the gate's check; `answer` is set as soon as it is known. */
export class GateCheck {
  answer: boolean | undefined;
  readonly promise: Promise<boolean>;

  constructor(
    auth: AuthService,
    signingOut: boolean,
    ready: Promise<unknown>,
    onSignedIn?: () => void,
  ) {
    // Only the home screen reaches the server at once, so only the way there waits for the
    // settings; the login screen waits for them when the driver signs in. What home needs from
    // the phone itself can load meanwhile.
    this.promise = decide(auth, signingOut).then(async (signedIn) => {
      if (signedIn) {
        try {
          onSignedIn?.();
        } catch (error) {
          // Only a head start: the gate leads on whatever it met.
          debugLog(`Início: ${errorText(error)}`);
        }
        await ready.catch(() => undefined);
      }
      this.answer = signedIn;
      return signedIn;
    });
  }
}

/** Removes the stored user first in the sign-out form, then tells whether a driver may go on. */
async function decide(auth: AuthService, signingOut: boolean): Promise<boolean> {
  if (signingOut) {
    try {
      await auth.removeUser();
    } catch (error) {
      // The gate must still lead somewhere; authenticated() below decides where.
      debugLog(`Sair: ${errorText(error)}`);
    }
  }
  return auth.authenticated();
}

/**
 * What start-up hands the screens: `ready` settles once the settings are read (nothing may reach
 * the server before that), and `first` is the check of the app's first start, begun by the root
 * as it mounts.
 */
export interface Startup {
  ready: Promise<unknown>;
  first: GateCheck | null;
  /** Home's stored menu entries, read from the moment the stored driver is found; home takes it. */
  storedMenus?: Promise<void> | null;
}

export const StartupContext = createContext<Startup>({ ready: Promise.resolve(), first: null });

/**
 * Begins the first start's check while the router comes up: reading the stored sign-in waits on
 * the encrypted store, and the router takes a while before it draws its first screen, so the
 * gate usually finds its answer waiting and never has to be drawn at all. `onSignedIn` runs as
 * soon as a stored driver is found, before the settings have arrived.
 */
export function beginStartup(
  registry: ServiceRegistry,
  ready: Promise<unknown>,
  onSignedIn?: () => void,
): Startup {
  return { ready, first: new GateCheck(registry.get(AuthService), false, ready, onSignedIn) };
}

/**
 * The first screen, and the end point of signing out: decides between the home screen and the
 * login screen, and replaces itself so that going back from either leaves the app. Its sign-out
 * form (`logout`, or "?logout=true" on its route) removes the stored user first.
 */
export function AuthCheck({ logout }: { logout: boolean }) {
  const auth = useService(AuthService);
  const router = useIonRouter();
  const { search } = useLocation();
  const startup = useContext(StartupContext);
  const signingOut = logout || new URLSearchParams(search).get('logout') === 'true';

  // The first opening takes the check start-up began; every later one (sign-out, an expired
  // sign-in sent back here) checks afresh.
  const [check] = useState(() => {
    const first = startup.first;
    if (first && !signingOut) {
      startup.first = null;
      return first;
    }
    return new GateCheck(auth, signingOut, startup.ready);
  });
  const known = check.answer;

  useEffect(() => {
    if (known !== undefined) return;
    let shown = true;
    void check.promise.then((signedIn) => {
      if (shown) router.navigateRoot(signedIn ? '/home' : '/login');
    });
    return () => {
      shown = false;
    };
    // Runs once per opening of the gate.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Decided already: the gate hands over without drawing itself.
  if (known !== undefined) return <Navigate to={known ? '/home' : '/login'} replace />;

  // Plain markup, no Ionic page: the gate shows a spinner for a moment and must cost as little
  // as it can before the first real screen, which then takes its place as the first page.
  return (
    <div className="auth-check app-center">
      <div className="app-spinner" role="progressbar" aria-label="Carregando" />
    </div>
  );
}
