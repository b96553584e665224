import type { ObjectBoxDatabase } from '../database/objectbox_database';
import { MacroLog } from '../entities/macro_log';
import type { EventFacts } from '../entities/event_facts';
import type { User } from '../entities/user';
import { trustedTime } from '../platform/clock/trusted_time';
import type { Api } from '../services/api';
import { debugLog, errorText } from '../base/log';
import { UploadRepository, replaceOrAppend } from './upload_repository';

/**
 * The optional values of {@link MacroLogRepository.gerarMacroLog}; each defaults to "", 0 or
 * false, and the date to now.
 */
export interface MacroLogOptions extends EventFacts {
  /** The moment of the decision, read at the tap. */
  data?: Date;
  descricao?: string;
  entregue?: boolean;
  idColetaEntrega?: number;
  idVeiculo?: number;
  obs?: string;
  recebedor?: string;
}

/** The logistics events of trips and stops, uploaded to "/macros/logistico". */
export class MacroLogRepository extends UploadRepository<MacroLog> {
  /** The logistics events saved or updated since the repository was created. */
  macrosLog: MacroLog[] = [];

  protected readonly recordClass = MacroLog;
  protected readonly logPrefix = 'Erro ao sincronizar macro log: ';

  constructor(database: ObjectBoxDatabase) {
    super(database);
  }

  /** Stores a new event unsent and starts the upload pass. */
  async save(event: MacroLog): Promise<void> {
    event.fixarCorpo();
    await (await this.getBox()).put(event);
    this.macrosLog.push(event);
    this.notifyListeners();
    this.startSync();
  }

  /**
   * Stores the event again, only while it is still stored (a sent mark never brings back a
   * deleted event); its cached copy is replaced in place, so a list never shows it twice.
   */
  async update(event: MacroLog): Promise<void> {
    if (!(await (await this.getBox()).overwrite(event))) return;
    replaceOrAppend(this.macrosLog, event);
    this.notifyListeners();
  }

  async removeAll(): Promise<void> {
    await (await this.getBox()).removeAll();
    this.macrosLog = [];
    this.notifyListeners();
  }

  protected override forgetCached(): void {
    this.macrosLog = [];
    this.notifyListeners();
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
      .equals('idMacro', 6)
      .findReadable(() => {});
    const mine = all.filter((e) => e.descricao === chaveStorage);
    const unsent = mine.filter((e) => !e.sinc && !this.isSending(e.id));
    return { unsent, sent: unsent.length < mine.length };
  }

  /** Takes deleted events out of the cached list. */
  forget(ids: readonly number[]): void {
    const gone = new Set(ids);
    this.macrosLog = this.macrosLog.filter((e) => !gone.has(e.id));
    this.notifyListeners();
  }

  /**
   * Builds a logistics event of the signed-in driver, dated at the decision, and starts saving it
   * (which starts the upload pass). Returns at once; a failed save is logged. The promise, which
   * never rejects, gives the event once it is stored (null when the save failed), for the screen
   * to answer the driver.
   */
  gerarMacroLog(
    idMacro: number,
    idViagem: number,
    user: User,
    latitude: number,
    longitude: number,
    {
      descricao = '',
      entregue = false,
      idColetaEntrega = 0,
      idVeiculo = 0,
      obs = '',
      recebedor = '',
      data = trustedTime().eventNow().data,
      ...facts
    }: MacroLogOptions = {},
  ): Promise<MacroLog | null> {
    const event = new MacroLog({
      id: 0,
      idMacro,
      descricao,
      idViagem,
      idColetaEntrega,
      idMotorista: user.idMotorista,
      idUsuario: user.id,
      data,
      ...facts,
      latitude,
      longitude,
      sinc: false,
      deviceId: user.deviceId,
      idVeiculo,
      entregue,
      recebedor,
      obs,
    });
    const saved = this.save(event);
    this.background.start(saved, (error) =>
      debugLog(`Erro ao gravar macro log: ${errorText(error)}`),
    );
    return saved.then(
      () => event,
      () => null,
    );
  }

  protected async send(api: Api, event: MacroLog): Promise<void> {
    await api.sendPost('/macros/logistico', event.corpoEnvio());
  }
}
