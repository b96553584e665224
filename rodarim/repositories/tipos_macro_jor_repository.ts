import type { Box, WriteStep } from '../../objectstore';
import type { ObjectBoxDatabase } from '../database/objectbox_database';
import { TipoMacroJor } from '../entities/tipo_macro_jor';
import { ChangeNotifier } from '../services/change_notifier';
import { BackgroundWork } from './background';
import { downloadReference } from './download';

/** The journey event types with their rules, downloaded from "/cadastros/eventos-jornada". */
export class TiposMacroJorRepository extends ChangeNotifier {
  /** The event types, kept in ascending `ordem`. */
  tiposMacroJor: TipoMacroJor[] = [];
  /** Saves and removals started by the download pass. */
  readonly background = new BackgroundWork();

  constructor(readonly database: ObjectBoxDatabase) {
    super();
  }

  async getBox(): Promise<Box<TipoMacroJor>> {
    return (await this.database.getStore()).box(TipoMacroJor);
  }

  /** Replaces the list with the stored types in `ordem`; followers hear of it on the next change. */
  async getAll(): Promise<void> {
    this.tiposMacroJor = await (await this.getBox()).query().orderBy('ordem').find();
  }

  /** Stores the type, replacing a stored one with the same server `id`, in the store and here. */
  async save(tipo: TipoMacroJor): Promise<void> {
    await (await this.getBox()).put(tipo);
    this.tiposMacroJor = this.tiposMacroJor.filter((t) => t.id !== tipo.id);
    this.tiposMacroJor.push(tipo);
    this.order();
  }

  async remove(tipo: TipoMacroJor): Promise<void> {
    await (await this.getBox()).remove(tipo.idObjectBox);
    this.tiposMacroJor = this.tiposMacroJor.filter((t) => t.idObjectBox !== tipo.idObjectBox);
    this.order();
  }

  async removeAll(): Promise<void> {
    await (await this.getBox()).removeAll();
    this.tiposMacroJor = [];
    this.notifyListeners();
  }

  /** Sorts the list by `ordem` (ties keep their order) and notifies. */
  order(): void {
    this.tiposMacroJor.sort((a, b) => a.ordem - b.ordem);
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
    return downloadReference({
      route: '/cadastros/eventos-jornada',
      prefix: 'Erro TiposMacroJor Repository: ',
      fromMap: TipoMacroJor.fromMap,
      cached: () => this.tiposMacroJor,
      save: (tipo) => this.save(tipo),
      remove: (tipo) => this.remove(tipo),
      background: this.background,
      replaceAll: (tipos) => this.replaceAll(tipos),
    });
  }

  /** The stored types become exactly `tipos`, in one transaction; the list follows. */
  async replaceAll(tipos: TipoMacroJor[]): Promise<void> {
    const store = await this.database.getStore();
    await store.write([
      { box: store.box(TipoMacroJor), removeAll: true, put: tipos } as WriteStep<unknown>,
    ]);
    this.tiposMacroJor = [...tipos];
    this.order();
  }
}
