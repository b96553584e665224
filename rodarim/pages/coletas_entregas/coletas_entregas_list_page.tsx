import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonTitle,
  IonToolbar,
  useIonViewWillEnter,
  type RefresherEventDetail,
} from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useParams } from 'react-router-dom';
import { PosicaoAtualController } from '../../controllers/posicao_atual';
import type { ColetaEntrega } from '../../entities/coleta_entrega';
import type { Viagem } from '../../entities/viagem';
import { useService, useWatched } from '../../providers/hooks';
import { ColetaEntregaRepository } from '../../repositories/coleta_entrega_repository';
import { MacroLogRepository } from '../../repositories/macro_log_repository';
import { ViagensRepository } from '../../repositories/viagens_repository';
import { AuthService } from '../../services/auth_service';
import { debugLog, errorText } from '../../services/log';
import { AppIcons } from '../../theme/app_icons';
import { useDialog } from '../../widgets/dialog';
import { horaMinuto } from '../../widgets/toast_controller';
import { useToasts } from '../../widgets/toast';
import { CardList, useContentScroll } from '../viagens/card_list';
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

/** How long a stop just closed stays listed, marked as done, before it leaves the list. */
const FECHADA_MS = 3000;

/**
 * The open stops, and for a moment those just closed, in the places they had: a stop that
 * vanished at once would leave the driver wondering whether the closing took.
 */
function useComFechadas(lista: readonly ColetaEntrega[]): readonly ColetaEntrega[] {
  const anterior = useRef<readonly ColetaEntrega[]>([]);
  const timers = useRef<Array<ReturnType<typeof setTimeout>>>([]);
  const [fechadas, setFechadas] = useState<ReadonlyArray<{ coleta: ColetaEntrega; at: number }>>(
    [],
  );
  const ids = lista.map((c) => c.id).join(',');
  useEffect(() => {
    const agora = new Set(lista.map((c) => c.id));
    const saiu = anterior.current
      .map((coleta, at) => ({ coleta, at }))
      .filter(({ coleta }) => !agora.has(coleta.id) && coleta.dataSaida !== null);
    // A reload empties the list for a moment: the places are kept from the last full one.
    if (lista.length > 0 || saiu.length > 0) anterior.current = lista;
    if (saiu.length === 0) return;
    setFechadas((f) => [...f, ...saiu]);
    timers.current.push(
      setTimeout(() => setFechadas((f) => f.filter((e) => !saiu.includes(e))), FECHADA_MS),
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps -- follows the ids, not each new array
  }, [ids]);
  useEffect(() => {
    const pending = timers.current;
    return () => pending.forEach(clearTimeout);
  }, []);
  if (fechadas.length === 0) return lista;
  const merged = [...lista];
  for (const { coleta, at } of [...fechadas].sort((a, b) => a.at - b.at)) {
    if (!merged.some((m) => m.id === coleta.id))
      merged.splice(Math.min(at, merged.length), 0, coleta);
  }
  return merged;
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
  // Followed, so starting the trip shows on the bar at once.
  const viagens = useWatched(ViagensRepository);
  const macroLog = useService(MacroLogRepository);
  const posicao = useService(PosicaoAtualController);
  const auth = useService(AuthService);
  const dialogs = useDialog();
  const toasts = useToasts();
  const navigate = useNavigate();
  const [content, scrollElement] = useContentScroll();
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
        toasts,
      }),
  );
  // The stop list may still hold another trip's stops: the spinner stays until this trip's are
  // read.
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    posicao.getPosicao().catch((error: unknown) => debugLog(`Posição: ${errorText(error)}`));
    void actions.firstLoad.finally(() => setLoading(false));
  }, [posicao, actions]);

  useIonViewWillEnter(() => decisions.release());

  const refresh = (event: CustomEvent<RefresherEventDetail>) => {
    actions
      .getColetasEntregasViagem()
      .catch((error: unknown) => debugLog(`Erro ao ler coletas e entregas: ${errorText(error)}`))
      .finally(() => event.detail.complete());
  };

  const onTapCardColetaEntrega = (coleta: ColetaEntrega) =>
    decisions.run(() => actions.onTapCardColetaEntrega(coleta));
  const perguntarMapa = (coleta: ColetaEntrega) =>
    decisions.run(() => actions.perguntarMapa(coleta));

  const lista = useComFechadas(actions.lista());
  let body;
  if (loading) {
    body = (
      <div className="app-center">
        <IonSpinner name="circular" aria-label="Carregando" />
      </div>
    );
  } else if (lista.length === 0) {
    body = <div className="app-center">Sem entregas disponiveis :(</div>;
  } else {
    body = (
      <CardList
        items={lista}
        keyOf={(c) => c.id}
        pitch={COLETA_CARD_PITCH}
        scrollElement={scrollElement}
        label="Coletas e entregas"
        render={(c) => (
          <ColetaEntregaCard
            coleta={c}
            onTap={onTapCardColetaEntrega}
            onLongPress={perguntarMapa}
          />
        )}
      />
    );
  }

  return (
    <IonPage className="coletas-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/viagens" text="" aria-label="Voltar" />
          </IonButtons>
          <IonTitle>Viagem {viagem.id}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent ref={content}>
        <IonRefresher slot="fixed" onIonRefresh={refresh}>
          <IonRefresherContent />
        </IonRefresher>
        {body}
      </IonContent>
      <BottomBar
        entries={[
          viagem.dataInicio
            ? {
                label: `Em andamento desde ${horaMinuto(viagem.dataInicio)}`,
                icon: AppIcons.getIcon('local_shipping'),
                state: true,
              }
            : {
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
    </IonPage>
  );
}
