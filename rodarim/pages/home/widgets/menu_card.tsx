import { IonCard, IonItem, IonLabel } from '@ionic/react';
import { memo } from 'react';
import type { Menu } from '../../../entities/menu';
import { AppIcons } from '../../../theme/app_icons';
import { chevronRight } from '../../../theme/material_icons';
import { Glyph } from '../../../widgets/glyph';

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
        {/* The name says where the card leads; the pictures only decorate it. Inline glyphs, not
            Ionic icons: home draws every card in one frame, and each Ionic icon is one more
            shadow tree to set up in it. */}
        <Glyph
          slot="start"
          icon={AppIcons.getIcon(menu.icon)}
          size={32}
          className="menu-card-icon"
        />
        <IonLabel>
          <h2 className="menu-card-title">{menu.nome.toUpperCase()}</h2>
          <p className="menu-card-subtitle">{menu.subNome}</p>
        </IonLabel>
        <Glyph slot="end" icon={chevronRight} size={24} className="menu-card-chevron" />
      </IonItem>
    </IonCard>
  );
});
