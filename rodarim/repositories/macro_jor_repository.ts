import type { ObjectBoxDatabase } from '../database/objectbox_database';
import { MacroJor } from '../entities/macro_jor';
import type { User } from '../entities/user';
import type { Api } from '../services/api';
import { lastStored } from './last_stored';
import { UploadRepository, replaceOrAppend } from './upload_repository';

/** The journey events, uploaded to "/macros/jornada". */
export class MacroJorRepository extends UploadRepository<MacroJor> {
  /**
   * Journey events in the order they were stored. That order, not `data`, says which came last:
   * a phone clock set back would otherwise keep an earlier event the latest.
   */
  macrosJor: MacroJor[] = [];
  /** The latest journey event, or null; it stays when the list is emptied. */
  ultimaMacroJor: MacroJor | null = null;

  protected readonly recordClass = MacroJor;
  protected readonly logPrefix = 'Erro ao sincronizar macro:  ';

  constructor(database: ObjectBoxDatabase) {
    super(database);
  }

  /**
   * Finds the latest event without reading the whole list, so a screen shows the current state
   * at once on a long history; `getAll` then reads the list and settles the latest from it.
   * True when the latest event is known (none stored counts as known).
   */
  async loadUltimaMacroJor(): Promise<boolean> {
    this.forgetOthersLatest();
    const last = await lastStored(await this.getBox());
    // Another driver's event left on the phone is not this driver's latest: read the list.
    if (last === undefined || (last && !this.ofDriver(last))) return false;
    if (last && !this.ultimaMacroJor) {
      this.ultimaMacroJor = last;
      this.notifyListeners();
    }
    return true;
  }

  /**
   * The signed-in driver's events (or `user`'s); those of another driver left on the phone stay
   * out.
   */
  async getAll(user?: User | null): Promise<void> {
    this.macrosJor = (await (await this.getBox()).getAll()).filter((e) => this.ofDriver(e, user));
    this.order();
  }

  /** Stores a new event unsent, makes it the latest and starts the upload pass. */
  async save(event: MacroJor): Promise<void> {
    event.fixarCorpo();
    await (await this.getBox()).put(event);
    this.macrosJor.push(event);
    this.ultimaMacroJor = event;
    this.order();
    this.startSync();
  }

  /**
   * Stores the event again, only while it is still stored (a sent mark never brings back a
   * deleted event); its cached copy is replaced in place, so a list never shows it twice.
   */
  async update(event: MacroJor): Promise<void> {
    if (!(await (await this.getBox()).overwrite(event))) return;
    replaceOrAppend(this.macrosJor, event);
    this.order();
  }

  async removeAll(): Promise<void> {
    await (await this.getBox()).removeAll();
    this.macrosJor = [];
    this.order();
  }

  protected override forgetCached(): void {
    this.macrosJor = [];
    this.order();
  }

  /** Sorts by store id; the last event becomes the latest one unless the list is empty. */
  order(): void {
    this.macrosJor.sort((a, b) => a.id - b.id);
    const last = this.macrosJor[this.macrosJor.length - 1];
    if (last) this.ultimaMacroJor = last;
    else this.forgetOthersLatest();
    this.notifyListeners();
  }

  /**
   * The latest event held belongs to the signed-in driver or to nobody: another driver's would
   * decide this driver's journey state and lend them its vehicle.
   */
  private forgetOthersLatest(): void {
    if (this.ultimaMacroJor && !this.ofDriver(this.ultimaMacroJor)) this.ultimaMacroJor = null;
  }

  override forgetDriver(): void {
    this.ultimaMacroJor = null;
    super.forgetDriver();
  }

  protected async send(api: Api, event: MacroJor): Promise<void> {
    await api.sendPost('/macros/jornada', event.corpoEnvio());
  }
}
