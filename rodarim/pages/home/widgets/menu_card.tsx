import { IonCard, IonIcon, IonItem, IonLabel } from '@ionic/react';
import { memo } from 'react';
import type { Menu } from '../../../entities/menu';
import { AppIcons } from '../../../theme/app_icons';
import { chevronRight } from '../../../theme/material_icons';

/** One entry of the home menu: its icon, its name in capitals and its subtitle. */
export const MenuCard = memo(function MenuCard({
  menu,
  onOpen,
}: {
  menu: Menu;
  onOpen: (route: string) => void;
}) {
  return (
    <IonCard className="menu-card">
      <IonItem button detail={false} lines="none" onClick={() => onOpen(menu.route)}>
        {/* The name says where the card leads; the pictures only decorate it. */}
        <IonIcon
          slot="start"
          icon={AppIcons.getIcon(menu.icon)}
          className="menu-card-icon"
          aria-hidden="true"
        />
        <IonLabel>
          <h2 className="menu-card-title">{menu.nome.toUpperCase()}</h2>
          <p className="menu-card-subtitle">{menu.subNome}</p>
        </IonLabel>
        <IonIcon slot="end" icon={chevronRight} className="menu-card-chevron" aria-hidden="true" />
      </IonItem>
    </IonCard>
  );
});
