import { IonToast, useIonRouter } from '@ionic/react';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { useLocation } from 'react-router-dom';
import { network } from '../platform/network/network';
import { debugLog, errorText } from '../base/log';
import { currentSessions, type Sessions } from '../services/session';
import { onSignInRequest } from './sign_in_request';
import './sign_in_notice.css';

/** Screens where the notice has nothing to add: the gate and the login screen itself. */
const signInScreens = new Set(['/login', '/auth-check']);

/**
 * Asks the driver to sign in again once their token can no longer be used and the phone is
 * online; without network they go on recording and nothing is asked. "Entrar" leads to the
 * login screen, which fills in their CPF; the waiting records go after the sign-in. A request
 * for a sign-in before the token runs out (the readiness notice's "Entrar agora") leads there
 * too.
 */
export function SignInNotice({ sessions = currentSessions() }: { sessions?: Sessions }) {
  const router = useIonRouter();
  useEffect(() => onSignInRequest(() => router.navigateRoot('/login')), [router]);
  const subscribe = useCallback((onChange: () => void) => sessions.subscribe(onChange), [sessions]);
  const version = useCallback(() => sessions.getVersion(), [sessions]);
  useSyncExternalStore(subscribe, version, version);
  const { pathname } = useLocation();
  // Nothing is followed (not even the network) until there is something to ask.
  if (!sessions.current?.needsSignIn || signInScreens.has(pathname)) return null;
  return <SignInPrompt />;
}

function SignInPrompt() {
  const router = useIonRouter();
  const [online, setOnline] = useState(false);
  useEffect(() => {
    let shown = true;
    const stop = network().onChange((now) => setOnline(now));
    network()
      .isOnline()
      .then((now) => {
        if (shown) setOnline(now);
      })
      .catch((error: unknown) => debugLog(`Rede: ${errorText(error)}`));
    return () => {
      shown = false;
      stop();
    };
  }, []);
  if (!online) return null;
  return (
    <IonToast
      className="sign-in-notice"
      isOpen
      position="top"
      message="Seu acesso expirou. Entre novamente para enviar os registros."
      buttons={[{ text: 'Entrar', handler: () => router.navigateRoot('/login') }]}
    />
  );
}
