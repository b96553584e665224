import {
  IonButton,
  IonContent,
  IonFooter,
  IonLabel,
  IonPage,
  IonSegment,
  IonSegmentButton,
  IonToolbar,
} from '@ionic/react';
import { useEffect } from 'react';
import { clock } from '../../platform/clock/clock';
import { useService } from '../../providers/hooks';
import { LocalRepository } from '../../repositories/local_repository';
import { AuthService } from '../../services/auth_service';
import { periodosRegistro, type PeriodoRegistro } from '../../services/registro_jornada';
import { PushedHeader } from '../../widgets/pushed_header';
import { useDialog } from '../../widgets/dialog';
import { useSingleFlight } from '../../hooks/single_flight';
import { useJourneyRecordStores, useScreenController } from '../../hooks/screen_controller';
import { showFileAnswer } from '../../widgets/file_answer';
import { CabecalhoMotorista } from './registro_cabecalho';
import { RegistroController } from './registro_controller';
import { CorpoRegistro } from './registro_corpo';
import './registro.css';

/** The running period grows and the clock line follows: counted again each minute. */
const RECONTAR_MS = 60_000;

/** What the share's answer dialog says, for each way the PDF's handing over can end. */
const textosCompartilhar = {
  title: 'Registro de jornada',
  cancelled: 'Compartilhamento cancelado: o PDF não foi entregue a nenhum aplicativo.',
  failed: 'Não foi possível gerar o PDF',
};

/**
 * "Registro de jornada": what the driver shows at a road check, from the phone alone: who, the
 * company, the plates and the clock's state; the last 24 hours or 7 days as totals, the legal
 * rules kept or broken, and the timeline of periods; and the same as a PDF to share.
 */
export default function RegistroPage() {
  const auth = useService(AuthService);
  const dialogs = useDialog();
  const deps = { ...useJourneyRecordStores(), locais: useService(LocalRepository), auth };
  const controller = useScreenController(() => new RegistroController(deps));

  useEffect(() => {
    controller.open();
    const stop = clock().every(RECONTAR_MS, () => controller.calcular());
    return () => {
      stop();
      controller.close();
    };
  }, [controller]);

  const compartilhar = useSingleFlight(
    () =>
      showFileAnswer(dialogs, textosCompartilhar, async () => {
        const onde = await controller.compartilharPdf();
        return onde === null ? null : `PDF do registro salvo ${onde}.`;
      }),
    'Compartilhar PDF',
  );

  return (
    <IonPage className="registro-page">
      <PushedHeader title="Registro de jornada" backHref="/home" />
      <IonContent>
        <CabecalhoMotorista controller={controller} />
        <IonSegment
          className="registro-periodo"
          value={controller.periodo}
          onIonChange={(e) => controller.escolher(e.detail.value as PeriodoRegistro)}
        >
          {periodosRegistro.map((p) => (
            <IonSegmentButton key={p.id} value={p.id}>
              <IonLabel>{p.nome}</IonLabel>
            </IonSegmentButton>
          ))}
        </IonSegment>
        <CorpoRegistro controller={controller} />
      </IonContent>
      <IonFooter>
        <IonToolbar>
          <div className="registro-acoes">
            <IonButton onClick={compartilhar} disabled={!controller.registro}>
              Compartilhar PDF
            </IonButton>
          </div>
        </IonToolbar>
      </IonFooter>
    </IonPage>
  );
}
