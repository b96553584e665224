import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
  useIonViewWillEnter,
} from '@ionic/react';
import { useEffect, useState } from 'react';
import { useParams } from 'react-router-dom';
import { PosicaoAtualController } from '../../controllers/posicao_atual';
import type { ColetaEntrega } from '../../entities/coleta_entrega';
import type { Viagem } from '../../entities/viagem';
import { useService, useWatched } from '../../providers/hooks';
import { ColetaEntregaRepository } from '../../repositories/coleta_entrega_repository';
import { MacroLogRepository } from '../../repositories/macro_log_repository';
import { ViagensRepository } from '../../repositories/viagens_repository';
import { AuthService } from '../../services/auth_service';
import { Prontidao } from '../../services/prontidao';
import { debugLog, errorText } from '../../base/log';
import { AppIcons } from '../../theme/app_icons';
import { useDialog } from '../../widgets/dialog';
import { ListScreen } from '../../widgets/list_screen';
import '../viagens/viagens.css';
import { BottomBar } from './bottom_bar';
import { COLETA_CARD_PITCH, ColetaEntregaCard } from './coleta_entrega_card';
import { useDecisions, useNavigate } from './decisions';
import { ColetasEntregasActions } from './viagem_actions';

/** The trip of the route: the very object of the trip list, so its changes show there too. */
function useViagem(): Viagem | null {
  const { idViagem } = useParams();
  const viagens = useService(ViagensRepository);
  const [viagem] = useState(() => {
    const id = Number(idViagem);
    return (
      viagens.viagens.find((v) => v.id === id) ??
      viagens.todasViagens.find((v) => v.id === id) ??
      null
    );
  });
  return viagem;
}

/** The screen of one trip: its open stops, starting and finishing it, arriving at a stop. */
export default function ColetasEntregasListPage() {
  const viagem = useViagem();
  return viagem ? (
    <ColetasEntregasList viagem={viagem} />
  ) : (
    <IonPage className="coletas-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/viagens" text="" aria-label="Voltar" />
          </IonButtons>
          <IonTitle>Viagem</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="app-center">Viagem não encontrada :(</div>
      </IonContent>
    </IonPage>
  );
}

function ColetasEntregasList({ viagem }: { viagem: Viagem }) {
  const coletas = useWatched(ColetaEntregaRepository);
  const viagens = useService(ViagensRepository);
  const macroLog = useService(MacroLogRepository);
  const posicao = useService(PosicaoAtualController);
  const auth = useService(AuthService);
  const dialogs = useDialog();
  const prontidao = useService(Prontidao);
  const navigate = useNavigate();
  const decisions = useDecisions('Viagem');
  const [actions] = useState(
    () =>
      new ColetasEntregasActions({
        viagem,
        coletas,
        viagens,
        macroLog,
        auth,
        posicao,
        dialogs,
        navigate,
        prontidao: () => prontidao.verificar(),
      }),
  );
  // The stop list may still hold another trip's stops: the spinner stays until this trip's are
  // read.
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    posicao.acompanhar();
    void actions.firstLoad.finally(() => setLoading(false));
  }, [posicao, actions]);

  useIonViewWillEnter(() => decisions.release());

  const refresh = () =>
    actions
      .getColetasEntregasViagem()
      .catch((error: unknown) => debugLog(`Erro ao ler coletas e entregas: ${errorText(error)}`));

  const onTapCardColetaEntrega = (coleta: ColetaEntrega) =>
    decisions.run(() => actions.onTapCardColetaEntrega(coleta));
  const perguntarMapa = (coleta: ColetaEntrega) =>
    decisions.run(() => actions.perguntarMapa(coleta));

  const lista = actions.lista();
  return (
    <ListScreen
      className="coletas-page"
      title={`Viagem ${viagem.id}`}
      backHref="/viagens"
      loading={loading}
      items={lista}
      empty="Sem entregas disponiveis :("
      onRefresh={refresh}
      cards={{
        label: 'Coletas e entregas',
        pitch: COLETA_CARD_PITCH,
        keyOf: (c) => c.id,
        render: (c) => (
          <ColetaEntregaCard
            coleta={c}
            onTap={onTapCardColetaEntrega}
            onLongPress={perguntarMapa}
          />
        ),
      }}
    >
      <BottomBar
        entries={[
          {
            label: 'Iniciar Viagem',
            icon: AppIcons.getIcon('play_arrow_rounded'),
            onTap: () => decisions.run(() => actions.iniciarViagem()),
          },
          { label: '' },
          {
            label: 'Finalizar Viagem',
            icon: AppIcons.getIcon('stop_rounded'),
            onTap: () => decisions.run(() => actions.finalizarViagem()),
          },
        ]}
      />
    </ListScreen>
  );
}
