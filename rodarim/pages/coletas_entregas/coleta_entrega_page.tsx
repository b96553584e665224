/*
 * Draws the screen of one reached stop and passes what the driver does to a
 * ColetaEntregaController. The stop and trip are looked up by the route's ids in lists the
 * repositories already hold, and without both only a not-found text is shown. Otherwise the form
 * makes its controller, calls its open when mounted and its shown each time the view is entered.
 * Fields, photo buttons, signature dialog, fan and bottom bar read their values from that
 * controller and send taps and typing back to it, so the form keeps no copy of its own.
 */
import { IonContent, IonInput, IonPage, useIonViewWillEnter } from '@ionic/react';
import { PushedHeader } from '../../widgets/pushed_header';
import { useEffect, useState } from 'react';
import { useParams } from 'react-router-dom';
import type { ColetaEntrega } from '../../entities/coleta_entrega';
import type { Viagem } from '../../entities/viagem';
import { useScreenController } from '../../hooks/screen_controller';
import { useService } from '../../providers/hooks';
import { ColetaEntregaRepository } from '../../repositories/coleta_entrega_repository';
import { ImagemRepository } from '../../repositories/imagem_repository';
import { EventMaker } from '../../repositories/event_maker';
import { ViagensRepository } from '../../repositories/viagens_repository';
import { AuthService } from '../../services/auth_service';
import { AppIcons } from '../../theme/app_icons';
import { useDialog } from '../../widgets/dialog';
import { useToasts } from '../../widgets/toast';
import { ActionButton, ExpandableFab } from '../../widgets/expandable_fab';
import '../viagens/viagens.css';
import { BottomBar } from './bottom_bar';
import { useOfertaDirecao } from '../registrar_jornada/use_oferta_direcao';
import { useNavigate } from './decisions';
import { ColetaEntregaController, type FormColeta } from './coleta_entrega_controller';
import { useGaleria } from './use_galeria';
import { ConferirNFe } from './conferir_nfe';
import { AssinaturaDialog, assinaturaGlyph } from './assinatura_dialog';
import { add, business, home, warning } from './glyphs';
import { useMotivos } from './motivos_dialog';
import { NoLocal } from './no_local';
import { Glyph } from '../../widgets/glyph';
import './coletas_entregas.css';

/** The stop and trip of the route, as the stop list holds them when the screen opens. */
function useColetaViagem(): { coleta: ColetaEntrega; viagem: Viagem } | null {
  const { idViagem, idColetaEntrega } = useParams();
  const coletas = useService(ColetaEntregaRepository);
  const viagens = useService(ViagensRepository);
  // The state initializer runs once, when the screen mounts. A later reload, or a closed stop
  // leaving the list, therefore cannot swap or remove the objects the form is working on. It also
  // means that a list filled after mounting is not picked up.
  const [found] = useState(() => {
    // A missing or non-numeric id becomes NaN, which equals no id, so it ends in the not-found
    // text.
    const coleta = coletas.coletasEntregas.find((c) => c.id === Number(idColetaEntrega));
    // viagens is searched first and todasViagens only when the trip is not there.
    const viagem =
      viagens.viagens.find((v) => v.id === Number(idViagem)) ??
      viagens.todasViagens.find((v) => v.id === Number(idViagem));
    return coleta && viagem ? { coleta, viagem } : null;
  });
  return found;
}

/** "Rua A, 10 · Campinas - SP", leaving out what the stop does not have. */
function enderecoDe(coleta: ColetaEntrega): string {
  // Blank parts are dropped before joining, so no separator is left dangling: city "Campinas"
  // without a state gives "Campinas", and with "SP" it gives "Campinas - SP". trim only decides
  // whether a part counts; the text is joined as it stands.
  const lugar = [coleta.cidade, coleta.uf].filter((t) => t.trim() !== '').join(' - ');
  // The same rule one level up: without a street only the place is left, and with nothing at all
  // the result is an empty string.
  return [coleta.endereco, lugar].filter((t) => t.trim() !== '').join(' · ');
}

/**
 * The screen of a reached stop: receiver, note, its photos (counted, and added from here in plain
 * view, the gallery a tap away), map, and closing the stop.
 */
export default function ColetaEntregaPage() {
  // The form is a component of its own so that its hooks, which need a stop and a trip, run only
  // when both were found. Hooks cannot be called conditionally inside one component.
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

/** The controller of one stop's screen, made once with the services it works through. */
function useColetaEntregaController(coleta: ColetaEntrega, viagem: Viagem) {
  // The hooks run at each draw, in a fixed order as React requires, but the controller keeps the
  // values of the draw that made it. Something that changes between draws should reach it as a
  // function or a stable object, not as a plain value here.
  const deps = {
    viagem,
    coleta,
    coletas: useService(ColetaEntregaRepository),
    viagens: useService(ViagensRepository),
    imagens: useService(ImagemRepository),
    eventos: useService(EventMaker),
    auth: useService(AuthService),
    dialogs: useDialog(),
    navigate: useNavigate(),
    toasts: useToasts(),
    direcao: useOfertaDirecao(),
  };
  // Gives two halves of one question: escolher, which the controller calls to ask for a reason,
  // and the dialog that shows it.
  const motivos = useMotivos();
  // Drawn again whenever the photo list changes, so the count follows what the phone holds.
  const galeria = useGaleria(coleta.id, viagem.id);
  const controller = useScreenController(
    () => new ColetaEntregaController({ ...deps, escolherMotivo: motivos.escolher, galeria }),
  );
  // The caller has to draw motivosDialog, or the question escolher asks would have nowhere to
  // appear.
  return { controller, motivosDialog: motivos.dialog };
}

/** One text of the stop's form, stacked under its label. */
function Campo({
  controller,
  field,
  label,
  autocapitalize,
}: {
  controller: ColetaEntregaController;
  /**
   * Serves as the input's name, the key its value is read from and the key edits are written to,
   * so the three cannot drift apart.
   */
  field: keyof FormColeta;
  label: string;
  autocapitalize?: string;
}) {
  // The controller owns the text: each input event goes to edit, and the value shown is read back
  // from its form. An event without a value is stored as an empty string, never as null.
  return (
    <IonInput
      className="app-field"
      name={field}
      label={label}
      labelPlacement="stacked"
      // Left out unless given: an undefined prop would replace the field's own default ("off").
      {...(autocapitalize ? { autocapitalize } : {})}
      value={controller.form[field]}
      onIonInput={(e) => controller.edit(field, String(e.detail.value ?? ''))}
    />
  );
}

/** The stop's photos: their count, the gallery, a new photo, and the receiver's signature. */
function ColetaFotos({ controller }: { controller: ColetaEntregaController }) {
  // The heading is the controller's count, such as "Fotos (0/3)", and also names the section for
  // screen readers through its id, so the two ids must stay equal.
  return (
    <section className="coleta-fotos" aria-labelledby="coleta-fotos-titulo">
      <h2 id="coleta-fotos-titulo" className="coleta-fotos-titulo">
        {controller.photoCount}
      </h2>
      <div className="coleta-fotos-acoes">
        <button type="button" className="coleta-fotos-ver" onClick={() => controller.openGallery()}>
          Ver fotos
        </button>
        <button type="button" className="coleta-fotos-add" onClick={() => controller.addPhoto()}>
          <Glyph icon={add} size={24} />
          Adicionar foto
        </button>
      </div>
      <button
        type="button"
        className="coleta-botao-largo"
        onClick={() => controller.openSignature()}
      >
        <Glyph icon={assinaturaGlyph} size={24} />
        Assinatura do recebedor
      </button>
    </section>
  );
}

/** The fan of the photos and the map. */
function ColetaFab({ controller }: { controller: ColetaEntregaController }) {
  // The fixed slot keeps the fan in place while the form scrolls under it. "Fotos" calls the same
  // openGallery as "Ver fotos" in the form.
  return (
    <div slot="fixed" className="coleta-fab">
      <ExpandableFab
        distance={112}
        actions={[
          <ActionButton
            key="camera"
            icon={AppIcons.getIcon('camera_alt')}
            label="Fotos"
            onPressed={() => controller.openGallery()}
          />,
          <ActionButton
            key="map"
            icon={AppIcons.getIcon('map_rounded')}
            label="Mapa"
            onPressed={() => controller.showMap()}
          />,
        ]}
      />
    </div>
  );
}

function ColetaEntregaForm({ coleta, viagem }: { coleta: ColetaEntrega; viagem: Viagem }) {
  const { controller, motivosDialog } = useColetaEntregaController(coleta, viagem);
  // The title and two of the bar's labels take their wording from palavras, so they change
  // together.
  const { palavras, form } = controller;

  // Without braces, the arrow hands open's result to React, which runs a returned function as
  // cleanup when the screen goes away. Adding braces would silently drop that cleanup.
  useEffect(() => controller.open(), [controller]);
  // Ionic keeps a page mounted while another is pushed over it, so coming back from the gallery
  // does not run the effect above again. This runs on each entry, the first included.
  useIonViewWillEnter(() => controller.shown());

  // The signature dialog edits the same recebedor field as the form, so a name typed in either
  // place shows in both.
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
          <Campo controller={controller} field="documento" label="Documento" />
          <Campo controller={controller} field="chegada" label="Chegada" />
          <NoLocal coleta={coleta} tamanho="bloco" />
          <Campo
            controller={controller}
            field="recebedor"
            label="Nome Recebedor"
            autocapitalize="words"
          />
          <Campo
            controller={controller}
            field="observacao"
            label="Observação"
            autocapitalize="sentences"
          />
          <ColetaFotos controller={controller} />
          <ConferirNFe coleta={coleta} />
          <AssinaturaDialog
            aberto={controller.signing}
            recebedor={form.recebedor}
            onRecebedor={(nome) => controller.edit('recebedor', nome)}
            documento={form.documento}
            galeria={controller.gallery}
            onFechar={() => controller.closeSignature()}
          />
        </div>
        <ColetaFab controller={controller} />
      </IonContent>
      <BottomBar
        entries={[
          { label: palavras.confirmar, icon: home, onTap: () => controller.closeStop('entrega') },
          {
            label: palavras.naoFeita,
            icon: warning,
            // All three entries end in the same closeStop and differ only in the kind they pass.
            // This is the one that asks for a reason before it confirms.
            onTap: () => controller.closeStop('naoEntregue'),
          },
          { label: 'Chegada C.D.', icon: business, onTap: () => controller.closeStop('cd') },
        ]}
      />
      {motivosDialog}
    </IonPage>
  );
}
