/*
 * Runs the background upload and download passes against a local test server, while fakes stand in
 * for the network, life cycle, clock and preferences so that a test can set off each trigger
 * itself. Before each test a driver signs in and a new registry is built over a new database; the
 * passes then move records between that store and the server, and the tests compare the two sides.
 * The server is shared by all the tests, so they filter its events by device or look only at
 * requests made after a noted index. Afterwards the triggers stop before the session ends and the
 * system clock returns.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../server/index';
import { ObjectBoxDatabase } from '../database/objectbox_database';
import { makeMacroJor } from '../testing/records';
import type { User } from '../entities/user';
import { FakeClock } from '../platform/clock/fake_clock';
import { setClock, systemClock } from '../platform/clock/clock';
import { FakeLifecycle } from '../platform/lifecycle/fake_lifecycle';
import { setLifecycle } from '../platform/lifecycle/lifecycle';
import { FakeNetwork } from '../platform/network/fake_network';
import { setNetwork } from '../platform/network/network';
import type { FakePreferences } from '../platform/preferences/fake_preferences';
import { ServiceRegistry } from '../providers/registry';
import { serviceEntries } from '../providers/services';
import { forgetDownloads, oldestDownload } from '../repositories/download';
import { MacroJorRepository } from '../repositories/macro_jor_repository';
import { captureLog, openTestDatabase, signIn } from '../testing/store';
import { ViagensRepository } from '../repositories/viagens_repository';
import { AutoSync, STALE_AFTER_MS } from './auto_sync';
import { Outbox, pendingText } from './outbox';
import { currentSessions } from '../services/session';
import { SignOut } from './sign_out';

let server: RunningServer;
beforeAll(async () => {
  server = await startServer({ requestDelayMs: 0 });
});
afterAll(() => server.close());

let database: ObjectBoxDatabase;
let user: User;
let network: FakeNetwork;
let lifecycle: FakeLifecycle;
let clock: FakeClock;
let registry: ServiceRegistry;
let log: ReturnType<typeof captureLog>;
let prefs: FakePreferences;

/** The app's own registry over the test's store, as a start (or a reload) builds it. */
function registryOver(db: ObjectBoxDatabase): ServiceRegistry {
  // Only the database entry is replaced. A second registry over the same `db` therefore has
  // services of its own but shares the stored records, which is what a reload amounts to.
  return new ServiceRegistry(
    serviceEntries().map((entry) =>
      entry.type === ObjectBoxDatabase ? { type: ObjectBoxDatabase, create: () => db } : entry,
    ),
  );
}

beforeEach(async () => {
  log = captureLog();
  database = openTestDatabase();
  // The parentheses make this an assignment to the outer variables; a line starting with a brace
  // would be parsed as a block.
  ({ user, preferences: prefs } = await signIn(server));
  network = new FakeNetwork(true);
  setNetwork(network);
  lifecycle = new FakeLifecycle();
  setLifecycle(lifecycle);
  clock = new FakeClock(new Date());
  setClock(clock);
  // Download times live outside the registry, so a new registry does not clear them. A time left
  // by an earlier test would end the wait for the first fetch at once.
  forgetDownloads();
  registry = registryOver(database);
});
afterEach(async () => {
  // Works for tests that never started the triggers too: the list of stops is then empty. Stopping
  // also drops the listener that forgets download times at sign-out, which leaves that reset to
  // the setup.
  registry.get(AutoSync).stop();
  await currentSessions().end();
  server.setFaults(null);
  setClock(systemClock);
  log.restore();
});

/** Waits in real time (the app's clock is the test's) until `condition` holds. */
async function until(condition: () => boolean | Promise<boolean>, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await condition())) {
    // The deadline is looked at only after a failed check, so a condition that already holds
    // returns without any wait.
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

const own = (u: User) => ({ idMotorista: u.idMotorista, idUsuario: u.id, deviceId: u.deviceId });
const sentBy = (u: User) => server.events('jornada').filter((e) => e.deviceId === u.deviceId);

/** Stores events behind the repository's back, as another screen or a restart would leave them. */
async function storeUnsent(count: number): Promise<void> {
  // Writing to the box directly starts no upload, unlike `save`, so whatever reaches the server
  // was sent by the trigger under test.
  const box = await registry.get(MacroJorRepository).getBox();
  await box.putMany(Array.from({ length: count }, () => makeMacroJor(own(user))));
}

describe('upload triggers', () => {
  it('network back, resume and the ticker while something waits each send what is stored', async () => {
    const auto = registry.get(AutoSync);
    auto.start();
    const outbox = registry.get(Outbox);

    network.set(false);
    await storeUnsent(2);
    network.set(true);
    // The counts add up through the test: 2 events after the network returns, 3 after the resume,
    // 4 after the ticker.
    await until(() => sentBy(user).length === 2);

    await storeUnsent(1);
    lifecycle.resume();
    await until(() => sentBy(user).length === 3);

    await storeUnsent(1);
    // The ticker sends only when `outbox.pending` is above zero, and the direct write did not go
    // through the outbox, so the count is read again before the beat.
    await outbox.refresh();
    expect(outbox.pending).toBe(1);
    await clock.advance(30_000);
    await until(() => sentBy(user).length === 4);
    // The server has the event before the phone has finished noting it as sent, so the count is
    // refreshed on each try until it falls to 0.
    await until(async () => (await outbox.refresh(), outbox.pending === 0));
  });

  it('the time of the last accepted upload is told again after a reload, and goes at sign-out', async () => {
    await storeUnsent(1);
    const outbox = registry.get(Outbox);
    await outbox.sendAll();
    const sent = outbox.lastUpload!.getTime();
    // The time reaches the preferences separately from the end of `sendAll`; a reload built before
    // that would find nothing to read.
    await until(() => prefs.values.has('lastUpload'));
    const reloaded = registryOver(database);
    await until(() => reloaded.get(Outbox).lastUpload?.getTime() === sent);
    await new SignOut(reloaded).removeRecords();
    expect(reloaded.get(Outbox).lastUpload).toBeNull();
    await until(() => !prefs.values.has('lastUpload'));
  });

  it('a record that cannot be read is counted apart, keeps no ticker busy and outlives sign-out', async () => {
    const indexedDB = new IDBFactory();
    database = new ObjectBoxDatabase({ name: 'danificado', indexedDB });
    registry = registryOver(database);
    // Opening the store first creates its object stores. The plain `open` below names no version,
    // so on a missing database it would create an empty one without `entity2`.
    await database.getStore();
    // A journey event whose table is garbage, unsent by its index, as a torn write could leave it.
    await new Promise<void>((resolve, reject) => {
      const request = indexedDB.open('danificado');
      request.onsuccess = () => {
        const tx = request.result.transaction('entity2', 'readwrite');
        tx.objectStore('entity2').put({ id: 50, t: new Uint8Array([9, 9, 9, 9]), p9: 0 });
        // Waiting for the transaction, not just the put, means the row is committed before the
        // outbox counts it.
        tx.oncomplete = () => {
          request.result.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
    });
    registry.get(AutoSync).start();
    const outbox = registry.get(Outbox);
    await outbox.refresh();
    expect([pendingText(outbox.pending!), outbox.damaged]).toEqual(['Tudo enviado', 1]);
    const before = server.requests().length;
    // With `pending` at 0 the ticker's beats ask for no upload, although the damaged row is still
    // stored as unsent.
    await clock.advance(90_000);
    expect(server.requests().slice(before)).toEqual([]);
    const signOut = new SignOut(registry);
    expect(await signOut.countUnsent()).toBe(0);
    await signOut.removeRecords();
    expect(await (await registry.get(MacroJorRepository).getBox()).count()).toBe(1);
  });

  it('the ticker asks for nothing while nothing waits', async () => {
    registry.get(AutoSync).start();
    await registry.get(Outbox).refresh();
    const before = server.requests().length;
    await clock.advance(90_000);
    expect(server.requests().slice(before)).toEqual([]);
  });
});

describe('reference data', () => {
  it('is fetched after a sign-in, and again on resume only once it is older than 15 minutes', async () => {
    const auto = registry.get(AutoSync);
    auto.start();
    const before = server.requests().length;
    // One of the five lists stands for a whole download pass, so one trip means one pass.
    const trips = () =>
      server
        .requests()
        .slice(before)
        .filter((r) => r.url.endsWith('/logistico/viagens')).length;
    auto.afterSignIn();
    // All five lists fetched: the reference data is fresh from now on.
    await until(() => oldestDownload() !== null);
    expect(trips()).toBe(1);

    lifecycle.resume();
    await clock.advance(1000);
    // A request that should not happen cannot be waited for, so a wrong one gets 200 ms of real
    // time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(trips()).toBe(1);

    // Together with the second above, the clock has moved 901,000 ms since the fetch, past the
    // limit of 900,000. The comparison is strict, so an age of exactly 15 minutes is not yet
    // stale.
    await clock.advance(STALE_AFTER_MS);
    lifecycle.resume();
    await until(() => trips() === 2);
  });
});

describe('one session', () => {
  it('sign-out stops a download whose answer is still coming: nothing of it is stored', async () => {
    server.setFaults({ routes: ['/logistico/viagens'], script: ['hang'] });
    const viagens = registry.get(ViagensRepository);
    const pass = viagens.sync();
    await until(() => server.hangingRequests() === 1);
    // The answer is still held back here, so sign-out has to finish without it; the pass is
    // awaited only afterwards, and must settle without throwing.
    await new SignOut(registry).removeRecords();
    await pass;
    expect(await (await viagens.getBox()).count()).toBe(0);
    expect(log.lines.filter((l) => l.startsWith('Erro Viagens'))).toEqual([]);
  });

  it('sign-out during an upload waits for it; the event is not stored again afterwards', async () => {
    server.setFaults({ routes: ['/macros/jornada'], script: ['hang'] });
    const macros = registry.get(MacroJorRepository);
    await macros.save(makeMacroJor(own(user)));
    // No `sync` call is needed before this: `save` itself begins the upload.
    await until(() => server.hangingRequests() === 1);
    await new SignOut(registry).removeRecords();
    await macros.sync();
    // A pass that wrote its event back after the removal would make this 1.
    expect(await (await macros.getBox()).count()).toBe(0);
    expect(macros.ultimaMacroJor).toBeNull();
    // No driver: a later trigger sends nothing with anybody's token.
    const before = server.requests().length;
    await macros.sync();
    expect(server.requests().length).toBe(before);
  });

  it("another driver's events left on the phone are not this driver's journey", async () => {
    const macros = registry.get(MacroJorRepository);
    const box = await macros.getBox();
    // User and device stay the same, so `idMotorista` alone tells this event from the driver's
    // own.
    await box.put(makeMacroJor({ ...own(user), idMotorista: user.idMotorista + 1, idMacro: 99 }));
    expect(await macros.loadUltimaMacroJor()).toBe(false);
    await macros.getAll();
    expect(macros.macrosJor).toEqual([]);
    expect(macros.ultimaMacroJor).toBeNull();
    await macros.save(makeMacroJor({ ...own(user), idMacro: 100 }));
    await macros.getAll();
    expect(macros.macrosJor.map((e) => e.idMotorista)).toEqual([user.idMotorista]);
  });
});
