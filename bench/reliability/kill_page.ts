// The page side of the kill test (bench/reliability/kill.ts kills the browser under it): the
// app's own store holder and journey repository on Chromium's IndexedDB, recording events in a
// loop while their upload passes run against the reference server.
import { ObjectBoxDatabase } from '../../rodarim/database/objectbox_database';
import { MacroJor } from '../../rodarim/entities/macro_jor';
import { User } from '../../rodarim/entities/user';
import { OriginPrivateJournal } from '../../rodarim/platform/journal/file_journal';
import { registerJournal } from '../../rodarim/platform/journal/journal';
import { MemoryPreferences, setPreferences } from '../../rodarim/platform/preferences/preferences';
import { MacroJorRepository } from '../../rodarim/repositories/macro_jor_repository';
import { setLogSink } from '../../rodarim/base/log';
import { resetSessions } from '../../rodarim/services/session';
import { setSettings, type Settings } from '../../rodarim/services/settings';

export interface KillPageOptions {
  settings: Settings;
  /** The stored user's JSON text. */
  user: string;
  /** Which start of the browser this is, for the events' markers. */
  start: number;
  /**
   * The anchor: the same loop written straight to IndexedDB, one strict transaction per event,
   * without the app. Nothing is uploaded.
   */
  bare?: boolean;
}

/** What the store holds when the page opens it after a kill. */
export interface StoreState {
  records: { id: number; tag: string; sinc: boolean }[];
  /** Records that did not decode. */
  unreadable: number[];
  /** The unsent count as the repository answers it (from the store's index). */
  unsent: number;
  /** Whether the browser still listed the store's database before the page opened it. */
  listed: boolean;
}

/** The line the page writes once an event's `save` has resolved. */
export const STORED = 'stored';

const DATABASE = 'rodarim-kill-test';

let repository: MacroJorRepository | null = null;

async function open(o: KillPageOptions): Promise<MacroJorRepository> {
  setSettings({ ...o.settings, requestDelayMs: 0, requestTimeoutMs: 5_000 });
  const preferences = new MemoryPreferences();
  preferences.values.set('user', o.user);
  setPreferences(preferences);
  setLogSink((line) => console.log(`log ${line}`));
  await resetSessions().begin(User.fromJson(o.user));
  // The copy of the unsent events, as the app keeps it on the web.
  registerJournal(() => new OriginPrivateJournal());
  // Opening the store checks the saved model against the app's: a failure throws here.
  repository = new MacroJorRepository(new ObjectBoxDatabase({ name: DATABASE }));
  await repository.getBox();
  return repository;
}

async function inspect(o: KillPageOptions): Promise<StoreState> {
  if (o.bare) return inspectBare();
  const listed = (await indexedDB.databases()).some((d) => d.name === DATABASE);
  const macros = await open(o);
  const unreadable: number[] = [];
  const records = await (await macros.getBox()).query().findReadable((id) => unreadable.push(id));
  return {
    records: records.map((r) => ({ id: r.id, tag: r.idEquipamentoVeiculo, sinc: r.sinc })),
    unreadable,
    unsent: await macros.countUnsent(),
    listed,
  };
}

/** Records events until the browser dies; each line is written after its `save` resolved. */
async function record(o: KillPageOptions): Promise<void> {
  if (o.bare) return recordBare(o);
  const macros = repository ?? (await open(o));
  const user = User.fromJson(o.user);
  for (let n = 0; ; n++) {
    const now = new Date();
    const event = new MacroJor({
      idRef: 1,
      idMacro: [99, 101, 102, 100][n % 4]!,
      idMotorista: user.idMotorista,
      idUsuario: user.id,
      data: now,
      dataUTC: now,
      latitude: -23.5505,
      longitude: -46.6333,
      deviceId: user.deviceId,
      idVeiculo: 0,
      idTecnologiaVeiculo: 0,
      idEquipamentoVeiculo: `k${o.start}-${n}`,
    });
    await macros.save(event);
    console.log(`${STORED} ${event.id} ${event.idEquipamentoVeiculo}`);
  }
}

/** Runs upload passes until nothing is unsent; the unsent count. */
async function drain(o: KillPageOptions): Promise<number> {
  if (o.bare) return 0;
  const macros = repository ?? (await open(o));
  for (let i = 0; i < 50 && (await macros.countUnsent()) > 0; i++) await macros.sync();
  return macros.countUnsent();
}

const BARE = 'rodarim-kill-bare';

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

function openBare(): Promise<IDBDatabase> {
  const opening = indexedDB.open(BARE, 1);
  opening.onupgradeneeded = () =>
    opening.result.createObjectStore('events', { keyPath: 'id', autoIncrement: true });
  return request(opening);
}

async function inspectBare(): Promise<StoreState> {
  const listed = (await indexedDB.databases()).some((d) => d.name === BARE);
  const db = await openBare();
  const all = (await request(
    db.transaction('events', 'readonly').objectStore('events').getAll(),
  )) as { id: number; tag: string }[];
  db.close();
  return {
    records: all.map((r) => ({ id: r.id, tag: r.tag, sinc: false })),
    unreadable: [],
    unsent: all.length,
    listed,
  };
}

async function recordBare(o: KillPageOptions): Promise<void> {
  const db = await openBare();
  for (let n = 0; ; n++) {
    const tag = `k${o.start}-${n}`;
    const tx = db.transaction('events', 'readwrite', { durability: 'strict' });
    const put = tx.objectStore('events').put({ tag, at: Date.now() });
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
    console.log(`${STORED} ${put.result as number} ${tag}`);
  }
}

// The test imports this module for its types and line marker; only a page gets the functions.
if (typeof window !== 'undefined') Object.assign(window, { killTest: { inspect, record, drain } });
