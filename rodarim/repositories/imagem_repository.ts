import type { WriteStep } from '../../objectstore';
import { Imagem } from '../entities/imagem';
import { MacroLog } from '../entities/macro_log';
import type { User } from '../entities/user';
import { files, isOwnPhoto } from '../platform/files/files';
import type { Api, MultipartForm } from '../services/api';
import { debugLog, errorText } from '../base/log';
import type { MacroLogRepository } from './macro_log_repository';
import { UploadRepository } from './upload_repository';

/** The delivery photos, uploaded as multipart forms to the photo storage host. */
export class ImagemRepository extends UploadRepository<Imagem> {
  protected readonly recordClass = Imagem;
  // A failed photo is logged with the error text alone.
  protected readonly logPrefix = '';

  /** The photos of the stop last asked for, plus the photos saved or updated since. */
  get imagens(): Imagem[] {
    return this.list;
  }

  /**
   * Deletes a photo not yet sent together with its unsent "photo attached" events, in one
   * transaction, and takes them out of the lists. The photo leaves the passes' reach before
   * anything is awaited, so no pass sends it meanwhile. A photo the server has accepted, or that
   * a pass is sending (the server may accept it), is proof the company holds: it stays, and the
   * answer is false. A deleted photo's file goes too, when it is the app's own copy (never one
   * picked from the phone's gallery).
   */
  async remove(imagem: Imagem, events: MacroLogRepository): Promise<boolean> {
    if (imagem.sinc || !this.withdraw([imagem.id])) return false;
    let removed = false;
    try {
      const store = await this.database.getStore();
      const box = store.box(Imagem);
      if ((await box.get(imagem.id))?.sinc) return false;
      const { unsent } = await events.photoEvents(imagem.chaveStorage);
      // An event its pass took meanwhile goes to the server; the others go with the photo.
      const eventIds = unsent.map((e) => e.id).filter((id) => events.withdraw([id]));
      try {
        await store.write([
          { box, remove: [imagem.id] } as WriteStep<unknown>,
          { box: store.box(MacroLog), remove: eventIds } as WriteStep<unknown>,
        ]);
      } catch (error) {
        events.release(eventIds);
        throw error;
      }
      removed = true;
      if (eventIds.length > 0) events.forget(eventIds);
    } finally {
      if (!removed) this.release([imagem.id]);
    }
    this.list = this.list.filter((i) => i.id !== imagem.id);
    this.notifyListeners();
    await this.afterRemoved([imagem]);
    return true;
  }

  /**
   * A photo goes with the token of the driver who took it. One stored before the app kept the
   * driver goes with any driver of its company, as it always did.
   */
  protected override belongsTo(imagem: Imagem, user: User): boolean {
    if (imagem.idMotorista !== 0) return imagem.idMotorista === user.idMotorista;
    return imagem.idCliente === user.idCliente;
  }

  /** Deleted photos take their files with them (the app's own copies only). */
  protected override async afterRemoved(imagens: readonly Imagem[]): Promise<void> {
    for (const imagem of imagens) {
      if (!isOwnPhoto(imagem.path)) continue;
      await files()
        .remove(imagem.path)
        .catch((error: unknown) => debugLog(`Erro ao apagar arquivo da foto: ${errorText(error)}`));
    }
  }

  /** The photos of one stop, sent or not. */
  async getByIdColetaEntrega(idColetaEntrega: number): Promise<void> {
    this.list = [];
    this.list = await (
      await this.getBox()
    )
      .query()
      .equals('idColetaEntrega', idColetaEntrega)
      .find();
    this.notifyListeners();
  }

  /**
   * The form of one photo, in the order the storage host reads it: the company, the photo's
   * key, the category, and the file named after the key.
   */
  protected async send(api: Api, imagem: Imagem): Promise<void> {
    const form: MultipartForm = [
      ['costumerId', String(imagem.idCliente)],
      ['identity', imagem.chaveStorage],
      ['category', '1'],
      ['file', await api.multipartFile(`${imagem.chaveStorage}.jpg`, imagem.path)],
    ];
    await api.sendFiles('/files/images/app', form);
  }
}
