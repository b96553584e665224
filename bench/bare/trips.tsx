// The anchor of the trips benchmark: a bare Ionic React app of the same versions with a start
// screen, a list of the same trip rows and a list of the same stop rows, each row an IonItem in an
// IonList with the texts the app's cards show. The rows are made in the page (no store, no
// server): what is left is Ionic's own cost of drawing and scrolling such a list.
import {
  IonButton,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonTitle,
  IonToolbar,
  useIonRouter,
} from '@ionic/react';
import { mountBare } from './shell';

const params = new URLSearchParams(window.location.search);
const trips = Number(params.get('trips') ?? 200);
const stops = Number(params.get('stops') ?? 500);

function Start() {
  const router = useIonRouter();
  return (
    <IonPage className="bare-start">
      <IonContent>
        <IonButton className="open-trips" onClick={() => router.push('/trips')}>
          Viagens
        </IonButton>
      </IonContent>
    </IonPage>
  );
}

function Trips() {
  const router = useIonRouter();
  return (
    <IonPage className="bare-trips">
      <IonHeader>
        <IonToolbar>
          <IonTitle>Viagens</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonList>
          {Array.from({ length: trips }, (_, i) => (
            <IonItem
              key={i}
              button
              className="bare-row trip-row"
              onClick={() => router.push('/stops')}
            >
              <IonLabel>
                <h2>Destino: Cidade {i}</h2>
                <p>Previsão Inicio: 02/03/2026 08:00</p>
                <p>Previsão Fim: 02/03/2026 18:00</p>
                <p>Cidade: Origem {i}</p>
              </IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonContent>
    </IonPage>
  );
}

function Stops() {
  return (
    <IonPage className="bare-stops">
      <IonHeader>
        <IonToolbar>
          <IonTitle>Viagem 1</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonList>
          {Array.from({ length: stops }, (_, i) => (
            <IonItem key={i} button className="bare-row stop-row">
              <IonLabel>
                <h2>Cliente: Cliente {i}</h2>
                <p>Doc: CT-e {i}</p>
                <p>Origem: Cidade {i}</p>
              </IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonContent>
    </IonPage>
  );
}

mountBare([
  ['/start', <Start />],
  ['/trips', <Trips />],
  ['/stops', <Stops />],
]);
