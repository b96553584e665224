import { ColetaEntrega } from '../entities/coleta_entrega';
import type { JsonValue } from '../entities/json_form';
import { Viagem } from '../entities/viagem';
import { Api } from '../services/api';
import { debugLog, errorText } from '../base/log';
import { isSessionEnded, type Session } from '../services/session';
import { ColetaEntregaRepository } from './coleta_entrega_repository';
import { decodeList, downloadOnce, insertOnce, markDownloaded } from './download';
import { ReferenceRepository } from './reference_repository';

const PASS_PREFIX = 'Erro Viagens repository:';

/** The driver's trips, downloaded with their stops from "/logistico/viagens". */
export class ViagensRepository extends ReferenceRepository<Viagem> {
  // Its `background` holds the saves and removals of the download pass, its stops' included.
  protected readonly recordClass = Viagem;
  /** Every stored trip as of the last `getAll`. */
  todasViagens: Viagem[] = [];

  /** The open trips (no `dataFim`) as of the last `getAll`, plus the trips saved or updated since. */
  get viagens(): Viagem[] {
    return this.list;
  }

  /** Reads every stored trip, in one pass over the store, and keeps the open ones in `viagens`. */
  async getAll(): Promise<void> {
    this.list = [];
    const box = await this.getBox();
    this.todasViagens = await box.getAll();
    this.list = this.todasViagens.filter((v) => v.dataFim === null);
    this.notifyListeners();
  }

  /**
   * Stores a new trip. A trip whose server `id` is already stored is refused by the store and
   * stays as it was, with the progress recorded on the phone (a debug line says so); any other
   * failure is logged. Either leaves the list as it was. Notifies in every case.
   */
  override async save(viagem: Viagem): Promise<void> {
    try {
      const box = await this.getBox();
      if (await insertOnce(() => box.put(viagem), `Viagens repository: viagem ${viagem.id}`)) {
        this.list = this.list.filter((v) => v.id !== viagem.id);
        this.list.push(viagem);
      }
    } catch (error) {
      debugLog(`Viagens repository:${errorText(error)}`);
    }
    this.notifyListeners();
  }

  /** Stores a downloaded page of trips; the list takes those stored, with one notice. */
  private async insertTrips(viagens: readonly Viagem[]): Promise<void> {
    const stored = await this.insertPage(viagens, (v) => `Viagens repository: viagem ${v.id}`);
    const ids = new Set(stored.map((v) => v.id));
    this.list = this.list.filter((v) => !ids.has(v.id));
    this.list.push(...stored);
    this.notifyListeners();
  }

  /** Stores the trip's progress over the stored trip. */
  async update(viagem: Viagem): Promise<void> {
    await this.replace(viagem);
  }

  /**
   * Download pass. Every trip and stop is inserted once: one already stored is refused by the
   * store and keeps its local progress, while new stops of a known trip are added. A trip of
   * `todasViagens` that the server no longer lists is deleted with all its stops. The stops go
   * through repositories of the pass's own, so the registry's stop list and its followers are
   * left alone. Never rejects.
   */
  sync(): Promise<void> {
    return downloadOnce(this.background, (session) => this.download(session));
  }

  private async download(session: Session): Promise<void> {
    const log = (error: unknown) => {
      if (!isSessionEnded(error)) debugLog(PASS_PREFIX + errorText(error));
    };
    const logStop = (error: unknown) =>
      debugLog(`Viagens repository coletaentrega:${errorText(error)}`);
    const coletas = new ColetaEntregaRepository(this.database);
    try {
      const api = new Api(session);
      const received = new Set<number>();
      const list = decodeList(await api.sendGet('/logistico/viagens'));
      session.check();
      // Decoded first, in order; an element that does not decode ends the pass, the trips and
      // stops before it stored all the same.
      const viagens: Viagem[] = [];
      const stops: ColetaEntrega[] = [];
      let broken: unknown = null;
      try {
        for (const element of list) {
          const viagem = Viagem.fromMap(element);
          viagens.push(viagem);
          received.add(viagem.id);
          for (const stop of stopsOf(element)) {
            try {
              stops.push(ColetaEntrega.fromMap(stop));
            } catch (error) {
              logStop(error);
            }
          }
        }
      } catch (error) {
        broken = error;
      }
      // Each kind in one transaction; a trip or stop already stored keeps its progress.
      this.background.start(this.insertTrips(viagens), (error) =>
        debugLog(`Viagens repository:${errorText(error)}`),
      );
      this.background.start(
        coletas.insertPage(stops, (c) => `Coleta/entrega ${c.id}`),
        logStop,
      );
      if (broken) throw broken;
      for (const viagem of [...this.todasViagens]) {
        if (received.has(viagem.id)) continue;
        this.background.start(this.remove(viagem), log);
        // The stop removals start once the trip's stops are found; follow them to their end.
        this.background.start(
          coletas.removeByIdViagem(viagem.id).then(() => coletas.background.idle()),
          log,
        );
      }
      markDownloaded('/logistico/viagens');
    } catch (error) {
      log(error);
    } finally {
      // The pass ends with its saves and removals, so that a sign-out waits for all of them.
      await this.background.idle();
      await coletas.background.idle();
    }
  }
}

/** A trip element's "coletasEntregas", which must be a JSON array. */
function stopsOf(element: JsonValue): JsonValue[] {
  const stops =
    element !== null && typeof element === 'object' && !Array.isArray(element)
      ? (element as { [key: string]: JsonValue })['coletasEntregas']
      : undefined;
  if (!Array.isArray(stops)) {
    throw new TypeError('Viagem: "coletasEntregas" não é uma lista JSON');
  }
  return stops;
}
