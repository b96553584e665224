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
  useIonRouter,
  useIonViewWillEnter,
  type RefresherEventDetail,
} from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useParams } from 'react-router-dom';
import { PosicaoAtualController } from '../../controllers/posicao_atual';
import type { ColetaEntrega } from '../../entities/coleta_entrega';
import type { Viagem } from '../../entities/viagem';
import { clock } from '../../platform/clock/clock';
import { useService, useWatched } from '../../providers/hooks';
import { ColetaEntregaRepository } from '../../repositories/coleta_entrega_repository';
import { MacroLogRepository } from '../../repositories/macro_log_repository';
import { ViagensRepository } from '../../repositories/viagens_repository';
import { AuthService } from '../../services/auth_service';
import { debugLog, errorText } from '../../services/log';
import { AppIcons } from '../../theme/app_icons';
import { useDialog } from '../../widgets/dialog';
import { CardList, useContentScroll } from '../viagens/card_list';
import '../viagens/viagens.css';
import { BottomBar } from './bottom_bar';
import { COLETA_CARD_PITCH, ColetaEntregaCard } from './coleta_entrega_card';
import { ask, notice, useDecisions } from './decisions';
import { mostrarNoMapa, posicaoAgora, storedUser } from './trip_actions';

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
  const router = useIonRouter();
  const [content, scrollElement] = useContentScroll();
  const decisions = useDecisions('Viagem');
  // The stop list may still hold another trip's stops: the spinner stays until this trip's are
  // read, and checks on the list wait for that read.
  const [loading, setLoading] = useState(true);
  const firstLoad = useRef<Promise<void> | null>(null);

  const getColetasEntregasViagem = useCallback(
    () => coletas.getByIdViagem(viagem.id),
    [coletas, viagem],
  );

  useEffect(() => {
    posicao.getPosicao().catch((error: unknown) => debugLog(`Posição: ${errorText(error)}`));
    firstLoad.current = getColetasEntregasViagem()
      .catch((error: unknown) => debugLog(`Erro ao ler coletas e entregas: ${errorText(error)}`))
      .finally(() => setLoading(false));
  }, [posicao, getColetasEntregasViagem]);

  useIonViewWillEnter(() => decisions.release());

  const refresh = (event: CustomEvent<RefresherEventDetail>) => {
    getColetasEntregasViagem()
      .catch((error: unknown) => debugLog(`Erro ao ler coletas e entregas: ${errorText(error)}`))
      .finally(() => event.detail.complete());
  };

  const iniciarViagem = () =>
    decisions.run(async () => {
      if (viagem.dataInicio) return;
      const sim = await ask(dialogs, {
        title: 'Atenção',
        description: `Confirmar início Viagem com destino à\n${viagem.destino}`,
      });
      if (!sim) return;
      const { latitude, longitude } = posicaoAgora(posicao);
      const user = await storedUser(auth);
      viagem.dataInicio = clock().now();
      try {
        await viagens.update(viagem);
      } catch (error) {
        viagem.dataInicio = null;
        await notice(dialogs, `Não foi possível gravar o início da viagem: ${errorText(error)}`);
        return;
      }
      macroLog.gerarMacroLog(1, viagem.id, user, latitude, longitude, {
        idVeiculo: viagem.idVeiculo,
      });
    });

  const finalizarViagem = () =>
    decisions.run(async () => {
      // Counted on this trip's stops as stored now: a reload started by a stop's update empties
      // the list for a moment, and an empty list would let an open trip be finished.
      await firstLoad.current;
      await getColetasEntregasViagem();
      if (coletas.countPendentes() !== 0) {
        await notice(dialogs, 'É necessario finalizar todas as entregas primeiro!');
        return;
      }
      const sim = await ask(dialogs, {
        title: 'Atenção',
        description: `Confirmar Fim de Viagem com destino à\n${viagem.destino}`,
      });
      if (!sim) return;
      const { latitude, longitude } = posicaoAgora(posicao);
      const user = await storedUser(auth);
      viagem.dataFim = clock().now();
      try {
        await viagens.update(viagem);
      } catch (error) {
        viagem.dataFim = null;
        await notice(dialogs, `Não foi possível gravar o fim da viagem: ${errorText(error)}`);
        return;
      }
      viagens.getAll().catch((error: unknown) => debugLog(`Viagens: ${errorText(error)}`));
      macroLog.gerarMacroLog(2, viagem.id, user, latitude, longitude, {
        idVeiculo: viagem.idVeiculo,
      });
      router.goBack();
      return 'hold';
    });

  const onTapCardColetaEntrega = (coleta: ColetaEntrega) =>
    decisions.run(async () => {
      if (!viagem.dataInicio) {
        await notice(dialogs, 'É necessario iniciar a viagem primeiro!');
        return;
      }
      if (coleta.dataChegada) {
        router.push(`/viagens/${viagem.id}/entregas/${coleta.id}`);
        return 'hold';
      }
      const sim = await ask(dialogs, {
        title: 'Confirmar Chegada?',
        description: `Cliente: ${coleta.cliente}`,
      });
      if (!sim) return;
      const { latitude, longitude } = posicaoAgora(posicao);
      const user = await storedUser(auth);
      coleta.dataChegada = clock().now();
      try {
        await coletas.update(coleta);
      } catch (error) {
        coleta.dataChegada = null;
        await notice(dialogs, `Não foi possível gravar a chegada: ${errorText(error)}`);
        return;
      }
      macroLog.gerarMacroLog(3, viagem.id, user, latitude, longitude, {
        idVeiculo: viagem.idVeiculo,
        idColetaEntrega: coleta.id,
      });
    });

  const perguntarMapa = (coleta: ColetaEntrega) =>
    decisions.run(async () => {
      const sim = await ask(dialogs, {
        title: 'Atenção',
        description: 'Deseja visualizar em mapa o destino?\n',
      });
      if (sim) mostrarNoMapa(coleta);
    });

  // Only this trip's stops, even while the list still holds the previous trip's.
  const lista = coletas.coletasEntregas.filter((c) => c.idViagem === viagem.id);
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
          {
            label: 'Iniciar Viagem',
            icon: AppIcons.getIcon('play_arrow_rounded'),
            onTap: iniciarViagem,
          },
          { label: '' },
          {
            label: 'Finalizar Viagem',
            icon: AppIcons.getIcon('stop_rounded'),
            onTap: finalizarViagem,
          },
        ]}
      />
    </IonPage>
  );
}
