// One simulated phone, in a worker thread of its own so that its stored user, preferences,
// settings and driver session are its own (they are module-level on a phone, one per app): it
// records journey, coupling and logistics events through the repositories' `save` while the
// server fails requests, and keeps asking for upload passes until told to stop.
import { isMainThread, parentPort, workerData } from 'node:worker_threads';
import { IDBFactory } from 'fake-indexeddb';
import { ObjectBoxDatabase } from '../../rodarim/database/objectbox_database';
import { MacroEngate } from '../../rodarim/entities/macro_engate';
import { MacroJor } from '../../rodarim/entities/macro_jor';
import { MacroLog } from '../../rodarim/entities/macro_log';
import { User } from '../../rodarim/entities/user';
import { setFiles } from '../../rodarim/platform/files/files';
import { FakeFiles } from '../../rodarim/platform/files/fake_files';
import { setPreferences } from '../../rodarim/platform/preferences/preferences';
import { FakePreferences } from '../../rodarim/platform/preferences/fake_preferences';
import { MacroEngateRepository } from '../../rodarim/repositories/macro_engate_repository';
import { MacroJorRepository } from '../../rodarim/repositories/macro_jor_repository';
import { MacroLogRepository } from '../../rodarim/repositories/macro_log_repository';
import { setLogSink } from '../../rodarim/base/log';
import { resetSessions } from '../../rodarim/services/session';
import { setSettings, type Settings } from '../../rodarim/services/settings';

export interface PhoneData {
  phone: number;
  /** The stored user's JSON text. */
  user: string;
  settings: Settings;
  events: number;
}

/** What a phone tells the test. */
export type PhoneMessage =
  | { type: 'saved'; phone: number; ids: Record<string, number[]> }
  | { type: 'unsent'; phone: number; unsent: number }
  | { type: 'done'; phone: number; logLines: number };

/** The text that tells one event from every other, in a field each kind sends. */
export function marker(phone: number, event: number): string {
  return `p${phone}-e${event}`;
}

async function main(): Promise<void> {
  const data = workerData as PhoneData;
  const port = parentPort!;
  const user = User.fromJson(data.user);
  const preferences = new FakePreferences();
  preferences.values.set('user', data.user);
  setPreferences(preferences);
  setFiles(new FakeFiles());
  setSettings(data.settings);
  let logLines = 0;
  setLogSink(() => logLines++);
  await resetSessions().begin(user);

  const database = new ObjectBoxDatabase({
    name: `phone-${data.phone}`,
    indexedDB: new IDBFactory(),
  });
  const macros = new MacroJorRepository(database);
  const engates = new MacroEngateRepository(database);
  const logs = new MacroLogRepository(database);
  const repositories = [macros, engates, logs];

  const own = { idMotorista: user.idMotorista, idUsuario: user.id, deviceId: user.deviceId };
  const start = new Date(2026, 11, 21, 6, 0, 0).getTime();
  const ids: Record<string, number[]> = { jornada: [], engate: [], logistico: [] };
  for (let i = 0; i < data.events; i++) {
    const at = new Date(start + i * 1000);
    const place = { data: at, latitude: -23.5 - i * 1e-5, longitude: -46.6 };
    const tag = marker(data.phone, i);
    if (i % 3 === 0) {
      const event = new MacroJor({
        ...own,
        ...place,
        dataUTC: at,
        idRef: 1,
        idMacro: 99,
        idVeiculo: 0,
        idTecnologiaVeiculo: 0,
        idEquipamentoVeiculo: tag,
      });
      await macros.save(event);
      ids.jornada!.push(event.id);
    } else if (i % 3 === 1) {
      const event = new MacroEngate({
        ...own,
        ...place,
        idVeiculo: 11,
        idTecnologiaVeiculo: 2,
        idEquipamentoVeiculo: tag,
        engate: i % 2 === 0,
        geradaComJornadaEmAndamento: true,
      });
      await engates.save(event);
      ids.engate!.push(event.id);
    } else {
      const event = new MacroLog({
        ...own,
        ...place,
        idMacro: 3,
        idViagem: 9001,
        idColetaEntrega: 0,
        idVeiculo: 11,
        descricao: tag,
      });
      await logs.save(event);
      ids.logistico!.push(event.id);
    }
    // A driver does not record events back to back: let the passes the saves started run.
    if (i % 10 === 9) await new Promise((resolve) => setTimeout(resolve, 5));
  }
  port.postMessage({ type: 'saved', phone: data.phone, ids } satisfies PhoneMessage);

  let stopped = false;
  port.on('message', (message: string) => {
    if (message === 'stop') stopped = true;
  });
  // The triggers a phone has (network back, resume, the ticker, "Sincronizar") all come down to
  // asking each pass to run; here the phone asks as soon as the previous passes have ended.
  while (!stopped) {
    await Promise.all(repositories.map((r) => r.sync()));
    const unsent = (await Promise.all(repositories.map((r) => r.countUnsent()))).reduce(
      (a, b) => a + b,
      0,
    );
    port.postMessage({ type: 'unsent', phone: data.phone, unsent } satisfies PhoneMessage);
    await new Promise((resolve) => setTimeout(resolve, unsent === 0 ? 50 : 1));
  }
  await Promise.all(repositories.map((r) => r.background.idle()));
  port.postMessage({ type: 'done', phone: data.phone, logLines } satisfies PhoneMessage);
}

// Imported by the test for its types and `marker`: only a worker thread is a phone.
if (!isMainThread) void main();
