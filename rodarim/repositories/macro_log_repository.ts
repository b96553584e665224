import { FOTO } from '../entities/codigos_evento';
import type { MacroLog } from '../entities/macro_log';
import type { ObjectBoxDatabase } from '../database/objectbox_database';
import { logistico } from './record_kinds';
import { UploadRepository } from './upload_repository';

/** What a logistics event carries beyond its code and trip; each defaults to "", 0 or false. */
export interface DetalheLogistico {
  descricao?: string;
  entregue?: boolean;
  idColetaEntrega?: number;
  idVeiculo?: number;
  obs?: string;
  recebedor?: string;
}

/** The logistics events of trips and stops (see `logistico` in record_kinds). */
export class MacroLogRepository extends UploadRepository<MacroLog> {
  constructor(database: ObjectBoxDatabase) {
    super(database, logistico);
  }

  /** The logistics events saved or updated since the repository was created. */
  get macrosLog(): MacroLog[] {
    return this.list;
  }

  /**
   * The "photo attached" events (code 6) of one photo, by its key: `unsent` those still on the
   * phone and not being sent, `sent` whether one has reached the server or is on its way there.
   */
  async photoEvents(chaveStorage: string): Promise<{ unsent: MacroLog[]; sent: boolean }> {
    const all = await (
      await this.getBox()
    )
      .query()
      .equals('idMacro', FOTO)
      .findReadable(() => {});
    const mine = all.filter((e) => e.descricao === chaveStorage);
    const unsent = mine.filter((e) => !e.sinc && !this.isSending(e.id));
    return { unsent, sent: unsent.length < mine.length };
  }

  /** Takes deleted events out of the cached list. */
  forget(ids: readonly number[]): void {
    const gone = new Set(ids);
    this.list = this.list.filter((e) => !gone.has(e.id));
    this.notifyListeners();
  }
}
