import { IonCard, IonCardContent, IonCardHeader, IonCardTitle, IonIcon } from '@ionic/react';
import { AppColors } from '../../../theme/app_colors';
import { AppIcons } from '../../../theme/app_icons';

/** Coupled or free, and the coupled vehicle's plate. */
export function StatusCard({ status, placa }: { status: string; placa: string }) {
  const engatado = status === 'engatado';
  return (
    <IonCard className="status-card">
      <IonCardHeader>
        <IonCardTitle>{engatado ? 'Engatado' : 'Livre'}</IonCardTitle>
      </IonCardHeader>
      <IonCardContent className="status-card-row">
        <IonIcon
          icon={AppIcons.getIcon('local_shipping')}
          aria-hidden="true"
          className="status-card-icon"
          style={{ color: engatado ? '#FF9800' : AppColors.green }}
        />
        <span>{engatado ? `Veículo: ${placa}` : 'Sem engate no momento.'}</span>
      </IonCardContent>
    </IonCard>
  );
}
