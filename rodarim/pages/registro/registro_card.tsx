import { IonCard, IonItem, IonLabel } from '@ionic/react';
import { memo } from 'react';
import { listAltRounded, chevronRight } from '../../theme/material_icons';
import { Glyph } from '../../widgets/glyph';

/** Route of "Registro de jornada". */
export const registroRoute = '/registro';

/**
 * Home's card of the driver's own record: always there, whatever modules the server lists, since
 * a road check asks for it with or without signal.
 */
export const RegistroCard = memo(function RegistroCard({
  onOpen,
}: {
  onOpen: (route: string) => void;
}) {
  return (
    <IonCard className="menu-card registro-card">
      <IonItem button detail={false} lines="none" onClick={() => onOpen(registroRoute)}>
        <Glyph slot="start" icon={listAltRounded} size={32} className="menu-card-icon" />
        <IonLabel>
          <h2 className="menu-card-title">REGISTRO DE JORNADA</h2>
          <p className="menu-card-subtitle">Últimas 24 horas e 7 dias, sem internet</p>
        </IonLabel>
        <Glyph slot="end" icon={chevronRight} size={24} className="menu-card-chevron" />
      </IonItem>
    </IonCard>
  );
});
