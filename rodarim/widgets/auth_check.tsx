import { IonContent, IonPage, IonSpinner, useIonRouter } from '@ionic/react';
import { useEffect } from 'react';
import { useLocation } from 'react-router-dom';
import { useService } from '../providers/hooks';
import { AuthService } from '../services/auth_service';
import { debugLog, errorText } from '../services/log';

/**
 * The first screen, and the end point of signing out: decides between the home screen and the
 * login screen, and replaces itself so that going back from either leaves the app. Its sign-out
 * form (`logout`, or "?logout=true" on its route) removes the stored user first.
 */
export function AuthCheck({ logout }: { logout: boolean }) {
  const auth = useService(AuthService);
  const router = useIonRouter();
  const { search } = useLocation();
  const signingOut = logout || new URLSearchParams(search).get('logout') === 'true';

  useEffect(() => {
    let shown = true;
    void (async () => {
      if (signingOut) {
        try {
          await auth.removeUser();
        } catch (error) {
          // The gate must still lead somewhere; authenticated() below decides where.
          debugLog(`Sair: ${errorText(error)}`);
        }
      }
      const signedIn = await auth.authenticated();
      if (shown) router.navigateRoot(signedIn ? '/home' : '/login');
    })();
    return () => {
      shown = false;
    };
    // Runs once per opening of the gate.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <IonPage>
      <IonContent>
        <div className="app-center">
          <IonSpinner name="circular" />
        </div>
      </IonContent>
    </IonPage>
  );
}
