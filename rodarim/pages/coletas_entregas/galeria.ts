import { ImageType } from '../../entities/image_type';
import type { Imagem, ImagemInit } from '../../entities/imagem';
import {
  camera,
  isPickerPermissionError,
  type ImageSource,
  type PickedImage,
} from '../../platform/camera/camera';
import { files } from '../../platform/files/files';
import { isUnreadableImage, photoShrinker } from '../../platform/image/image';
import type { EventMaker } from '../../repositories/event_maker';
import type { ImagemRepository } from '../../repositories/imagem_repository';
import type { MacroLogRepository } from '../../repositories/macro_log_repository';
import type { AuthService } from '../../services/auth_service';
import { debugLog, errorText } from '../../base/log';
import { DialogBoxType, type DialogController } from '../../widgets/dialog_controller';
import type { ToastController } from '../../widgets/toast_controller';
import { ask, notice } from './decisions';
import { anunciar } from './viagem_actions';
import { newUuid } from './uuid';

export interface GaleriaDeps {
  idColetaEntrega: number;
  idViagem: number;
  imagens: ImagemRepository;
  macroLog: MacroLogRepository;
  auth: AuthService;
  eventos: EventMaker;
  dialogs: DialogController;
  /** Where a saved photo is answered; the app's own toasts unless a test gives others. */
  toasts?: ToastController;
}

/**
 * "Fotos (1/5)": the stop's photos and how many a positive `limiteFotosEntrega` lets it hold;
 * with no positive limit (then no photo is taken) only the count, "Fotos (1)".
 */
export function contagemFotos(fotos: number, limite: number): string {
  return limite > 0 ? `Fotos (${fotos}/${limite})` : `Fotos (${fotos})`;
}

/**
 * The steps of a stop's photo gallery, apart from its drawing: adding a photo under the stop's
 * limit, keeping the picked image in the app's own storage before its record is saved, and
 * deleting a photo not yet sent.
 */
export class ColetaEntregaGaleria {
  constructor(private readonly deps: GaleriaDeps) {}

  /** This stop's photos in the photo list (which also holds photos saved for other stops). */
  fotos(): Imagem[] {
    return this.deps.imagens.imagens.filter((i) => i.idColetaEntrega === this.deps.idColetaEntrega);
  }

  getImagens(): Promise<void> {
    return this.deps.imagens.getByIdColetaEntrega(this.deps.idColetaEntrega);
  }

  /**
   * Whether the stop may hold one more image: a positive `limiteFotosEntrega` caps its photos
   * (the receiver's signature among them) at that number, 0 or less refuses every new one. A
   * refusal is shown before it answers false, so the driver signs or shoots nothing for naught.
   */
  async cabeMaisUma(): Promise<boolean> {
    const user = await this.deps.auth.storedUser();
    const limite = user.limiteFotosEntrega;
    if (limite > 0 && this.fotos().length < limite) return true;
    await notice(this.deps.dialogs, 'Limite de Imagens por Entrega atingido!', { button: 'Ok' });
    return false;
  }

  /** Under the stop's limit, asks for the source and takes the photo from it. */
  async addMedia(): Promise<void> {
    const { dialogs } = this.deps;
    if (!(await this.cabeMaisUma())) return;
    const camera = await ask(dialogs, {
      title: 'Atenção',
      description: 'Qual a origem da imagem?',
      cancelLabel: 'Galeria',
      confirmLabel: 'Câmera',
    });
    await this.getMedia(camera ? 'camera' : 'gallery');
  }

  /** Asks the picker for one image; a cancelled pick does nothing, a refusal is a notice. */
  async getMedia(source: ImageSource): Promise<void> {
    let picked: PickedImage | null;
    try {
      picked = await camera().pick(source);
    } catch (error) {
      debugLog(`Erro ao obter imagem: ${errorText(error)}`);
      await notice(
        this.deps.dialogs,
        isPickerPermissionError(error)
          ? error.message
          : `Não foi possível obter a imagem: ${errorText(error)}`,
      );
      return;
    }
    if (!picked) return;
    // Shrunk before anything is kept: the stored file is the one sent, a few hundred KB where the
    // camera's would take minutes on the road's links.
    let foto;
    try {
      foto = await photoShrinker().shrink(picked.bytes);
    } catch (error) {
      debugLog(`Erro ao ler imagem: ${errorText(error)}`);
      await notice(
        this.deps.dialogs,
        isUnreadableImage(error)
          ? 'Não foi possível ler esta imagem: o arquivo não é uma foto ou está danificado. Escolha outra foto.'
          : `Não foi possível preparar a foto: ${errorText(error)}`,
      );
      return;
    }
    await this.salvarImagem({ bytes: foto.bytes });
  }

  /**
   * Keeps the picked image as a file of the app's own, named after the photo's key, and builds
   * its record on that copy: the picker's file may be gone by the time the upload reads it.
   * False when it could not be kept (the notice has said why).
   */
  async salvarImagem(picked: PickedImage): Promise<boolean> {
    const user = await this.deps.auth.storedUser();
    const chaveStorage = newUuid();
    let path: string;
    try {
      path = await files().write(`${chaveStorage}.jpg`, picked.bytes);
    } catch (error) {
      debugLog(`Erro ao guardar imagem: ${errorText(error)}`);
      await notice(
        this.deps.dialogs,
        `Não foi possível guardar a foto no aparelho: ${errorText(error)}`,
      );
      return false;
    }
    return this.gravarImagem({
      id: 0,
      idCliente: user.idCliente,
      idColetaEntrega: this.deps.idColetaEntrega,
      idViagem: this.deps.idViagem,
      idOcorrencia: null,
      chaveStorage,
      path,
      imageType: ImageType.comprovante,
      sinc: false,
      idMotorista: user.idMotorista,
    });
  }

  /**
   * Stores the photo (its upload starts) and then writes its event, code 6. The photo is dated
   * with its event's moment: the corrected time, never the phone's clock alone. False when it
   * was not stored (the notice has said why).
   */
  async gravarImagem(dados: Omit<ImagemInit, 'data'>): Promise<boolean> {
    const { eventos, dialogs, idViagem, idColetaEntrega } = this.deps;
    let feito;
    try {
      feito = await eventos.foto({ ...dados, idViagem, idColetaEntrega });
    } catch (error) {
      debugLog(`Erro ao gravar imagem: ${errorText(error)}`);
      await files()
        .remove(dados.path)
        .catch(() => undefined);
      await notice(dialogs, `Não foi possível gravar a foto: ${errorText(error)}`);
      return false;
    }
    anunciar(feito, this.deps.toasts);
    return true;
  }

  /**
   * Deletes a photo not yet sent, after a question, with its event and the app's copy of the
   * file. A photo already sent is proof the company holds: it stays. When the photo's event has
   * already gone to the server, the question says so: that event stays there, naming a photo
   * that will not arrive.
   */
  async apagar(imagem: Imagem): Promise<void> {
    const { imagens, macroLog, dialogs } = this.deps;
    if (imagem.sinc) {
      await notice(dialogs, 'Esta foto já foi enviada e não pode ser apagada.');
      return;
    }
    const { sent: eventoEnviado } = await macroLog.photoEvents(imagem.chaveStorage);
    const sim = await ask(dialogs, {
      type: DialogBoxType.question,
      title: 'Atenção',
      description: eventoEnviado
        ? 'O registro desta foto já foi enviado ao servidor e ficará lá. Apagar a foto mesmo assim?'
        : 'Apagar esta foto?',
    });
    if (!sim) return;
    const removida = await imagens.remove(imagem, macroLog);
    if (!removida) {
      await notice(dialogs, 'Esta foto já foi enviada e não pode ser apagada.');
    }
  }
}
