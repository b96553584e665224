import type { ObjectBoxDatabase } from '../database/objectbox_database';
import { MacroEngate } from '../entities/macro_engate';
import type { User } from '../entities/user';
import type { Api } from '../services/api';
import { lastStored } from './last_stored';
import { UploadRepository, replaceOrAppend } from './upload_repository';

/** The coupling and uncoupling events, uploaded to "/macros/engate". */
export class MacroEngateRepository extends UploadRepository<MacroEngate> {
  /**
   * Coupling events in the order they were stored. That order, not `data`, says which came last:
   * a phone clock set back would otherwise keep an earlier event the latest.
   */
  macrosEngate: MacroEngate[] = [];
  /** The latest coupling event, or null: the current coupling state. It stays when the list is emptied. */
  ultimaMacroEngate: MacroEngate | null = null;

  protected readonly recordClass = MacroEngate;
  protected readonly logPrefix = 'Erro ao sincronizar macro de engate:  ';

  constructor(database: ObjectBoxDatabase) {
    super(database);
  }

  /**
   * Finds the latest event without reading the whole list, so a screen shows the current state
   * at once on a long history; `getAll` then reads the list and settles the latest from it.
   * True when the latest event is known (none stored counts as known).
   */
  async loadUltimaMacroEngate(): Promise<boolean> {
    this.forgetOthersLatest();
    const last = await lastStored(await this.getBox());
    // Another driver's event left on the phone is not this driver's latest: read the list.
    if (last === undefined || (last && !this.ofDriver(last))) return false;
    if (last && !this.ultimaMacroEngate) {
      this.ultimaMacroEngate = last;
      this.notifyListeners();
    }
    return true;
  }

  /**
   * The signed-in driver's events (or `user`'s); those of another driver left on the phone stay
   * out.
   */
  async getAll(user?: User | null): Promise<void> {
    this.macrosEngate = (await (await this.getBox()).getAll()).filter((e) =>
      this.ofDriver(e, user),
    );
    this.order();
  }

  /**
   * Stores a new event unsent and starts the upload pass. It is the current coupling from the
   * start, before the store has it, so that a screen asking right away sees the new state.
   */
  async save(event: MacroEngate): Promise<void> {
    this.ultimaMacroEngate = event;
    event.fixarCorpo();
    await (await this.getBox()).put(event);
    this.macrosEngate.push(event);
    this.order();
    this.startSync();
  }

  /**
   * Stores the event again, only while it is still stored (a sent mark never brings back a
   * deleted event); its cached copy is replaced in place, so a list never shows it twice.
   */
  async update(event: MacroEngate): Promise<void> {
    if (!(await (await this.getBox()).overwrite(event))) return;
    replaceOrAppend(this.macrosEngate, event);
    this.order();
  }

  async removeAll(): Promise<void> {
    await (await this.getBox()).removeAll();
    this.macrosEngate = [];
    this.order();
  }

  protected override forgetCached(): void {
    this.macrosEngate = [];
    this.order();
  }

  /** Sorts by store id; the last event becomes the latest one unless the list is empty. */
  order(): void {
    this.macrosEngate.sort((a, b) => a.id - b.id);
    const last = this.macrosEngate[this.macrosEngate.length - 1];
    if (last) this.ultimaMacroEngate = last;
    else this.forgetOthersLatest();
    this.notifyListeners();
  }

  /**
   * The latest event held belongs to the signed-in driver or to nobody: another driver's would
   * decide this driver's journey state and lend them its vehicle.
   */
  private forgetOthersLatest(): void {
    if (this.ultimaMacroEngate && !this.ofDriver(this.ultimaMacroEngate))
      this.ultimaMacroEngate = null;
  }

  override forgetDriver(): void {
    this.ultimaMacroEngate = null;
    super.forgetDriver();
  }

  protected async send(api: Api, event: MacroEngate): Promise<void> {
    await api.sendPost('/macros/engate', event.corpoEnvio());
  }

  /** A failed coupling event frees the busy flag, so the next trigger may start a pass at once. */
  protected override afterFailure(): void {
    this.sincronizando = false;
  }
}
