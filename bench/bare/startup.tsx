// The anchor of the start-up benchmark: a bare Ionic React page of the same versions, with the
// router and the components a sign-in form needs, and nothing of the app.
import { IonButton, IonCard, IonContent, IonInput, IonPage } from '@ionic/react';
import { mountBare } from './shell';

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

mountBare([['/login', <Login />]]);
