/*
 * Draws the photo gallery of one stop, chosen by the two ids in the route, and lets the driver
 * add, view and delete photos. The photos come from the object useGaleria returns, while the
 * screen itself only holds which photo each dialog is about, with null meaning closed. Tapping a
 * cell sets opcoes, which opens the action list. From there "Apagar" closes the list and deletes,
 * and "Visualizar" sets visualizar, which opens the full-size dialog while the list stays open.
 * Adding and deleting both pass through the same decisions object.
 */
import { IonFab, IonFabButton, IonModal } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useParams } from 'react-router-dom';
import type { Imagem } from '../../entities/imagem';
import { useService } from '../../providers/hooks';
import { EventMaker } from '../../repositories/event_maker';
import { debugLog, errorText } from '../../base/log';
import { useBackCloses } from '../../hooks/back_closes';
import { ListScreen } from '../../widgets/list_screen';
import '../viagens/viagens.css';
import { useDecisions } from './decisions';
import { useGaleria } from './use_galeria';
import { add, assignmentTurnedIn, block, brokenImage, deleteOutline, imageSearch } from './glyphs';
import { Glyph } from '../../widgets/glyph';
import { usePhotoUrl } from './photo_url';
import './coletas_entregas.css';

/**
 * The gallery cells and the full-size dialog share this, so a photo that cannot be found shows the
 * same notice in both.
 */
function Foto({ imagem, alt }: { imagem: Imagem; alt: string }) {
  const photo = usePhotoUrl(imagem.path);
  if (photo.state === 'ready') return <img src={photo.url} alt={alt} />;
  if (photo.state === 'missing') {
    return (
      <span className="galeria-missing">
        <Glyph icon={brokenImage} size={40} />
        Foto não encontrada
      </span>
    );
  }
  // In any state other than these two nothing is drawn, so a cell stays blank instead of claiming
  // too early that the photo is missing.
  return null;
}

/** A photo full size in a tall frame; the back action closes it. */
export function ImageDialog({ imagem, onClose }: { imagem: Imagem | null; onClose: () => void }) {
  // The photo doubles as the open flag: null closes the modal and also leaves Foto out, so no
  // address is looked up without a photo. A tap on the backdrop does not close it, and
  // onDidDismiss brings the owner's state back to null however the modal went away.
  return (
    <IonModal
      className="app-image-dialog"
      isOpen={imagem !== null}
      backdropDismiss={false}
      onDidDismiss={onClose}
      aria-label="Foto"
    >
      {imagem && <Foto imagem={imagem} alt="Foto da entrega" />}
    </IonModal>
  );
}

/** "Ação": what can be done with the photo tapped in the gallery. */
function AcoesFoto({
  imagem,
  onApagar,
  onVisualizar,
  onFechar,
}: {
  imagem: Imagem | null;
  /**
   * Called only with a photo: the button checks for null first, since the modal's content can
   * outlive the choice while it closes.
   */
  onApagar: (imagem: Imagem) => void;
  /**
   * Takes null too, because the button passes the prop on unchecked; a null just leaves the viewer
   * closed.
   */
  onVisualizar: (imagem: Imagem | null) => void;
  /**
   * Runs on "Cancelar" and again from onDidDismiss once the modal is gone, so it must be harmless
   * when repeated, as setting null is.
   */
  onFechar: () => void;
}) {
  return (
    <IonModal
      className="app-list-dialog"
      isOpen={imagem !== null}
      backdropDismiss={false}
      onDidDismiss={onFechar}
      aria-label="Ação"
    >
      <div className="app-list-dialog-title">Ação</div>
      <div className="app-list-dialog-list">
        <button
          type="button"
          className="app-list-dialog-entry"
          onClick={() => imagem && onApagar(imagem)}
        >
          <Glyph icon={deleteOutline} />
          Apagar
        </button>
        <button
          type="button"
          className="app-list-dialog-entry"
          onClick={() => onVisualizar(imagem)}
        >
          <Glyph icon={imageSearch} />
          Visualizar
        </button>
        <button type="button" className="app-list-dialog-entry">
          <Glyph icon={imagem?.path ? assignmentTurnedIn : block} />
          Comprovante
        </button>
      </div>
      <div className="app-list-dialog-actions">
        <button type="button" className="app-list-dialog-cancel" onClick={onFechar}>
          Cancelar
        </button>
      </div>
    </IonModal>
  );
}

/** The photo gallery of one stop: its photos in two columns and the button that adds one. */
export default function ColetaEntregaMedia() {
  const { idViagem, idColetaEntrega } = useParams();
  const eventos = useService(EventMaker);
  const decisions = useDecisions('Galeria');
  // The stop goes first and the trip second, the reverse of the route. Both are numbers, so the
  // type checker would not notice a swap.
  const galeria = useGaleria(Number(idColetaEntrega), Number(idViagem));
  const [loading, setLoading] = useState(true);
  const [opcoes, setOpcoes] = useState<Imagem | null>(null);
  const [visualizar, setVisualizar] = useState<Imagem | null>(null);

  // The catch turns a failed read into a log line, so this promise still resolves: the first load
  // then takes its spinner away and a pull to refresh ends, with whatever photos the gallery
  // already holds.
  const getImagens = () =>
    galeria
      .getImagens()
      .catch((error: unknown) => debugLog(`Erro ao ler imagens: ${errorText(error)}`));

  useEffect(() => {
    // The spinner stays until this stop's photos are read: another stop's must never show.
    void getImagens().finally(() => setLoading(false));
    // Not held back by the photo read above, so a slow or failed read does not delay it.
    eventos.acompanharPosicao();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, when the screen opens
  }, [galeria]);

  // Each dialog has its own back handling, active only while its photo is set. Both can be active
  // together, because "Visualizar" does not clear opcoes.
  useBackCloses(opcoes !== null, () => setOpcoes(null));
  useBackCloses(visualizar !== null, () => setVisualizar(null));

  const addMedia = () => decisions.run(() => galeria.addMedia());

  const apagar = (imagem: Imagem) => {
    // The list dialog goes first, so the question is the only thing over the gallery.
    setOpcoes(null);
    // The photo comes in as an argument, so clearing opcoes just before does not lose it.
    decisions.run(() => galeria.apagar(imagem));
  };

  // Read again at each draw and not copied into state here, so a redraw after a change shows the
  // current list. The cells are keyed by id, or by chaveStorage when the id is 0, since repeated
  // zero keys would confuse React.
  const fotos = galeria.fotos();
  return (
    <ListScreen
      className="galeria-page"
      contentClassName="galeria-content"
      title="Galeria"
      backHref="/viagens"
      loading={loading}
      items={fotos}
      empty="Sem imagens :("
      onRefresh={getImagens}
      draw={(shown) => (
        <div className="galeria-grid">
          {shown.map((imagem, i) => (
            <button
              key={imagem.id || imagem.chaveStorage}
              type="button"
              className="galeria-cell"
              aria-label={`Foto ${i + 1}`}
              onClick={() => setOpcoes(imagem)}
            >
              <Foto imagem={imagem} alt="" />
            </button>
          ))}
        </div>
      )}
      inContent={
        <IonFab slot="fixed" vertical="bottom" horizontal="center">
          <IonFabButton className="galeria-add" aria-label="Adicionar foto" onClick={addMedia}>
            <Glyph icon={add} size={28} />
          </IonFabButton>
        </IonFab>
      }
    >
      <AcoesFoto
        imagem={opcoes}
        onApagar={apagar}
        onVisualizar={setVisualizar}
        onFechar={() => setOpcoes(null)}
      />
      <ImageDialog imagem={visualizar} onClose={() => setVisualizar(null)} />
    </ListScreen>
  );
}
