import { IonButton, IonFooter, IonToolbar } from '@ionic/react';
import { OutboxLine } from '../../../widgets/outbox_line';
import { useSincronizar } from './sincronizar';

/**
 * The outbox at the bottom of home, within reach of the thumb: what waits to be sent, and
 * "Sincronizar" beside it (the drawer keeps its own entry).
 */
export function OutboxBar() {
  const sincronizar = useSincronizar();
  return (
    <IonFooter className="outbox-bar">
      <IonToolbar>
        <div className="outbox-bar-row">
          <OutboxLine />
          <IonButton className="outbox-bar-sync" fill="clear" onClick={sincronizar}>
            Sincronizar
          </IonButton>
        </div>
      </IonToolbar>
    </IonFooter>
  );
}
