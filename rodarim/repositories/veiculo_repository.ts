import type { Box } from '../../objectstore';
import type { ObjectBoxDatabase } from '../database/objectbox_database';
import { Veiculo } from '../entities/veiculo';
import { ChangeNotifier } from '../services/change_notifier';
import { BackgroundWork } from './background';
import { downloadReference } from './download';

/** The vehicles that can be coupled, downloaded from "/cadastros/veiculos". */
export class VeiculoRepository extends ChangeNotifier {
  /** Every vehicle as of the last `getAll`, or the result of the last plate search. */
  veiculos: Veiculo[] = [];
  /** Saves and removals started by the download pass. */
  readonly background = new BackgroundWork();
  private searches = 0;

  constructor(readonly database: ObjectBoxDatabase) {
    super();
  }

  async getBox(): Promise<Box<Veiculo>> {
    return (await this.database.getStore()).box(Veiculo);
  }

  async getAll(): Promise<void> {
    this.veiculos = await (await this.getBox()).getAll();
    this.notifyListeners();
  }

  /** Stores the vehicle, replacing a stored one with the same server `id`, in the store and here. */
  async save(veiculo: Veiculo): Promise<void> {
    await (await this.getBox()).put(veiculo);
    this.veiculos = this.veiculos.filter((v) => v.id !== veiculo.id);
    this.veiculos.push(veiculo);
    this.notifyListeners();
  }

  async remove(veiculo: Veiculo): Promise<void> {
    await (await this.getBox()).remove(veiculo.idObjectBox);
    this.veiculos = this.veiculos.filter((v) => v.idObjectBox !== veiculo.idObjectBox);
    this.notifyListeners();
  }

  async removeAll(): Promise<void> {
    await (await this.getBox()).removeAll();
    this.veiculos = [];
    this.notifyListeners();
  }

  /** The cached vehicle with that server `id`; the store is not read. */
  getVeiculoById(id: number): Veiculo | null {
    return this.veiculos.find((v) => v.id === id) ?? null;
  }

  /** The vehicles whose plate contains `text` (case-sensitive: callers pass it in upper case). */
  async getByPlaca(text: string): Promise<void> {
    const search = ++this.searches;
    this.veiculos = [];
    const found = await (await this.getBox()).query().contains('placa', text).find();
    // Typing starts a search per letter: a slower earlier one must not replace a later result.
    if (search !== this.searches) return;
    this.veiculos = found;
    this.notifyListeners();
  }

  /** Download pass; logs its failures and never rejects. */
  sync(): Promise<void> {
    return downloadReference({
      route: '/cadastros/veiculos',
      prefix: 'Erro ao sincronizar veículos: ',
      fromMap: Veiculo.fromMap,
      cached: () => this.veiculos,
      save: (veiculo) => this.save(veiculo),
      remove: (veiculo) => this.remove(veiculo),
      background: this.background,
    });
  }
}
