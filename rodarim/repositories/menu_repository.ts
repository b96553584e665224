import type { Box } from '../../objectstore';
import type { ObjectBoxDatabase } from '../database/objectbox_database';
import { Menu } from '../entities/menu';
import { ChangeNotifier } from '../services/change_notifier';
import { BackgroundWork } from './background';
import { downloadReference } from './download';

/** The home menu entries, downloaded from "/configuracoes/menus". */
export class MenuRepository extends ChangeNotifier {
  /** The menu entries as of the last read, plus those saved since. */
  menus: Menu[] = [];
  /** Saves and removals started by the download pass. */
  readonly background = new BackgroundWork();

  constructor(readonly database: ObjectBoxDatabase) {
    super();
  }

  async getBox(): Promise<Box<Menu>> {
    return (await this.database.getStore()).box(Menu);
  }

  async getAll(): Promise<void> {
    this.menus = await (await this.getBox()).getAll();
    this.notifyListeners();
  }

  /** Stores the entry, replacing a stored one with the same server `id`, in the store and here. */
  async save(menu: Menu): Promise<void> {
    await (await this.getBox()).put(menu);
    this.menus = this.menus.filter((m) => m.id !== menu.id);
    this.menus.push(menu);
    this.notifyListeners();
  }

  async remove(menu: Menu): Promise<void> {
    await (await this.getBox()).remove(menu.idObjectBox);
    this.menus = this.menus.filter((m) => m.idObjectBox !== menu.idObjectBox);
    this.notifyListeners();
  }

  async removeAll(): Promise<void> {
    await (await this.getBox()).removeAll();
    this.menus = [];
    this.notifyListeners();
  }

  /** Download pass; logs its failures and never rejects. */
  sync(): Promise<void> {
    return downloadReference({
      route: '/configuracoes/menus',
      prefix: 'Erro Menus Repository: ',
      fromMap: Menu.fromMap,
      cached: () => this.menus,
      save: (menu) => this.save(menu),
      remove: (menu) => this.remove(menu),
      background: this.background,
    });
  }
}
