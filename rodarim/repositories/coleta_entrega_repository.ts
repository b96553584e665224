import type { Box } from '../../objectstore';
import type { ObjectBoxDatabase } from '../database/objectbox_database';
import { ColetaEntrega } from '../entities/coleta_entrega';
import { ChangeNotifier } from '../services/change_notifier';
import { debugLog, errorText } from '../base/log';
import { BackgroundWork } from './background';
import { insertOnce } from './download';

/** The pickup and delivery stops of the trips; they arrive with the trip download. */
export class ColetaEntregaRepository extends ChangeNotifier {
  /** The pending stops of the trip last asked for. */
  coletasEntregas: ColetaEntrega[] = [];
  /** Reads and removals started without waiting. */
  readonly background = new BackgroundWork();

  constructor(readonly database: ObjectBoxDatabase) {
    super();
  }

  async getBox(): Promise<Box<ColetaEntrega>> {
    return (await this.database.getStore()).box(ColetaEntrega);
  }

  /**
   * Stores a new stop. A stop whose server `id` is already stored stays as it is, with the
   * progress recorded on the phone (a debug line says so); any other error is raised.
   */
  async save(coleta: ColetaEntrega): Promise<void> {
    const box = await this.getBox();
    await insertOnce(() => box.put(coleta), `Coleta/entrega ${coleta.id}`);
    this.notifyListeners();
  }

  /** Stores the stop's progress and reloads its trip's pending stops. */
  async update(coleta: ColetaEntrega): Promise<void> {
    await (await this.getBox()).put(coleta);
    this.background.start(this.getByIdViagem(coleta.idViagem), (error) =>
      debugLog(`Erro ao ler coletas e entregas: ${errorText(error)}`),
    );
    this.notifyListeners();
  }

  async remove(coleta: ColetaEntrega): Promise<void> {
    await (await this.getBox()).remove(coleta.idObjectBox);
    this.coletasEntregas = this.coletasEntregas.filter((c) => c.idObjectBox !== coleta.idObjectBox);
    this.notifyListeners();
  }

  async removeAll(): Promise<void> {
    await (await this.getBox()).removeAll();
    this.coletasEntregas = [];
    this.notifyListeners();
  }

  /** The pending stops (no `dataSaida`) of one trip. */
  async getByIdViagem(idViagem: number): Promise<void> {
    this.coletasEntregas = [];
    this.coletasEntregas = await (
      await this.getBox()
    )
      .query()
      .equals('idViagem', idViagem)
      .isNull('dataSaida')
      .find();
    this.notifyListeners();
  }

  /** Starts removing every stored stop of the trip; the removals are not waited for. */
  async removeByIdViagem(idViagem: number): Promise<void> {
    const stops = await (await this.getBox()).query().equals('idViagem', idViagem).find();
    for (const stop of stops) {
      this.background.start(this.remove(stop), (error) =>
        debugLog(`Erro ao remover coleta/entrega: ${errorText(error)}`),
      );
    }
    this.notifyListeners();
  }

  /** The pending stops in the cached list; the store is not read. */
  countPendentes(): number {
    return this.coletasEntregas.filter((c) => c.dataSaida === null).length;
  }
}
