import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonInput,
  IonPage,
  IonTitle,
  IonToolbar,
  useIonRouter,
  useIonViewWillEnter,
} from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useParams } from 'react-router-dom';
import { PosicaoAtualController } from '../../controllers/posicao_atual';
import type { ColetaEntrega } from '../../entities/coleta_entrega';
import type { Viagem } from '../../entities/viagem';
import { clock } from '../../platform/clock/clock';
import { useService } from '../../providers/hooks';
import { ColetaEntregaRepository } from '../../repositories/coleta_entrega_repository';
import { ImagemRepository } from '../../repositories/imagem_repository';
import { MacroLogRepository } from '../../repositories/macro_log_repository';
import { ViagensRepository } from '../../repositories/viagens_repository';
import { AppUteis } from '../../services/app_uteis';
import { AuthService } from '../../services/auth_service';
import { debugLog, errorText } from '../../services/log';
import { AppIcons } from '../../theme/app_icons';
import { useDialog } from '../../widgets/dialog';
import { ActionButton, ExpandableFab } from '../../widgets/expandable_fab';
import '../viagens/viagens.css';
import { BottomBar } from './bottom_bar';
import { ask, notice, useDecisions } from './decisions';
import { business, home } from './glyphs';
import { mostrarNoMapa, posicaoAgora, storedUser } from './trip_actions';
import './coletas_entregas.css';

/** The stop and trip of the route, as the stop list holds them when the screen opens. */
function useColetaViagem(): { coleta: ColetaEntrega; viagem: Viagem } | null {
  const { idViagem, idColetaEntrega } = useParams();
  const coletas = useService(ColetaEntregaRepository);
  const viagens = useService(ViagensRepository);
  const [found] = useState(() => {
    const coleta = coletas.coletasEntregas.find((c) => c.id === Number(idColetaEntrega));
    const viagem =
      viagens.viagens.find((v) => v.id === Number(idViagem)) ??
      viagens.todasViagens.find((v) => v.id === Number(idViagem));
    return coleta && viagem ? { coleta, viagem } : null;
  });
  return found;
}

/** The screen of a reached stop: receiver, note, photos, map, and closing the stop. */
export default function ColetaEntregaPage() {
  const found = useColetaViagem();
  return found ? (
    <ColetaEntregaForm coleta={found.coleta} viagem={found.viagem} />
  ) : (
    <IonPage className="coleta-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/viagens" text="" aria-label="Voltar" />
          </IonButtons>
          <IonTitle>Entrega</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="app-center">Entrega não encontrada :(</div>
      </IonContent>
    </IonPage>
  );
}

interface Saida {
  chegadaCD?: boolean;
  entregue?: boolean;
}

function ColetaEntregaForm({ coleta, viagem }: { coleta: ColetaEntrega; viagem: Viagem }) {
  const coletas = useService(ColetaEntregaRepository);
  const imagens = useService(ImagemRepository);
  const macroLog = useService(MacroLogRepository);
  const posicao = useService(PosicaoAtualController);
  const auth = useService(AuthService);
  const dialogs = useDialog();
  const router = useIonRouter();
  const decisions = useDecisions('Entrega');
  const [documento, setDocumento] = useState('');
  const [chegada, setChegada] = useState('');
  const [recebedor, setRecebedor] = useState('');
  const [observacao, setObservacao] = useState('');
  // The load of this stop's photos that the closing check waits for.
  const fotos = useRef<Promise<void>>(Promise.resolve());

  useEffect(() => {
    setDocumento(coleta.numeroDocumento);
    setChegada(AppUteis.formatarDateTime(coleta.dataChegada));
  }, [coleta]);

  useIonViewWillEnter(() => decisions.release());

  const carregarFotos = () => {
    fotos.current = imagens
      .getByIdColetaEntrega(coleta.id)
      .catch((error: unknown) => debugLog(`Erro ao ler imagens: ${errorText(error)}`));
  };

  const saida = async ({ chegadaCD = false, entregue = false }: Saida) => {
    const user = await storedUser(auth);
    const problemas: string[] = [];
    if (user.obrigarFotoConfirmacaoEntrega) {
      await fotos.current;
      if (!imagens.imagens.some((i) => i.idColetaEntrega === coleta.id)) {
        problemas.push('Nenhuma foto foi anexada!');
      }
    }
    if (problemas.length > 0) {
      await notice(dialogs, problemas.join('\n'));
      return;
    }
    const { latitude, longitude } = posicaoAgora(posicao);
    coleta.dataSaida = clock().now();
    try {
      await coletas.update(coleta);
    } catch (error) {
      coleta.dataSaida = null;
      await notice(dialogs, `Não foi possível gravar a saída: ${errorText(error)}`);
      return;
    }
    macroLog.gerarMacroLog(chegadaCD ? 5 : 4, viagem.id, user, latitude, longitude, {
      descricao: documento,
      idVeiculo: viagem.idVeiculo,
      idColetaEntrega: coleta.id,
      entregue,
      recebedor,
      obs: observacao,
    });
    router.goBack();
    return 'hold' as const;
  };

  const confirmarEntrega = async () => {
    carregarFotos();
    const sim = await ask(dialogs, { title: 'Atenção', description: 'Mercadoria foi entregue?' });
    return sim ? saida({ entregue: true }) : undefined;
  };

  const onTapBottonNavigator = (entrada: 'entrega' | 'cd') =>
    decisions.run(async () => {
      if (entrada === 'entrega') {
        const sim = await ask(dialogs, {
          title: 'Atenção',
          description: `Confirmar entrega?\nCliente: ${coleta.cliente}`,
        });
        return sim ? confirmarEntrega() : undefined;
      }
      carregarFotos();
      const sim = await ask(dialogs, {
        title: 'Atenção',
        description: 'Confirma a chegada da mercadoria no C.D.?',
      });
      return sim ? saida({ chegadaCD: true }) : undefined;
    });

  const abrirGaleria = () =>
    decisions.run(async () => {
      router.push(`/viagens/${viagem.id}/entregas/${coleta.id}/galeria`);
      return 'hold';
    });

  return (
    <IonPage className="coleta-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/viagens" text="" aria-label="Voltar" />
          </IonButtons>
          <IonTitle>Entrega {coleta.id}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="coleta-content">
        <div className="coleta-form">
          <IonInput
            className="app-field"
            name="documento"
            label="Documento"
            labelPlacement="stacked"
            value={documento}
            onIonInput={(e) => setDocumento(String(e.detail.value ?? ''))}
          />
          <IonInput
            className="app-field"
            name="chegada"
            label="Chegada"
            labelPlacement="stacked"
            value={chegada}
            onIonInput={(e) => setChegada(String(e.detail.value ?? ''))}
          />
          <IonInput
            className="app-field"
            name="recebedor"
            label="Nome Recebedor"
            labelPlacement="stacked"
            autocapitalize="words"
            value={recebedor}
            onIonInput={(e) => setRecebedor(String(e.detail.value ?? ''))}
          />
          <IonInput
            className="app-field"
            name="observacao"
            label="Observação"
            labelPlacement="stacked"
            autocapitalize="sentences"
            value={observacao}
            onIonInput={(e) => setObservacao(String(e.detail.value ?? ''))}
          />
        </div>
        <div slot="fixed" className="coleta-fab">
          <ExpandableFab
            distance={112}
            actions={[
              <ActionButton
                key="camera"
                icon={AppIcons.getIcon('camera_alt')}
                label="Fotos da entrega"
                onPressed={abrirGaleria}
              />,
              <ActionButton
                key="map"
                icon={AppIcons.getIcon('map_rounded')}
                label="Ver no mapa"
                onPressed={() => mostrarNoMapa(coleta)}
              />,
            ]}
          />
        </div>
      </IonContent>
      <BottomBar
        entries={[
          { label: 'Confirmar Entrega', icon: home, onTap: () => onTapBottonNavigator('entrega') },
          { label: 'Chegada C.D.', icon: business, onTap: () => onTapBottonNavigator('cd') },
        ]}
      />
    </IonPage>
  );
}
