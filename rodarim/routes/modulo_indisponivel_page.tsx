import { IonContent, IonPage } from '@ionic/react';
import { PushedHeader } from '../widgets/pushed_header';

const text = 'Módulo indisponível';

/** What a route name outside the table opens, such as a module the server lists for a driver
 *  but this app does not have. */
export function ModuloIndisponivelPage() {
  return (
    <IonPage>
      <PushedHeader title={text} backHref="/home" />
      <IonContent>
        <div className="app-center">{text}</div>
      </IonContent>
    </IonPage>
  );
}
