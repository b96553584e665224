import type { WriteStep } from '../../objectstore';
import { TipoMacroJor } from '../entities/tipo_macro_jor';
import { ReferenceRepository } from './reference_repository';

/** The journey event types with their rules, downloaded from "/cadastros/eventos-jornada". */
export class TiposMacroJorRepository extends ReferenceRepository<TipoMacroJor> {
  protected readonly recordClass = TipoMacroJor;

  /** The event types, kept in ascending `ordem`. */
  get tiposMacroJor(): TipoMacroJor[] {
    return this.list;
  }

  /** Replaces the list with the stored types in `ordem`; followers hear of it on the next change. */
  async getAll(): Promise<void> {
    this.list = await (await this.getBox()).query().orderBy('ordem').find();
  }

  protected override listChanged(): void {
    this.order();
  }

  /** Sorts the list by `ordem` (ties keep their order) and notifies. */
  order(): void {
    this.list.sort((a, b) => a.ordem - b.ordem);
    this.notifyListeners();
  }

  /** The first stored type with that event code, or null. */
  async getById(idMacro: number): Promise<TipoMacroJor | null> {
    return (await this.getBox()).query().equals('idMacro', idMacro).findFirst();
  }

  /**
   * Download pass. The stored types are replaced as a whole, in one store transaction and only
   * once the answer has proved to be a list: an error page, or the app killed halfway, must not
   * leave the driver without any event type to register. An element that does not decode is
   * logged and skipped. Never rejects.
   */
  sync(): Promise<void> {
    return this.downloadList({
      route: '/cadastros/eventos-jornada',
      prefix: 'Erro TiposMacroJor Repository: ',
      fromMap: TipoMacroJor.fromMap,
      replaceAll: (tipos) => this.replaceAll(tipos),
    });
  }

  /** The stored types become exactly `tipos`, in one transaction; the list follows. */
  async replaceAll(tipos: TipoMacroJor[]): Promise<void> {
    const store = await this.database.getStore();
    await store.write([
      { box: store.box(TipoMacroJor), removeAll: true, put: tipos } as WriteStep<unknown>,
    ]);
    this.list = [...tipos];
    this.order();
  }
}
