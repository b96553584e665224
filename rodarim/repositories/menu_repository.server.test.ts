import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadDemoFixture, startServer, type RunningServer } from '../../server/index';
import { ObjectBoxDatabase } from '../database/objectbox_database';
import { Menu } from '../entities/menu';
import { makeMenu } from '../testing/records';
import { ServiceRegistry } from '../providers/registry';
import { serviceEntries } from '../providers/services';
import { forgetDownloads } from './download';
import { MenuRepository } from './menu_repository';
import { captureLog, openTestDatabase, signIn } from '../testing/store';

// Home draws the menu list as cards under the driver's thumb: these tests pin down that the list
// never reorders itself while a pass stores what it received.

let server: RunningServer;
let database: ObjectBoxDatabase;
let log: ReturnType<typeof captureLog>;

beforeAll(async () => {
  server = await startServer({ requestDelayMs: 0 });
});
afterAll(() => server.close());
beforeEach(async () => {
  await server.setFixture(loadDemoFixture());
  server.setFaults(null);
  database = openTestDatabase();
  await signIn(server);
  log = captureLog();
});
afterEach(() => {
  log.restore();
  database.store?.close();
});

const ids = (menus: readonly Menu[]) => menus.map((m) => m.id);
const menuGets = () => server.requests().filter((r) => r.url.endsWith('/configuracoes/menus'));

describe('menu list order', () => {
  const cases: Array<[what: string, saves: Array<Partial<Menu>>, expected: number[]]> = [
    [
      'an entry saved again keeps its place',
      [
        { id: 1, ordem: 1 },
        { id: 2, ordem: 2 },
        { id: 3, ordem: 3 },
        { id: 2, ordem: 2, nome: 'Novo' },
      ],
      [1, 2, 3],
    ],
    [
      'new entries go after the others of the same ordem',
      [{ id: 7 }, { id: 3 }, { id: 5 }],
      [7, 3, 5],
    ],
    [
      'entries arriving out of ordem are shown in ascending ordem',
      [
        { id: 1, ordem: 30 },
        { id: 2, ordem: 10 },
        { id: 3, ordem: 20 },
      ],
      [2, 3, 1],
    ],
    [
      'an entry whose ordem changed moves to its new place',
      [
        { id: 1, ordem: 1 },
        { id: 2, ordem: 2 },
        { id: 1, ordem: 3 },
      ],
      [2, 1],
    ],
  ];

  it.each(cases)('%s', async (_, saves, expected) => {
    const menus = new MenuRepository(database);
    const last = new Map<number, Menu>();
    for (const save of saves) {
      const menu = makeMenu(save);
      last.set(menu.id, menu);
      await menus.save(menu);
    }
    expect(ids(menus.menus)).toEqual(expected);
    // Each place holds the entry as it was saved last.
    for (const menu of menus.menus) expect(menu).toBe(last.get(menu.id));
    const stored = await (await menus.getBox()).getAll();
    expect(ids(stored).sort()).toEqual([...expected].sort());
  });

  it('getAll reads the stored entries in ascending ordem', async () => {
    const first = new MenuRepository(database);
    await first.save(makeMenu({ id: 1, ordem: 9 }));
    await first.save(makeMenu({ id: 2, ordem: 4 }));
    await first.save(makeMenu({ id: 3, ordem: 6 }));
    const later = new MenuRepository(database);
    await later.getAll();
    expect(ids(later.menus)).toEqual([2, 3, 1]);
  });
});

describe('menu download pass', () => {
  it('announces the received entries together, in ordem, and then stops showing a pass', async () => {
    // The server lists them out of display order.
    server.fixture.menus.reverse();
    const menus = new MenuRepository(database);
    const seen: Array<{ ids: number[]; running: boolean }> = [];
    menus.subscribe(() => seen.push({ ids: ids(menus.menus), running: menus.sincronizando }));
    await menus.sync();
    expect(seen).toEqual([
      { ids: [], running: true },
      { ids: [1, 2, 3, 4, 5], running: true },
      { ids: [1, 2, 3, 4, 5], running: false },
    ]);
    expect(log.lines).toEqual([]);
  });

  it('a second pass over a shown list redraws nothing in a new order', async () => {
    const menus = new MenuRepository(database);
    await menus.sync();
    const shown = menus.menus.map((m) => m.idObjectBox);
    server.fixture.menus[2]!.nome = 'Viagens (novo)';
    server.fixture.menus.reverse();
    const seen: number[][] = [];
    menus.subscribe(() => seen.push(ids(menus.menus)));
    await menus.sync();
    for (const list of seen) expect(list).toEqual([1, 2, 3, 4, 5]);
    expect(menus.menus.map((m) => m.idObjectBox)).toEqual(shown);
    expect(menus.menus[2]!.nome).toBe('Viagens (novo)');
  });

  it('one opening of home, after the registry created the repository, fetches the menu once', async () => {
    const entries = serviceEntries().map((entry) =>
      entry.type === ObjectBoxDatabase ? { ...entry, create: () => database } : entry,
    );
    const registry = new ServiceRegistry(entries);
    const before = menuGets().length;
    const menus = registry.get(MenuRepository);
    // What home does when it opens: a pass, then the stored list.
    const homePass = menus.sync();
    await menus.getAll();
    await homePass;
    expect(menuGets().length - before).toBe(1);
    expect(ids(menus.menus)).toEqual([1, 2, 3, 4, 5]);
    // A later opening asks the server again.
    await menus.sync();
    expect(menuGets().length - before).toBe(2);
  });

  it("home's opening after the sign-in's pass stored the menus asks the server nothing more", async () => {
    forgetDownloads();
    const menus = new MenuRepository(database);
    // The sign-in's pass failed: the opening asks again.
    server.setFaults({ routes: 'downloads', script: ['error500'] });
    await menus.sync();
    server.setFaults(null);
    const before = menuGets().length;
    await menus.syncUnlessDownloaded();
    expect(menuGets().length - before).toBe(1);
    // Now stored for this driver: a second opening stays off the network, a pull does not.
    await menus.syncUnlessDownloaded();
    expect(menuGets().length - before).toBe(1);
    await menus.sync();
    expect(menuGets().length - before).toBe(2);
  });

  it('a failed pass logs one line, keeps the list and ends', async () => {
    const menus = new MenuRepository(database);
    await menus.sync();
    server.setAnswer('/configuracoes/menus', { status: 500, body: 'erro' });
    await menus.sync();
    server.setAnswer('/configuracoes/menus', null);
    expect(ids(menus.menus)).toEqual([1, 2, 3, 4, 5]);
    expect(menus.sincronizando).toBe(false);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^Erro Menus Repository: /);
  });
});
