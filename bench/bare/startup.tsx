// The anchor of the start-up benchmark: a bare Ionic React page of the same versions, with the
// router and the components a sign-in form needs, and nothing of the app.
import {
  IonApp,
  IonButton,
  IonCard,
  IonContent,
  IonInput,
  IonPage,
  IonRouterOutlet,
  setupIonicReact,
} from '@ionic/react';
import { IonReactHashRouter } from '@ionic/react-router';
import { createRoot } from 'react-dom/client';
import { Navigate, Route } from 'react-router-dom';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

setupIonicReact({ mode: 'md' });

function Login() {
  return (
    <IonPage className="login-page">
      <IonContent>
        <IonCard>
          <IonInput label="Usuário" labelPlacement="floating" />
          <IonInput label="Senha" labelPlacement="floating" type="password" />
        </IonCard>
        <IonButton className="login-button" expand="block">
          Login
        </IonButton>
      </IonContent>
    </IonPage>
  );
}

createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonReactHashRouter>
      <IonRouterOutlet>
        <Route path="/login" element={<Login />} />
        <Route path="*" element={<Navigate to="/login" replace />} />
      </IonRouterOutlet>
    </IonReactHashRouter>
  </IonApp>,
);
