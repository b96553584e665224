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
import { PosicaoAtualController } from '../../controllers/posicao_atual';
import type { Viagem } from '../../entities/viagem';
import { useService, useWatched } from '../../providers/hooks';
import { ImagemRepository } from '../../repositories/imagem_repository';
import { MacroLogRepository } from '../../repositories/macro_log_repository';
import { ViagensRepository } from '../../repositories/viagens_repository';
import { debugLog, errorText } from '../../base/log';
import { CardList, useContentScroll } from '../../widgets/card_list';
import { VIAGEM_CARD_PITCH, ViagemCard } from './viagem_card';
import './viagens.css';

const log = (what: string) => (error: unknown) => debugLog(`${what}: ${errorText(error)}`);

/** The driver's open trips; opening it brings the trips up to date and sends what is pending. */
export default function ViagensListPage() {
  const viagens = useWatched(ViagensRepository);
  const macroLog = useService(MacroLogRepository);
  const imagens = useService(ImagemRepository);
  const posicao = useService(PosicaoAtualController);
  const router = useIonRouter();
  const [content, scrollElement] = useContentScroll();
  // The spinner stays until the stored trips are read, so the empty text never flashes first.
  const [loading, setLoading] = useState(true);
  // A card opens its trip once: taps during the transition wait until this screen is back.
  const opening = useRef(false);

  const getViagens = useCallback(async () => {
    try {
      await viagens.getAll();
    } finally {
      setLoading(false);
    }
    viagens.sync().catch(log('Viagens'));
    macroLog.sync().catch(log('Macro log'));
    imagens.sync().catch(log('Imagens'));
  }, [viagens, macroLog, imagens]);

  const getPosicao = useCallback(() => posicao.getPosicao(), [posicao]);

  useEffect(() => {
    getViagens().catch(log('Viagens'));
    getPosicao().catch(log('Posição'));
  }, [getViagens, getPosicao]);

  useIonViewWillEnter(() => {
    opening.current = false;
  });

  // The pull only starts the download: the list follows its changes as they land.
  const refresh = (event: CustomEvent<RefresherEventDetail>) => {
    viagens.sync().catch(log('Viagens'));
    event.detail.complete();
  };

  const open = (viagem: Viagem) => {
    if (opening.current) return;
    opening.current = true;
    router.push(`/viagens/${viagem.id}`);
  };

  // A trip finished here leaves at once, even before the reload that drops it has landed.
  const abertas = viagens.viagens.filter((v) => v.dataFim === null);
  let body;
  if (loading) {
    body = (
      <div className="app-center">
        <IonSpinner name="circular" aria-label="Carregando" />
      </div>
    );
  } else if (abertas.length === 0) {
    body = <div className="app-center">Sem viagens disponiveis :(</div>;
  } else {
    body = (
      <CardList
        items={abertas}
        keyOf={(v) => v.id}
        pitch={VIAGEM_CARD_PITCH}
        scrollElement={scrollElement}
        label="Viagens"
        render={(v) => <ViagemCard viagem={v} onTap={open} />}
      />
    );
  }

  return (
    <IonPage className="viagens-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/home" text="" aria-label="Voltar" />
          </IonButtons>
          <IonTitle>Viagens</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent ref={content}>
        <IonRefresher slot="fixed" onIonRefresh={refresh}>
          <IonRefresherContent />
        </IonRefresher>
        {body}
      </IonContent>
    </IonPage>
  );
}
