import { IonContent, IonPage, useIonViewWillEnter } from '@ionic/react';
import { PushedHeader } from '../../widgets/pushed_header';
import { useEffect, useRef, useState } from 'react';
import { useParams } from 'react-router-dom';
import type { ColetaEntrega } from '../../entities/coleta_entrega';
import type { Viagem } from '../../entities/viagem';
import { useService, useWatched } from '../../providers/hooks';
import { ColetaEntregaRepository } from '../../repositories/coleta_entrega_repository';
import { EventMaker } from '../../repositories/event_maker';
import { ViagensRepository } from '../../repositories/viagens_repository';
import { AuthService } from '../../services/auth_service';
import { Prontidao } from '../../services/prontidao';
import { debugLog, errorText } from '../../base/log';
import { AppIcons } from '../../theme/app_icons';
import { useDialog } from '../../widgets/dialog';
import { ListScreen } from '../../widgets/list_screen';
import { useToasts } from '../../widgets/toast';
import '../viagens/viagens.css';
import { BottomBar } from './bottom_bar';
import { COLETA_CARD_PITCH, ColetaEntregaCard } from './coleta_entrega_card';
import { useOfertaDirecao } from '../registrar_jornada/use_oferta_direcao';
import { useDecisions, useNavigate } from './decisions';
import { ViagemActions } from './viagem_actions';
import { AppUteis } from '../../services/app_uteis';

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
      <PushedHeader title="Viagem" backHref="/viagens" />
      <IonContent>
        <div className="app-center">Viagem não encontrada :(</div>
      </IonContent>
    </IonPage>
  );
}

/** The trip's bar: its start (or since when it runs) and its end. */
function ViagemBar({
  viagem,
  onIniciar,
  onFinalizar,
}: {
  viagem: Viagem;
  onIniciar: () => void;
  onFinalizar: () => void;
}) {
  return (
    <BottomBar
      entries={[
        viagem.dataInicio
          ? {
              label: `Em andamento desde ${AppUteis.horaMinuto(viagem.dataInicio)}`,
              icon: AppIcons.getIcon('local_shipping'),
              state: true,
            }
          : {
              label: 'Iniciar Viagem',
              icon: AppIcons.getIcon('play_arrow_rounded'),
              onTap: onIniciar,
            },
        { label: '' },
        {
          label: 'Finalizar Viagem',
          icon: AppIcons.getIcon('stop_rounded'),
          onTap: onFinalizar,
        },
      ]}
    />
  );
}

function ColetasEntregasList({ viagem }: { viagem: Viagem }) {
  const coletas = useWatched(ColetaEntregaRepository);
  // Followed, so starting the trip shows on the bar at once.
  const viagens = useWatched(ViagensRepository);
  const eventos = useService(EventMaker);
  const auth = useService(AuthService);
  const dialogs = useDialog();
  const prontidao = useService(Prontidao);
  const toasts = useToasts();
  const direcao = useOfertaDirecao();
  const navigate = useNavigate();
  const decisions = useDecisions('Viagem');
  const [actions] = useState(
    () =>
      new ViagemActions({
        viagem,
        coletas,
        viagens,
        eventos,
        auth,
        dialogs,
        navigate,
        prontidao: () => prontidao.verificar(),
        toasts,
        direcao,
      }),
  );
  // The stop list may still hold another trip's stops: the spinner stays until this trip's are
  // read.
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    eventos.acompanharPosicao();
    void actions.firstLoad.finally(() => setLoading(false));
  }, [eventos, actions]);

  useIonViewWillEnter(() => decisions.release());

  const refresh = () =>
    actions
      .getColetasEntregasViagem()
      .catch((error: unknown) => debugLog(`Erro ao ler coletas e entregas: ${errorText(error)}`));

  const onTapCardColetaEntrega = (coleta: ColetaEntrega) =>
    decisions.run(() => actions.onTapCardColetaEntrega(coleta));
  const perguntarMapa = (coleta: ColetaEntrega) =>
    decisions.run(() => actions.perguntarMapa(coleta));

  const lista = useComFechadas(actions.lista());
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
      <ViagemBar
        viagem={viagem}
        onIniciar={() => decisions.run(() => actions.iniciarViagem())}
        onFinalizar={() => decisions.run(() => actions.finalizarViagem())}
      />
    </ListScreen>
  );
}
