import { ColetaEntrega } from '../entities/coleta_entrega';
import { debugLog, errorText } from '../base/log';
import { insertOnce } from './download';
import { ReferenceRepository } from './reference_repository';

/** The pickup and delivery stops of the trips; they arrive with the trip download. */
export class ColetaEntregaRepository extends ReferenceRepository<ColetaEntrega> {
  // Its `background` holds the reads and removals started without waiting.
  protected readonly recordClass = ColetaEntrega;

  /** The pending stops of the trip last asked for. */
  get coletasEntregas(): ColetaEntrega[] {
    return this.list;
  }

  /**
   * Stores a new stop. A stop whose server `id` is already stored stays as it is, with the
   * progress recorded on the phone (a debug line says so); any other error is raised.
   */
  override async save(coleta: ColetaEntrega): Promise<void> {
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

  /**
   * Keeps on the stop the valid key read from its DANFE and when it was read, replacing an
   * earlier read. It stays on the phone: a stop is never sent, and a later download of the trip
   * leaves the stored stop as it is.
   */
  async guardarChaveNFe(coleta: ColetaEntrega, chave: string, em: Date): Promise<void> {
    coleta.chaveNFeLida = chave;
    coleta.nfeConferidaEm = em;
    await this.update(coleta);
  }

  /** The pending stops (no `dataSaida`) of one trip. */
  async getByIdViagem(idViagem: number): Promise<void> {
    this.list = [];
    this.list = await (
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
    return this.list.filter((c) => c.dataSaida === null).length;
  }
}
