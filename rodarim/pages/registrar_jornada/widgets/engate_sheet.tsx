import { IonModal } from '@ionic/react';
import type { RegistrarJornadaController } from '../registrar_jornada_controller';
import { EngatePage } from './engate_page';

/** The coupling sheet, open while the controller offers vehicles to couple. */
export function EngateSheet({ controller }: { controller: RegistrarJornadaController }) {
  return (
    <IonModal
      isOpen={controller.sheet !== null}
      breakpoints={[0, 0.8]}
      initialBreakpoint={0.8}
      expandToScroll={false}
      // Ionic's handle is a 36×5 px button named in English; the sheet drags by its top all
      // the same, and closes by its back action or a tap beside it.
      handle={false}
      onDidDismiss={() => controller.engateSheetClosed()}
      className="engate-sheet"
      aria-label="Registrar Engate"
    >
      {controller.sheet !== null && (
        <EngatePage
          veiculos={controller.sheet}
          onSalvar={(v) => controller.salvarEngate(v)}
          onClose={() => controller.engateSheetClosed()}
        />
      )}
    </IonModal>
  );
}
