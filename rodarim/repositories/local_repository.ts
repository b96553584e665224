import { Local } from '../entities/local';
import { ReferenceRepository } from './reference_repository';

/** The allowed places of the geofence test, downloaded from "/locais". */
export class LocalRepository extends ReferenceRepository<Local> {
  protected readonly recordClass = Local;

  /**
   * The active places as of the last `getAll`, plus the active places saved since. The geofence
   * test takes every place in this list, so a place the company switched off never enters it.
   */
  get locais(): Local[] {
    return this.list;
  }

  set locais(locais: Local[]) {
    this.list = locais;
  }

  async getAll(): Promise<void> {
    this.list = [];
    this.list = await (await this.getBox()).query().equals('ativo', true).find();
    this.notifyListeners();
  }

  /** The store keeps inactive places too; the list takes a place only while it is active. */
  protected override listed(local: Local): boolean {
    return local.ativo;
  }

  /** Download pass; logs its failures and never rejects. */
  sync(): Promise<void> {
    return this.downloadList({
      route: '/locais',
      prefix: 'Erro ao sincronizar locais ',
      fromMap: Local.fromMap,
    });
  }
}
