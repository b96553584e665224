import { useIonRouter, useIonViewWillEnter } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { PosicaoAtualController } from '../../services/posicao_atual';
import type { Viagem } from '../../entities/viagem';
import { useService, useWatched } from '../../providers/hooks';
import { ImagemRepository } from '../../repositories/imagem_repository';
import { MacroLogRepository } from '../../repositories/macro_log_repository';
import { ViagensRepository } from '../../repositories/viagens_repository';
import { debugLog, errorText } from '../../base/log';
import { ListScreen } from '../../widgets/list_screen';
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
  const refresh = () => {
    viagens.sync().catch(log('Viagens'));
  };

  const open = (viagem: Viagem) => {
    if (opening.current) return;
    opening.current = true;
    router.push(`/viagens/${viagem.id}`);
  };

  // A trip finished here leaves at once, even before the reload that drops it has landed.
  const abertas = viagens.viagens.filter((v) => v.dataFim === null);
  return (
    <ListScreen
      className="viagens-page"
      title="Viagens"
      backHref="/home"
      loading={loading}
      items={abertas}
      empty="Sem viagens disponiveis :("
      onRefresh={refresh}
      cards={{
        label: 'Viagens',
        pitch: VIAGEM_CARD_PITCH,
        keyOf: (v) => v.id,
        render: (v) => <ViagemCard viagem={v} onTap={open} />,
      }}
    />
  );
}
