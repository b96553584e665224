import type { ObjectBoxDatabase } from '../database/objectbox_database';
import { MacroLog } from '../entities/macro_log';
import type { User } from '../entities/user';
import { clock } from '../platform/clock/clock';
import type { Api } from '../services/api';
import { debugLog, errorText } from '../services/log';
import { UploadRepository, replaceOrAppend } from './upload_repository';

/** The optional values of {@link MacroLogRepository.gerarMacroLog}; each defaults to "", 0 or false. */
export interface MacroLogOptions {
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
    await (await this.getBox()).put(event);
    this.macrosLog.push(event);
    this.notifyListeners();
    this.startSync();
  }

  /** Stores the event again; its cached copy is replaced in place, so a list never shows it twice. */
  async update(event: MacroLog): Promise<void> {
    await (await this.getBox()).put(event);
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
   * Builds a logistics event of the signed-in driver, dated now, and starts saving it (which
   * starts the upload pass). Returns at once; a failed save is logged. The promise, which never
   * rejects, gives the event once it is stored (null when the save failed), for the screen to
   * answer the driver.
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
      data: clock().now(),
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
    await api.sendPost('/macros/logistico', event.toMap());
  }
}
