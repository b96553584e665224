import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadDemoFixture, startServer, type RunningServer } from '../../server/index';
import type { ObjectBoxDatabase } from '../database/objectbox_database';
import type { Imagem } from '../entities/imagem';
import { MacroLog } from '../entities/macro_log';
import { makeImagem, makeMacroLog } from '../testing/records';
import type { User } from '../entities/user';
import type { FakeFiles } from '../platform/files/fake_files';
import type { Api } from '../services/api';
import { ImagemRepository } from './imagem_repository';
import { MacroLogRepository } from './macro_log_repository';
import { captureLog, openTestDatabase, signIn, until } from '../testing/store';

// Photos are the driver's records: they go with that driver's token, leave with that driver's
// records, and a deletion takes them (and their event) out of the passes' reach in one step.

let server: RunningServer;
let database: ObjectBoxDatabase;
let user: User;
let files: FakeFiles;
let log: ReturnType<typeof captureLog>;

beforeAll(async () => {
  server = await startServer({ requestDelayMs: 0 });
});
afterAll(() => server.close());
beforeEach(async () => {
  await server.setFixture(loadDemoFixture());
  database = openTestDatabase();
  ({ user, files } = await signIn(server));
  log = captureLog();
});
afterEach(() => {
  log.restore();
  database.store?.close();
});

async function photo(overrides: Partial<Imagem> = {}): Promise<Imagem> {
  const key = randomUUID();
  const path = await files.write(`${key}.jpg`, new Uint8Array([0xff, 0xd8, 7]));
  return makeImagem({
    idCliente: user.idCliente,
    idMotorista: user.idMotorista,
    chaveStorage: key,
    path,
    ...overrides,
  });
}

/** The photo's "photo attached" event, as the gallery writes it. */
const eventOf = (imagem: Imagem, sinc = false) =>
  makeMacroLog({
    idMacro: 6,
    descricao: imagem.chaveStorage,
    idMotorista: user.idMotorista,
    idUsuario: user.id,
    deviceId: user.deviceId,
    sinc,
  });

const onServer = (imagem: Imagem) =>
  server.photos().filter((p) => p.identity === imagem.chaveStorage).length;
const eventsOnServer = (imagem: Imagem) =>
  server.events('logistico').filter((e) => e.body.descricao === imagem.chaveStorage).length;

describe('deleting a photo', () => {
  it('a pass asked for while the deletion runs never sends it, nor stores it again', async () => {
    for (let run = 0; run < 3; run++) {
      const imagens = new ImagemRepository(database);
      const logs = new MacroLogRepository(database);
      const foto = await photo();
      await (await imagens.getBox()).put(foto);
      const removing = imagens.remove(foto, logs);
      const passing = imagens.sync();
      expect(await removing).toBe(true);
      await passing;
      await imagens.background.idle();
      const stored = await (await imagens.getBox()).get(foto.id);
      expect({ stored: stored ? 1 : 0, onServer: onServer(foto) }).toEqual({
        stored: 0,
        onServer: 0,
      });
    }
  });

  it('a photo its pass is sending stays; deleted behind the pass, the mark does not bring it back', async () => {
    const imagens = new ImagemRepository(database);
    const logs = new MacroLogRepository(database);
    const waiting: Array<() => void> = [];
    const send = imagens.send;
    Object.assign(imagens, {
      send: async (api: Api, imagem: Imagem) => {
        await new Promise<void>((resolve) => waiting.push(resolve));
        return send.call(imagens, api, imagem);
      },
    });
    const foto = await photo();
    const box = await imagens.getBox();
    await box.put(foto);
    const passing = imagens.sync();
    await until(() => waiting.length > 0);
    expect(await imagens.remove(foto, logs)).toBe(false);
    // Removed by another way while the upload is in the air.
    await box.remove(foto.id);
    waiting.shift()!();
    await passing;
    expect(onServer(foto)).toBe(1);
    expect(await box.count()).toBe(0);
  });

  it('takes its unsent event along in the same transaction; an event already sent stays', async () => {
    const imagens = new ImagemRepository(database);
    const logs = new MacroLogRepository(database);
    const [first, second] = [await photo(), await photo()];
    await (await imagens.getBox()).putMany([first, second]);
    const events = [eventOf(first), eventOf(second, true), makeMacroLog({ idMacro: 4 })];
    await (await logs.getBox()).putMany(events);
    expect((await logs.photoEvents(first.chaveStorage)).sent).toBe(false);
    expect((await logs.photoEvents(second.chaveStorage)).sent).toBe(true);

    // A store write that fails takes neither.
    const store = await database.getStore();
    const write = store.write.bind(store);
    store.write = () => Promise.reject(new Error('disco cheio'));
    await expect(imagens.remove(first, logs)).rejects.toThrow('disco cheio');
    store.write = write;
    expect((await logs.photoEvents(first.chaveStorage)).unsent).toHaveLength(1);

    expect(await imagens.remove(first, logs)).toBe(true);
    expect(await imagens.remove(second, logs)).toBe(true);
    expect((await (await logs.getBox()).getAll()).map((e) => e.id)).toEqual([
      events[1]!.id,
      events[2]!.id,
    ]);
    await logs.sync();
    expect(eventsOnServer(first)).toBe(0);
    expect(await (await imagens.getBox()).count()).toBe(0);
    expect(await (await database.getStore()).box(MacroLog).count()).toBe(2);
  });

  it("takes the app's own copy of the file along, never a file picked from the phone's gallery", async () => {
    const imagens = new ImagemRepository(database);
    const logs = new MacroLogRepository(database);
    const own = await photo();
    const picked = await photo({ path: '/sdcard/DCIM/Camera/IMG_0001.jpg' });
    files.files.set(picked.path, new Uint8Array([0xff, 0xd8, 9]));
    await (await imagens.getBox()).putMany([own, picked]);
    expect(await imagens.remove(own, logs)).toBe(true);
    expect(await imagens.remove(picked, logs)).toBe(true);
    expect(files.files.has(own.path)).toBe(false);
    expect(files.files.has(picked.path)).toBe(true);
  });
});

describe("a driver's photos", () => {
  it("go with that driver's token only; one stored before photos had a driver goes with its company", async () => {
    const imagens = new ImagemRepository(database);
    const own = await photo();
    const other = await photo({ idMotorista: user.idMotorista + 1 });
    const older = await photo({ idMotorista: 0 });
    await (await imagens.getBox()).putMany([own, other, older]);
    expect(await imagens.countWaiting(user)).toEqual({ mine: 2, others: 1, damaged: 0 });
    await imagens.sync();
    await imagens.background.idle();
    expect([own, other, older].map(onServer)).toEqual([1, 0, 1]);
    expect(await imagens.countWaiting(user)).toEqual({ mine: 0, others: 1, damaged: 0 });
  });

  it("leave with that driver's records at sign-out, files included; another driver's stay, sent or not", async () => {
    const imagens = new ImagemRepository(database);
    const own = await photo();
    const ownSent = await photo({ sinc: true });
    const sent = await photo({ sinc: true, idMotorista: user.idMotorista + 1 });
    const other = await photo({ idMotorista: user.idMotorista + 1 });
    await (await imagens.getBox()).putMany([own, ownSent, sent, other]);
    await imagens.removeDriverRecords(user);
    expect((await (await imagens.getBox()).getAll()).map((i) => i.chaveStorage)).toEqual([
      sent.chaveStorage,
      other.chaveStorage,
    ]);
    expect([...files.files.keys()]).toEqual([sent.path, other.path]);
    expect(imagens.imagens).toEqual([]);
  });
});
