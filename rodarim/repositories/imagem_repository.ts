import type { WriteStep } from '../../objectstore';
import { Imagem } from '../entities/imagem';
import { MacroLog } from '../entities/macro_log';
import type { ObjectBoxDatabase } from '../database/objectbox_database';
import type { MacroLogRepository } from './macro_log_repository';
import { foto } from './record_kinds';
import { UploadRepository } from './upload_repository';

/** The delivery photos (see `foto` in record_kinds). */
export class ImagemRepository extends UploadRepository<Imagem> {
  constructor(database: ObjectBoxDatabase) {
    super(database, foto);
  }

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
}
