import { FOTO } from '../entities/codigos_evento';
import { MacroLog } from '../entities/macro_log';
import type { EventFacts } from '../entities/event_facts';
import type { User } from '../entities/user';
import { debugLog, errorText } from '../base/log';
import { EventRepository } from './event_repository';

/**
 * The values of {@link MacroLogRepository.gerarMacroLog} beyond its arguments; each optional one
 * defaults to "", 0 or false. The moment has no default: an event dated by whoever forgot it
 * would lose its time facts ("hora do aparelho alterada") without a word.
 */
export interface MacroLogOptions extends EventFacts, DetalheLogistico {
  /** The moment of the decision, read at the tap. */
  data: Date;
}

/** What a logistics event carries beyond its code and trip; each defaults to "", 0 or false. */
export interface DetalheLogistico {
  descricao?: string;
  entregue?: boolean;
  idColetaEntrega?: number;
  idVeiculo?: number;
  obs?: string;
  recebedor?: string;
}

/** The logistics events of trips and stops, uploaded to "/macros/logistico". */
export class MacroLogRepository extends EventRepository<MacroLog> {
  protected readonly recordClass = MacroLog;
  protected readonly route = '/macros/logistico';
  protected readonly logPrefix = 'Erro ao sincronizar macro log: ';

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
      data,
      ...facts
    }: MacroLogOptions,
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
}
