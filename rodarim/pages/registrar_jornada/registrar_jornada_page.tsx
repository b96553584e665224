import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonLoading,
  IonModal,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonTitle,
  IonToolbar,
  type RefresherEventDetail,
} from '@ionic/react';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { PosicaoAtualController } from '../../controllers/posicao_atual';
import { useService, useWatched } from '../../providers/hooks';
import { LocalRepository } from '../../repositories/local_repository';
import { MacroEngateRepository } from '../../repositories/macro_engate_repository';
import { MacroJorRepository } from '../../repositories/macro_jor_repository';
import { TiposMacroJorRepository } from '../../repositories/tipos_macro_jor_repository';
import { VeiculoRepository } from '../../repositories/veiculo_repository';
import { AuthService } from '../../services/auth_service';
import { Prontidao } from '../../services/prontidao';
import { AppIcons } from '../../theme/app_icons';
import { useDialog } from '../../widgets/dialog';
import { OutboxLine } from '../../widgets/outbox_line';
import { useToasts } from '../../widgets/toast';
import {
  cardHabilitado,
  jornadaEmAndamento,
  RegistrarJornadaController,
} from './registrar_jornada_controller';
import { EngatePage } from './widgets/engate_page';
import { LimitesJornadaLine } from './widgets/limites_jornada_line';
import { MacroJornadaCard } from './widgets/macro_jornada_card';
import './registrar_jornada_page.css';

const barra = [
  { label: 'Desengatar', icon: 'person_remove_rounded' },
  { label: 'Troca Engate', icon: 'rv_hookup_rounded' },
  { label: 'Engatar', icon: 'person_add_alt_rounded' },
];

/** The journey's event types as cards, and the coupling bar when the company allows it. */
export default function RegistrarJornadaPage() {
  const auth = useService(AuthService);
  const posicao = useService(PosicaoAtualController);
  const tipos = useWatched(TiposMacroJorRepository);
  const macroJor = useWatched(MacroJorRepository);
  const macroEngate = useWatched(MacroEngateRepository);
  const veiculos = useWatched(VeiculoRepository);
  const locais = useService(LocalRepository);
  const dialogs = useDialog();
  const prontidao = useService(Prontidao);
  const toasts = useToasts();
  const controller = useMemo(
    () =>
      new RegistrarJornadaController({
        auth,
        posicao,
        tipos,
        macroJor,
        macroEngate,
        veiculos,
        locais,
        dialogs,
        prontidao: () => prontidao.verificar(),
        toasts,
      }),
    [auth, posicao, tipos, macroJor, macroEngate, veiculos, locais, dialogs, prontidao, toasts],
  );
  useSyncExternalStore(
    (onChange) => controller.subscribe(onChange),
    () => controller.getVersion(),
  );
  // A notice or question takes the screen while it is open; the progress dialog steps aside.
  const dialogOpen = useSyncExternalStore(
    (onChange) => dialogs.subscribe(onChange),
    () => dialogs.isOpen,
  );

  // The progress dialog and the coupling sheet are Ionic overlays, each with a component to set
  // up: they join the screen in a task after its first frame, so opening it stays one short task.
  const [overlays, setOverlays] = useState(false);

  useEffect(() => {
    // After the first frame, as the screen's loads must not hold up its drawing.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      controller.open();
      timer = setTimeout(() => setOverlays(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      controller.close();
    };
  }, [controller]);

  const refresh = async (event: CustomEvent<RefresherEventDetail>) => {
    await controller.refresh();
    event.detail.complete();
  };

  const ultima = macroJor.ultimaMacroJor;
  const engate = macroEngate.ultimaMacroEngate;
  const engatado = engate?.engate === true;
  const placa = engatado ? veiculos.getVeiculoById(engate.idVeiculo)?.placa : undefined;
  const semJornada = !jornadaEmAndamento(ultima);
  let body;
  if ((controller.loading && !controller.progressAttached) || !controller.jornadaLida) {
    body = (
      <div className="app-center">
        <IonSpinner name="circular" />
      </div>
    );
  } else if (tipos.tiposMacroJor.length === 0) {
    body = <div className="app-center">Sem eventos disponiveis :(</div>;
  } else {
    body = tipos.tiposMacroJor.map((tipo) => (
      <MacroJornadaCard
        key={tipo.id}
        tipoMacroJor={tipo}
        atual={ultima !== null && ultima.idRef === tipo.id}
        semJornadaEmAndamento={semJornada}
        enabled={cardHabilitado(tipo, ultima)}
        onTap={(t) => void controller.validarJornada(t)}
        ultimaMacroJor={ultima}
      />
    ));
  }

  return (
    <IonPage className="registrar-jornada-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/home" text="" aria-label="Voltar" />
          </IonButtons>
          <IonTitle>Registrar Jornada</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={(e) => void refresh(e)}>
          <IonRefresherContent />
        </IonRefresher>
        {body}
      </IonContent>
      <IonFooter className="jornada-footer">
        <LimitesJornadaLine />
        <OutboxLine className="jornada-outbox" />
        {controller.user?.engateLiberado === true && (
          <>
            <div className={`engate-estado${engatado ? ' is-engatado' : ''}`}>
              {engatado ? `Engatado: ${placa || 'veículo sem placa'}` : 'Nenhum veículo engatado'}
            </div>
            <nav className="engate-bar" aria-label="Engate">
              {barra.map((item, index) => (
                <button
                  type="button"
                  key={item.label}
                  className="engate-bar-item"
                  onClick={() => void controller.actionBottonNavigator(index)}
                >
                  <IonIcon icon={AppIcons.getIcon(item.icon)} aria-hidden="true" />
                  <span>{item.label}</span>
                </button>
              ))}
            </nav>
          </>
        )}
      </IonFooter>
      {overlays && (
        <IonLoading
          isOpen={controller.progressAttached && controller.loading && !dialogOpen}
          cssClass="progresso-jornada"
          message="Validando Dados"
          backdropDismiss={false}
          keyboardClose={false}
          spinner="circular"
        />
      )}
      {overlays && (
        <IonModal
          isOpen={controller.sheet !== null}
          breakpoints={[0, 0.8]}
          initialBreakpoint={0.8}
          expandToScroll={false}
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
      )}
    </IonPage>
  );
}
