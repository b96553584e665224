/*
 * Checks the bytes the server receives for a driver event against the body the event itself gives.
 * For each of three kinds, an upload whose answer is lost is repeated after a time zone change,
 * and must match the first and be held once. A last case stores an event without a fixed body and
 * expects it to be sent all the same. The server is shared, while the database and sign-in are new
 * for each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { loadDemoFixture, startServer, type RunningServer } from '../../server/index';
import type { ObjectBoxDatabase } from '../database/objectbox_database';
import { MacroJor } from '../entities/macro_jor';
import { makeMacroEngate, makeMacroJor, makeMacroLog } from '../testing/records';
import type { User } from '../entities/user';
import { MacroEngateRepository } from './macro_engate_repository';
import { MacroJorRepository } from './macro_jor_repository';
import { MacroLogRepository } from './macro_log_repository';
import { captureLog, openTestDatabase, signIn } from '../testing/store';

let server: RunningServer;
let database: ObjectBoxDatabase;
let user: User;
let log: ReturnType<typeof captureLog>;
const zone = process.env.TZ;

beforeAll(async () => {
  server = await startServer({ requestDelayMs: 0 });
});
afterAll(() => server.close());
beforeEach(async () => {
  await server.setFixture(loadDemoFixture());
  server.setFaults(null);
  database = openTestDatabase();
  ({ user } = await signIn(server));
  log = captureLog();
});
afterEach(() => {
  process.env.TZ = zone;
  log.restore();
  database.store?.close();
});

/** What the server holds from this test's phone (the server outlives each test's store). */
const mine = (kind: 'jornada' | 'engate' | 'logistico') =>
  server.events(kind).filter((e) => e.deviceId === user.deviceId);
/**
 * A function, because `user` is only assigned in `beforeEach`.
 */
const own = () => ({ idMotorista: user.idMotorista, idUsuario: user.id, deviceId: user.deviceId });
/**
 * The table is built while tests are being collected, before any hook runs, so repositories and
 * events are given as factories called inside the test.
 */
const kinds = [
  ['jornada', () => new MacroJorRepository(database), () => makeMacroJor(own())],
  ['engate', () => new MacroEngateRepository(database), () => makeMacroEngate(own())],
  [
    'logistico',
    () => new MacroLogRepository(database),
    () => makeMacroLog({ ...own(), sinc: false }),
  ],
] as const;

it.each(kinds)(
  '%s: a resend after the phone crossed into another time zone carries the same bytes and is stored once',
  async (kind, repository, make) => {
    // The script has a single entry, so the first upload loses its answer and the later `sync`
    // goes through.
    const repo = repository();
    // The server takes the event, but its answer never reaches the phone.
    server.setFaults({ script: ['lostAnswer'] });
    const event = make();
    await repo.save(event as never);
    // `save` does not wait for the upload; the background queue must settle before the server and
    // the sent mark are checked.
    await repo.background.idle();
    expect(mine(kind)).toHaveLength(1);
    expect(event.sinc).toBe(false);

    // Node applies a new `TZ` to later local-time formatting, so a body rebuilt now could carry
    // another offset for the same instant.
    process.env.TZ = 'America/Manaus';
    await repo.sync();
    const held = mine(kind);
    expect(held).toHaveLength(1);
    expect(held[0]!.raw).toBe(event.corpoEnvio());
    // Read back from the box, so the sent mark is shown to be stored and not just set on an object
    // in memory.
    expect((await (await repo.getBox()).get(event.id))?.sinc).toBe(true);
  },
);

it('sends an event stored before bodies were fixed as built at the send', async () => {
  const repo = new MacroJorRepository(database);
  const event = makeMacroJor(own());
  // Stored as the app stored events before: no body kept with it.
  await (await repo.getBox()).put(event);
  expect((await (await database.getStore()).box(MacroJor).get(event.id))?.corpo).toBe('');
  await repo.sync();
  const held = mine('jornada');
  expect(held.map((e) => e.id)).toEqual([event.id]);
  // With no body kept, `corpoEnvio` builds one from the event's fields, and the upload must equal
  // that.
  expect(held[0]!.raw).toBe(event.corpoEnvio());
});
