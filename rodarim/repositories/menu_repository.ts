import { Menu } from '../entities/menu';
import { downloadedAt } from './download';
import { ReferenceRepository } from './reference_repository';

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
export class MenuRepository extends ReferenceRepository<Menu> {
  protected readonly recordClass = Menu;
  private readonly passes = new Set<Promise<void>>();
  private savesRunning = 0;

  /** The menu entries as of the last read, plus those saved since, in ascending `ordem`. */
  get menus(): Menu[] {
    return this.list;
  }

  /** True while a download pass runs, its saves and removals included. */
  get sincronizando(): boolean {
    return this.passes.size > 0;
  }

  async getAll(): Promise<void> {
    this.list = (await (await this.getBox()).getAll()).sort(byOrdem);
    this.notifyListeners();
  }

  /**
   * Stores the entry, replacing a stored one with the same server `id`, in the store and here:
   * a known entry takes the place of the old one, a new one is added, and the list stays in
   * `ordem`. Listeners hear once no other save is still on its way to the store.
   */
  override async save(menu: Menu): Promise<void> {
    this.savesRunning++;
    try {
      await (await this.getBox()).put(menu);
      // The first entry with this id gives its place; any other copy of it goes.
      let placed = false;
      const next = this.list.flatMap((m) => {
        if (m.id !== menu.id) return [m];
        if (placed) return [];
        placed = true;
        return [menu];
      });
      if (!placed) next.push(menu);
      this.list = next.sort(byOrdem);
    } finally {
      this.savesRunning--;
      if (this.savesRunning === 0) this.notifyListeners();
    }
  }

  /**
   * Download pass; logs its failures and never rejects, and settles once the saves and removals
   * it started have settled too. A pass asked for while one runs for the same driver joins it
   * (the registry's creation and home's opening both ask for one).
   */
  sync(): Promise<void> {
    const running = this.downloadList({
      route,
      prefix: 'Erro Menus Repository: ',
      fromMap: Menu.fromMap,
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
