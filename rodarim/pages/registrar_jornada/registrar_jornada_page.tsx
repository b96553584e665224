import { jornadaEmAndamento } from '../../entities/codigos_evento';
import {
  IonContent,
  IonFooter,
  IonIcon,
  IonLoading,
  IonModal,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  type RefresherEventDetail,
} from '@ionic/react';
import { PushedHeader } from '../../widgets/pushed_header';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { afterPaint } from '../../base/frames';
import { useService, useWatched } from '../../providers/hooks';
import { EventMaker } from '../../repositories/event_maker';
import { LocalRepository } from '../../repositories/local_repository';
import { MacroEngateRepository } from '../../repositories/macro_engate_repository';
import { MacroJorRepository } from '../../repositories/macro_jor_repository';
import { TiposMacroJorRepository } from '../../repositories/tipos_macro_jor_repository';
import { VeiculoRepository } from '../../repositories/veiculo_repository';
import { AuthService } from '../../services/auth_service';
import { Prontidao } from '../../services/prontidao';
import { AppIcons } from '../../theme/app_icons';
import { useDialog } from '../../widgets/dialog';
import { avisarProntidao } from '../../widgets/prontidao_notice';
import { OutboxLine } from '../../widgets/outbox_line';
import { useScreenController } from '../../hooks/screen_controller';
import { useLasting, useStage } from '../../hooks/stages';
import { useToasts } from '../../widgets/toast';
import { cardHabilitado, RegistrarJornadaController } from './registrar_jornada_controller';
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
  const eventos = useService(EventMaker);
  const tipos = useWatched(TiposMacroJorRepository);
  const macroJor = useWatched(MacroJorRepository);
  const macroEngate = useWatched(MacroEngateRepository);
  const veiculos = useWatched(VeiculoRepository);
  const locais = useService(LocalRepository);
  const dialogs = useDialog();
  const prontidao = useService(Prontidao);
  const toasts = useToasts();
  const controller = useScreenController(
    () =>
      new RegistrarJornadaController({
        eventos,
        auth,
        tipos,
        macroJor,
        macroEngate,
        veiculos,
        locais,
        dialogs,
        toasts,
        avisarProntidao: () => avisarProntidao(dialogs, () => prontidao.verificar()),
      }),
  );
  // A notice or question takes the screen while it is open; the progress dialog steps aside.
  const dialogOpen = useSyncExternalStore(
    (onChange) => dialogs.subscribe(onChange),
    () => dialogs.isOpen,
  );
  // Shown only for a check that takes a while: taps are ignored during any check anyway.
  const validando = useLasting(
    controller.progressAttached && controller.loading && !dialogOpen,
    300,
  );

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
      <PushedHeader title="Registrar Jornada" backHref="/home" />
      <IonContent>
        {stage >= 2 && (
          <IonRefresher slot="fixed" onIonRefresh={(e) => void refresh(e)}>
            <IonRefresherContent />
          </IonRefresher>
        )}
        {body}
      </IonContent>
      {/* The footer comes whole: one drawn empty first would move up as its lines arrive. */}
      {stage >= 1 && (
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
      )}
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
      {stage >= 3 && (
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
      )}
    </IonPage>
  );
}
