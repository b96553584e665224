import type { Box } from '../../objectstore';
import type { ObjectBoxDatabase } from '../database/objectbox_database';
import { Menu } from '../entities/menu';
import { ChangeNotifier } from '../services/change_notifier';
import { BackgroundWork } from './background';
import { downloadedAt, downloadReference } from './download';

const route = '/configuracoes/menus';

/** Ascending `ordem`; `Array.prototype.sort` is stable, so ties keep the order they came in. */
function byOrdem(a: Menu, b: Menu): number {
  return a.ordem - b.ordem;
}

/**
 * The home menu entries, downloaded from "/configuracoes/menus".
 *
 * Home draws `menus` as cards under the driver's thumb, so the list must not move about while a
 * pass stores what it received: an entry saved again stays where it stands, and the saves a pass
 * starts together are announced together, once the last of them has reached the store.
 */
export class MenuRepository extends ChangeNotifier {
  /** The menu entries as of the last read, plus those saved since, in ascending `ordem`. */
  menus: Menu[] = [];
  /** Saves and removals started by the download pass. */
  readonly background = new BackgroundWork();
  private readonly passes = new Set<Promise<void>>();
  private savesRunning = 0;

  constructor(readonly database: ObjectBoxDatabase) {
    super();
  }

  /** True while a download pass runs, its saves and removals included. */
  get sincronizando(): boolean {
    return this.passes.size > 0;
  }

  async getBox(): Promise<Box<Menu>> {
    return (await this.database.getStore()).box(Menu);
  }

  async getAll(): Promise<void> {
    this.menus = (await (await this.getBox()).getAll()).sort(byOrdem);
    this.notifyListeners();
  }

  /**
   * Stores the entry, replacing a stored one with the same server `id`, in the store and here:
   * a known entry takes the place of the old one, a new one is added, and the list stays in
   * `ordem`. Listeners hear once no other save is still on its way to the store.
   */
  async save(menu: Menu): Promise<void> {
    this.savesRunning++;
    try {
      await (await this.getBox()).put(menu);
      // The first entry with this id gives its place; any other copy of it goes.
      let placed = false;
      const next = this.menus.flatMap((m) => {
        if (m.id !== menu.id) return [m];
        if (placed) return [];
        placed = true;
        return [menu];
      });
      if (!placed) next.push(menu);
      this.menus = next.sort(byOrdem);
    } finally {
      this.savesRunning--;
      if (this.savesRunning === 0) this.notifyListeners();
    }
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

  /**
   * Download pass; logs its failures and never rejects, and settles once the saves and removals
   * it started have settled too. A pass asked for while one runs for the same driver joins it
   * (the registry's creation and home's opening both ask for one).
   */
  sync(): Promise<void> {
    const running = downloadReference({
      route,
      prefix: 'Erro Menus Repository: ',
      fromMap: Menu.fromMap,
      cached: () => this.menus,
      save: (menu) => this.save(menu),
      remove: (menu) => this.remove(menu),
      background: this.background,
    });
    if (!this.passes.has(running)) {
      this.passes.add(running);
      this.notifyListeners();
      void running.finally(() => {
        this.passes.delete(running);
        this.notifyListeners();
      });
    }
    return running;
  }

  /**
   * Home's opening: a sign-in (or a start with a stored driver) downloads every list just before
   * home opens, so menus this driver already has from that pass are not asked for again; while it
   * runs, or when it failed, this is {@link sync}.
   */
  syncUnlessDownloaded(): Promise<void> {
    return downloadedAt(route) ? Promise.resolve() : this.sync();
  }
}
