import type { ObjectBoxDatabase } from '../database/objectbox_database';
import { Imagem } from '../entities/imagem';
import type { Api, MultipartForm } from '../services/api';
import { UploadRepository, replaceOrAppend } from './upload_repository';

/** The delivery photos, uploaded as multipart forms to the photo storage host. */
export class ImagemRepository extends UploadRepository<Imagem> {
  /** The photos of the stop last asked for, plus the photos saved or updated since. */
  imagens: Imagem[] = [];

  protected readonly recordClass = Imagem;
  // A failed photo is logged with the error text alone.
  protected readonly logPrefix = '';

  constructor(database: ObjectBoxDatabase) {
    super(database);
  }

  /** Stores a new photo record unsent and starts the upload pass. */
  async save(imagem: Imagem): Promise<void> {
    await (await this.getBox()).put(imagem);
    this.imagens.push(imagem);
    this.notifyListeners();
    this.startSync();
  }

  /** Stores the photo record again; its cached copy is replaced in place. */
  async update(imagem: Imagem): Promise<void> {
    await (await this.getBox()).put(imagem);
    replaceOrAppend(this.imagens, imagem);
    this.notifyListeners();
  }

  /**
   * Deletes a photo not yet sent, and takes it out of the list. A photo the server has accepted
   * is proof the company holds: it stays, and the answer is false.
   */
  async remove(imagem: Imagem): Promise<boolean> {
    const box = await this.getBox();
    const stored = await box.get(imagem.id);
    // A photo on its way to the server counts as sent: the pass would store it again afterwards.
    if (imagem.sinc || stored?.sinc || this.isSending(imagem.id)) return false;
    if (stored) await box.remove(imagem.id);
    this.imagens = this.imagens.filter((i) => i.id !== imagem.id);
    this.notifyListeners();
    return true;
  }

  /** The photos of one stop, sent or not. */
  async getByIdColetaEntrega(idColetaEntrega: number): Promise<void> {
    this.imagens = [];
    this.imagens = await (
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
