import { IonToast } from '@ionic/react';
import { useCallback, useSyncExternalStore } from 'react';
import { appUpdate, type AppUpdate } from '../services/app_update';
import './update_notice.css';

/**
 * Tells the driver that a new version is ready for the next start and offers to take it now.
 * Drawn at the top, so it never covers the buttons under the thumb.
 */
export function UpdateNotice({ update = appUpdate() }: { update?: AppUpdate }) {
  const subscribe = useCallback((onChange: () => void) => update.subscribe(onChange), [update]);
  const version = useCallback(() => update.getVersion(), [update]);
  useSyncExternalStore(subscribe, version, version);
  // Drawn only when there is something to say: a toast kept in the page from the start would
  // load and set up its component on the first screen's path.
  if (!update.available) return null;
  return (
    <IonToast
      className="update-notice"
      isOpen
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
