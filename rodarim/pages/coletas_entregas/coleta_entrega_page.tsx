import { IonContent, IonInput, IonPage, useIonViewWillEnter } from '@ionic/react';
import { PushedHeader } from '../../widgets/pushed_header';
import { useEffect, useRef, useState } from 'react';
import { useParams } from 'react-router-dom';
import type { ColetaEntrega } from '../../entities/coleta_entrega';
import type { Viagem } from '../../entities/viagem';
import { useService, useWatched } from '../../providers/hooks';
import { ColetaEntregaRepository } from '../../repositories/coleta_entrega_repository';
import { ImagemRepository } from '../../repositories/imagem_repository';
import { EventMaker } from '../../repositories/event_maker';
import { debugLog, errorText } from '../../base/log';
import { ViagensRepository } from '../../repositories/viagens_repository';
import { AppUteis } from '../../services/app_uteis';
import { AuthService } from '../../services/auth_service';
import { AppIcons } from '../../theme/app_icons';
import { useDialog } from '../../widgets/dialog';
import { useToasts } from '../../widgets/toast';
import { ActionButton, ExpandableFab } from '../../widgets/expandable_fab';
import '../viagens/viagens.css';
import { BottomBar } from './bottom_bar';
import { useOfertaDirecao } from '../registrar_jornada/use_oferta_direcao';
import { useDecisions, useNavigate } from './decisions';
import { ColetaEntregaActions, mostrarNoMapa, type FormEntrega } from './viagem_actions';
import { contagemFotos } from './galeria';
import { useGaleria } from './use_galeria';
import { ConferirNFe } from './conferir_nfe';
import { AssinaturaDialog, assinaturaGlyph } from './assinatura_dialog';
import { add, business, home, warning } from './glyphs';
import { useMotivos } from './motivos_dialog';
import { palavrasParada } from './palavras_parada';
import { NoLocal } from './no_local';
import { Glyph } from '../../widgets/glyph';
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

/** "Rua A, 10 · Campinas - SP", leaving out what the stop does not have. */
function enderecoDe(coleta: ColetaEntrega): string {
  const lugar = [coleta.cidade, coleta.uf].filter((t) => t.trim() !== '').join(' - ');
  return [coleta.endereco, lugar].filter((t) => t.trim() !== '').join(' · ');
}

/**
 * The screen of a reached stop: receiver, note, its photos (counted, and added from here in plain
 * view, the gallery a tap away), map, and closing the stop.
 */
export default function ColetaEntregaPage() {
  const found = useColetaViagem();
  return found ? (
    <ColetaEntregaForm coleta={found.coleta} viagem={found.viagem} />
  ) : (
    <IonPage className="coleta-page">
      <PushedHeader title="Entrega" backHref="/viagens" />
      <IonContent>
        <div className="app-center">Entrega não encontrada :(</div>
      </IonContent>
    </IonPage>
  );
}

function ColetaEntregaForm({ coleta, viagem }: { coleta: ColetaEntrega; viagem: Viagem }) {
  const coletas = useService(ColetaEntregaRepository);
  const viagens = useService(ViagensRepository);
  const imagens = useWatched(ImagemRepository);
  const eventos = useService(EventMaker);
  const auth = useService(AuthService);
  const dialogs = useDialog();
  const toasts = useToasts();
  const direcao = useOfertaDirecao();
  const navigate = useNavigate();
  const decisions = useDecisions('Entrega');
  const motivos = useMotivos();
  const palavras = palavrasParada(coleta);
  const [documento, setDocumento] = useState('');
  const [chegada, setChegada] = useState('');
  const [recebedor, setRecebedor] = useState('');
  const [observacao, setObservacao] = useState('');
  // The texts as typed when the stop is closed, read by the actions made once for the screen.
  const form = useRef<FormEntrega>({ documento, recebedor, observacao });
  form.current = { documento, recebedor, observacao };
  const [actions] = useState(
    () =>
      new ColetaEntregaActions(
        {
          viagem,
          coleta,
          coletas,
          viagens,
          imagens,
          eventos,
          auth,
          dialogs,
          navigate,
          toasts,
          direcao,
          escolherMotivo: motivos.escolher,
        },
        () => form.current,
      ),
  );

  const galeria = useGaleria(coleta.id, viagem.id);
  // The cap is the signed-in driver's; until it is read the count shows alone.
  const [limite, setLimite] = useState(0);

  useEffect(() => eventos.acompanharPosicao(), [eventos]);

  useEffect(() => {
    auth
      .storedUser()
      .then((user) => setLimite(user.limiteFotosEntrega))
      .catch((error: unknown) => debugLog(`Erro ao ler o limite de fotos: ${errorText(error)}`));
  }, [auth]);

  useEffect(() => {
    setDocumento(coleta.numeroDocumento);
    setChegada(AppUteis.formatarDateTime(coleta.dataChegada));
  }, [coleta]);

  useIonViewWillEnter(() => {
    decisions.release();
    // Back from the gallery the count must hold what was added or deleted there.
    galeria
      .getImagens()
      .catch((error: unknown) => debugLog(`Erro ao ler imagens: ${errorText(error)}`));
  });

  const onTapBottonNavigator = (entrada: 'entrega' | 'cd' | 'naoEntregue') =>
    decisions.run(() => actions.onTapBottonNavigator(entrada));
  const abrirGaleria = () => decisions.run(() => actions.abrirGaleria());
  const adicionarFoto = () => decisions.run(() => galeria.addMedia());
  // The signature is one of the stop's photos: at the limit the pad does not open.
  const [assinando, setAssinando] = useState(false);
  const abrirAssinatura = () =>
    decisions.run(async () => {
      if (await galeria.cabeMaisUma()) setAssinando(true);
    });
  const fotos = galeria.fotos().length;

  return (
    <IonPage className="coleta-page">
      <PushedHeader title={`${palavras.nome} ${coleta.id}`} backHref="/viagens">
        <div className="coleta-contexto">
          <div className="coleta-contexto-cliente">{coleta.cliente}</div>
          <div className="coleta-contexto-endereco">{enderecoDe(coleta)}</div>
        </div>
      </PushedHeader>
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
          <NoLocal coleta={coleta} tamanho="bloco" />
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
          <section className="coleta-fotos" aria-labelledby="coleta-fotos-titulo">
            <h2 id="coleta-fotos-titulo" className="coleta-fotos-titulo">
              {contagemFotos(fotos, limite)}
            </h2>
            <div className="coleta-fotos-acoes">
              <button type="button" className="coleta-fotos-ver" onClick={abrirGaleria}>
                Ver fotos
              </button>
              <button type="button" className="coleta-fotos-add" onClick={adicionarFoto}>
                <Glyph icon={add} size={24} />
                Adicionar foto
              </button>
            </div>
            <button type="button" className="coleta-botao-largo" onClick={abrirAssinatura}>
              <Glyph icon={assinaturaGlyph} size={24} />
              Assinatura do recebedor
            </button>
          </section>
          <ConferirNFe coleta={coleta} />
          <AssinaturaDialog
            aberto={assinando}
            recebedor={recebedor}
            onRecebedor={setRecebedor}
            documento={documento}
            galeria={galeria}
            onFechar={() => setAssinando(false)}
          />
        </div>
        <div slot="fixed" className="coleta-fab">
          <ExpandableFab
            distance={112}
            actions={[
              <ActionButton
                key="camera"
                icon={AppIcons.getIcon('camera_alt')}
                label="Fotos"
                onPressed={abrirGaleria}
              />,
              <ActionButton
                key="map"
                icon={AppIcons.getIcon('map_rounded')}
                label="Mapa"
                onPressed={() => mostrarNoMapa(coleta)}
              />,
            ]}
          />
        </div>
      </IonContent>
      <BottomBar
        entries={[
          {
            label: palavras.confirmar,
            icon: home,
            onTap: () => onTapBottonNavigator('entrega'),
          },
          {
            label: palavras.naoFeita,
            icon: warning,
            onTap: () => onTapBottonNavigator('naoEntregue'),
          },
          { label: 'Chegada C.D.', icon: business, onTap: () => onTapBottonNavigator('cd') },
        ]}
      />
      {motivos.dialog}
    </IonPage>
  );
}
