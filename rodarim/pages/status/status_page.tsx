import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { PushedHeader } from '../../widgets/pushed_header';
import { useEffect, useState } from 'react';
import { useWatched } from '../../providers/hooks';
import { StatusRepository } from '../../repositories/status_repository';
import { StatusCard } from './widgets/status_card';
import './status_page.css';

/** Whether a vehicle is coupled now, and which. */
export default function StatusPage() {
  const repository = useWatched(StatusRepository);
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    let shown = true;
    const frame = requestAnimationFrame(() => {
      void repository.getStatus().then(() => {
        if (shown) setLoading(false);
      });
    });
    return () => {
      shown = false;
      cancelAnimationFrame(frame);
    };
  }, [repository]);

  return (
    <IonPage className="status-page">
      <PushedHeader title="Status Atual" backHref="/home" />
      <IonContent>
        {loading ? (
          <div className="app-center">
            <IonSpinner name="circular" />
          </div>
        ) : (
          <StatusCard status={repository.status ?? 'livre'} placa={repository.placa ?? ''} />
        )}
      </IonContent>
    </IonPage>
  );
}
