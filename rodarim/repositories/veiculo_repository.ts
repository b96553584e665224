import { Veiculo } from '../entities/veiculo';
import { ReferenceRepository } from './reference_repository';

/** The vehicles that can be coupled, downloaded from "/cadastros/veiculos". */
export class VeiculoRepository extends ReferenceRepository<Veiculo> {
  protected readonly recordClass = Veiculo;
  private searches = 0;

  /** Every vehicle as of the last `getAll`, or the result of the last plate search. */
  get veiculos(): Veiculo[] {
    return this.list;
  }

  async getAll(): Promise<void> {
    this.list = await (await this.getBox()).getAll();
    this.notifyListeners();
  }

  /** The cached vehicle with that server `id`; the store is not read. */
  getVeiculoById(id: number): Veiculo | null {
    return this.list.find((v) => v.id === id) ?? null;
  }

  /** The vehicles whose plate contains `text` (case-sensitive: callers pass it in upper case). */
  async getByPlaca(text: string): Promise<void> {
    const search = ++this.searches;
    this.list = [];
    const found = await (await this.getBox()).query().contains('placa', text).find();
    // Typing starts a search per letter: a slower earlier one must not replace a later result.
    if (search !== this.searches) return;
    this.list = found;
    this.notifyListeners();
  }

  /** Download pass; logs its failures and never rejects. */
  sync(): Promise<void> {
    return this.downloadList({
      route: '/cadastros/veiculos',
      prefix: 'Erro ao sincronizar veículos: ',
      fromMap: Veiculo.fromMap,
    });
  }
}
