import { IonToast } from '@ionic/react';
import { useCallback, useSyncExternalStore } from 'react';
import { appUpdate, type AppUpdate } from '../services/app_update';

/**
 * Tells the driver that a new version is ready for the next start and offers to take it now.
 * Drawn at the top, so it never covers the buttons under the thumb.
 */
export function UpdateNotice({ update = appUpdate() }: { update?: AppUpdate }) {
  const subscribe = useCallback((onChange: () => void) => update.subscribe(onChange), [update]);
  const version = useCallback(() => update.getVersion(), [update]);
  useSyncExternalStore(subscribe, version, version);
  return (
    <IonToast
      className="update-notice"
      isOpen={update.available}
      position="top"
      message="Nova versão disponível"
      buttons={[
        { text: 'Recarregar', handler: () => void update.reload() },
        { text: 'Depois', role: 'cancel' },
      ]}
      onDidDismiss={() => update.dismiss()}
    />
  );
}
