import {
  IonContent,
  IonLoading,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  type RefresherEventDetail,
} from '@ionic/react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { afterPaint } from '../../base/frames';
import { useLasting, useStage } from '../../hooks/stages';
import { useDialog } from '../../widgets/dialog';
import { PushedHeader } from '../../widgets/pushed_header';
import type { RegistrarJornadaController } from './registrar_jornada_controller';
import { useRegistrarJornadaController } from './use_registrar_jornada';
import { EngateSheet } from './widgets/engate_sheet';
import { JornadaCards } from './widgets/jornada_cards';
import { JornadaFooter } from './widgets/jornada_footer';
import './registrar_jornada_page.css';

/**
 * "Validando Dados" while a decision runs, shown only for one that takes a while (taps are
 * ignored during any decision anyway); a notice or question takes the screen while it is open,
 * and the progress dialog steps aside.
 */
function useValidando(controller: RegistrarJornadaController): boolean {
  const dialogs = useDialog();
  const dialogOpen = useSyncExternalStore(
    (onChange) => dialogs.subscribe(onChange),
    () => dialogs.isOpen,
  );
  return useLasting(controller.progressAttached && controller.loading && !dialogOpen, 300);
}

/** The journey's event types as cards, and the coupling bar when the company allows it. */
export default function RegistrarJornadaPage() {
  const controller = useRegistrarJornadaController();
  const validando = useValidando(controller);

  // The screen opens in steps, so that no step is a long task: first the bar and the cards, then
  // (`stage` 1) the footer with its lines, (`stage` 2) the pull-to-refresh, each with its own
  // components, then (`stage` 3) the progress dialog and the coupling sheet, Ionic overlays that
  // nobody can open before the cards are there to tap.
  const [opened, setOpened] = useState(false);
  const stage = useStage(3, opened);

  useEffect(() => {
    // Once the first frame is drawn (not in its animation frame, which the transition's start
    // already fills), as the screen's loads must not hold up its drawing.
    let open = true;
    void afterPaint().then(() => {
      if (!open) return;
      controller.open();
      setOpened(true);
    });
    return () => {
      open = false;
      controller.close();
    };
  }, [controller]);

  const refresh = async (event: CustomEvent<RefresherEventDetail>) => {
    await controller.refresh();
    event.detail.complete();
  };

  return (
    <IonPage className="registrar-jornada-page">
      <PushedHeader title="Registrar Jornada" backHref="/home" />
      <IonContent>
        {stage >= 2 && (
          <IonRefresher slot="fixed" onIonRefresh={(e) => void refresh(e)}>
            <IonRefresherContent />
          </IonRefresher>
        )}
        <JornadaCards controller={controller} />
      </IonContent>
      {stage >= 1 && <JornadaFooter controller={controller} />}
      {stage >= 3 && (
        <IonLoading
          isOpen={validando}
          cssClass="progresso-jornada"
          message="Validando Dados"
          backdropDismiss={false}
          keyboardClose={false}
          spinner="circular"
        />
      )}
      {stage >= 3 && <EngateSheet controller={controller} />}
    </IonPage>
  );
}
