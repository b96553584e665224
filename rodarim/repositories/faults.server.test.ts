import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { startServer, type EventKind, type RunningServer } from '../../server/index';
import type { ObjectBoxDatabase } from '../database/objectbox_database';
import { makeImagem, makeMacroEngate, makeMacroJor, makeMacroLog } from '../testing/records';
import { setSettings } from '../services/settings';
import { ImagemRepository } from './imagem_repository';
import { MacroEngateRepository } from './macro_engate_repository';
import { MacroJorRepository } from './macro_jor_repository';
import { MacroLogRepository } from './macro_log_repository';
import { captureLog, openTestDatabase, signIn } from '../testing/store';

// The upload passes driven through the failures a phone meets on the road, then let through: in
// the end the server must hold every event exactly once and the phone must hold none unsent.

let server: RunningServer;
let database: ObjectBoxDatabase;
let log: ReturnType<typeof captureLog>;

beforeAll(async () => {
  server = await startServer({ requestDelayMs: 0 });
  database = openTestDatabase();
  log = captureLog();
});
afterAll(async () => {
  log.restore();
  database.store?.close();
  await server.close();
});
afterEach(() => server.setFaults(null));

it('every event reaches the server exactly once through 500s, resets, lost answers and hangs', async () => {
  // A short time limit, so that a hung request fails within the test.
  const { user, files } = await signIn(server, { settings: { requestTimeoutMs: 150 } });
  const own = { idMotorista: user.idMotorista, idUsuario: user.id, deviceId: user.deviceId };
  const at = (i: number) => new Date(2026, 2, 2, 6, 0, i);
  const macros = new MacroJorRepository(database);
  const engates = new MacroEngateRepository(database);
  const logs = new MacroLogRepository(database);
  const imagens = new ImagemRepository(database);
  const uploaders = [macros, engates, logs, imagens];

  await (
    await macros.getBox()
  ).putMany(range(30).map((i) => makeMacroJor({ ...own, data: at(i) })));
  await (
    await engates.getBox()
  ).putMany(range(15).map((i) => makeMacroEngate({ ...own, engate: i % 2 === 0, data: at(i) })));
  await (await logs.getBox()).putMany(range(20).map((i) => makeMacroLog({ ...own, data: at(i) })));
  const photos = await Promise.all(
    range(6).map(async (i) => {
      const key = randomUUID();
      const path = await files.write(`${key}.jpg`, new Uint8Array(2_000 + i).fill(i));
      return makeImagem({ idCliente: user.idCliente, chaveStorage: key, path, data: at(i) });
    }),
  );
  await (await imagens.getBox()).putMany(photos);

  const unsent = async () =>
    (await Promise.all(uploaders.map((u) => u.countUnsent()))).reduce((a, b) => a + b, 0);
  const round = async () => {
    await Promise.all(uploaders.map((u) => u.sync()));
    await Promise.all(uploaders.map((u) => u.background.idle()));
  };

  // Every kind of fault at least once, then a seeded share of the uploads.
  server.setFaults({
    script: ['error500', 'reset', 'lostAnswer', 'hang', 'lostAnswer'],
    share: 0.5,
    seed: 11,
  });
  for (let i = 0; i < 3; i++) await round();
  const faults = server.faultLog().map((f) => f.fault);
  for (const kind of ['error500', 'reset', 'lostAnswer', 'hang'] as const) {
    expect(faults).toContain(kind);
  }
  expect(await unsent()).toBeGreaterThan(0);

  server.setFaults(null);
  setSettings({ requestTimeoutMs: 60_000 });
  for (let i = 0; i < 5 && (await unsent()) > 0; i++) await round();

  expect(await unsent()).toBe(0);
  for (const [kind, repository] of [
    ['jornada', macros],
    ['engate', engates],
    ['logistico', logs],
  ] as const) {
    const ids = (await (await repository.getBox()).getAll()).map((e) => e.id);
    const held = server
      .events(kind as EventKind)
      .filter((e) => e.deviceId === user.deviceId)
      .map((e) => e.id);
    expect(held.sort((a, b) => a - b)).toEqual(ids);
  }
  const keys = server.photos().map((p) => p.identity);
  expect(keys.sort()).toEqual(photos.map((p) => p.chaveStorage).sort());
  // Each failure was one line with its pass's prefix (photos: the error text alone).
  expect(log.lines.length).toBeGreaterThan(0);
  expect(
    log.lines.every((l) =>
      /^(Erro ao sincronizar macro(:| de engate:| log:)|ApiError|NetworkError)/.test(l),
    ),
  ).toBe(true);
  expect(server.hangingRequests()).toBe(0);
});

function range(n: number): number[] {
  return Array.from({ length: n }, (_, i) => i);
}
