import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';

const text = 'Módulo indisponível';

/** What a route name outside the table opens, such as a module the server lists for a driver
 *  but this app does not have. */
export function ModuloIndisponivelPage() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/home" text="" />
          </IonButtons>
          <IonTitle>{text}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="app-center">{text}</div>
      </IonContent>
    </IonPage>
  );
}
