import type { Box } from '../../objectstore';
import type { ObjectBoxDatabase } from '../database/objectbox_database';
import { Local } from '../entities/local';
import { ChangeNotifier } from '../services/change_notifier';
import { BackgroundWork } from './background';
import { downloadReference } from './download';

/** The allowed places of the geofence test, downloaded from "/locais". */
export class LocalRepository extends ChangeNotifier {
  /**
   * The active places as of the last `getAll`, plus the active places saved since. The geofence
   * test takes every place in this list, so a place the company switched off never enters it.
   */
  locais: Local[] = [];
  /** Saves and removals started by the download pass. */
  readonly background = new BackgroundWork();

  constructor(readonly database: ObjectBoxDatabase) {
    super();
  }

  async getBox(): Promise<Box<Local>> {
    return (await this.database.getStore()).box(Local);
  }

  async getAll(): Promise<void> {
    this.locais = [];
    this.locais = await (await this.getBox()).query().equals('ativo', true).find();
    this.notifyListeners();
  }

  /**
   * Stores the place (the store keeps inactive places too), replacing a stored one with the same
   * server `id`; the list drops its entries with that `id` and takes the place only when active.
   */
  async save(local: Local): Promise<void> {
    await (await this.getBox()).put(local);
    this.locais = this.locais.filter((l) => l.id !== local.id);
    if (local.ativo) this.locais.push(local);
    this.notifyListeners();
  }

  async remove(local: Local): Promise<void> {
    await (await this.getBox()).remove(local.idObjectBox);
    this.locais = this.locais.filter((l) => l.idObjectBox !== local.idObjectBox);
    this.notifyListeners();
  }

  /** Download pass; logs its failures and never rejects. */
  sync(): Promise<void> {
    return downloadReference({
      route: '/locais',
      prefix: 'Erro ao sincronizar locais ',
      fromMap: Local.fromMap,
      cached: () => this.locais,
      save: (local) => this.save(local),
      remove: (local) => this.remove(local),
      background: this.background,
    });
  }
}
