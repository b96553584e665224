import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';

/**
 * The bar of a screen opened over another: the back button (named for screen readers, leading to
 * `backHref` when the screen was opened with nothing under it) and the title; `children` are
 * drawn under the bar, inside the header.
 */
export function PushedHeader({
  title,
  backHref,
  children,
}: {
  title: ReactNode;
  backHref: string;
  children?: ReactNode;
}) {
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonBackButton defaultHref={backHref} text="" aria-label="Voltar" />
        </IonButtons>
        <IonTitle>{title}</IonTitle>
      </IonToolbar>
      {children}
    </IonHeader>
  );
}
