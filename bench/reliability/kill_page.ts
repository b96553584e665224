// The page side of the kill test (bench/reliability/kill.ts kills the browser under it): the
// app's own store holder and journey, logistics and photo repositories on Chromium's IndexedDB,
// recording events in a loop while their upload passes run against the reference server, with
// photo deletions and sign-outs ("Sair mesmo assim") in between.
import type { Store } from '../../objectstore';
import { copiesIdle } from '../../rodarim/database/journaled_store';
import { ObjectBoxDatabase } from '../../rodarim/database/objectbox_database';
import { ImageType } from '../../rodarim/entities/image_type';
import { Imagem } from '../../rodarim/entities/imagem';
import { MacroJor } from '../../rodarim/entities/macro_jor';
import { MacroLog } from '../../rodarim/entities/macro_log';
import { User } from '../../rodarim/entities/user';
import { files, registerFiles } from '../../rodarim/platform/files/files';
import { WebFiles } from '../../rodarim/platform/files/filesystem_files';
import { OriginPrivateJournal } from '../../rodarim/platform/journal/file_journal';
import { registerJournal } from '../../rodarim/platform/journal/journal';
import { setPreferences } from '../../rodarim/platform/preferences/preferences';
import { FakePreferences } from '../../rodarim/platform/preferences/fake_preferences';
import { ImagemRepository } from '../../rodarim/repositories/imagem_repository';
import { MacroJorRepository } from '../../rodarim/repositories/macro_jor_repository';
import { MacroLogRepository } from '../../rodarim/repositories/macro_log_repository';
import { setLogSink } from '../../rodarim/base/log';
import { currentSessions, resetSessions } from '../../rodarim/services/session';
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
  /**
   * Deletes the store's database before opening it, as Chromium does with one it finds damaged:
   * the opening puts back the unsent events from their copies, and nothing deleted or sent.
   */
  wipe?: boolean;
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
  /** The keys of the photos and of the logistics events held (their photo's key). */
  others: Record<'Imagem' | 'MacroLog', string[]>;
  /** The identity of the database the store opened. */
  identity: string;
  /** Copies beside the store whose record the store does not hold unsent, once it has opened. */
  strayCopies: string[];
}

/** The line the page writes once an event's `save` has resolved. */
export const STORED = 'stored';
/** Before a deletion starts: "deleting <kind> <id> ..." (kind and id pairs) or "deleting all". */
export const DELETING = 'deleting';
/**
 * Once a deletion has resolved: "deleted <kind>:<key> ..." with every record it removed, known
 * by a key no other record has (an event's marker, a photo's key, a photo event's description):
 * store ids start again in a database the browser replaced. "deleted all ..." for a sign-out.
 */
export const DELETED = 'deleted';
/** The loop stopped on an error: "failed <text>". */
export const FAILED = 'failed';
/** A copy operation held where the test kills the browser: "cut <key>". */
export const CUT = 'cut';

/**
 * Where `cutShort` holds a deletion and a sent mark for the kill: on the tombstone written
 * before the store commits, or on the removal of the copy after it.
 */
export type CutAt = 'tombstone' | 'removal';

/**
 * Where `cutBatch` holds a batch of sent marks for the kill: on the batch's tombstone, written
 * before the store commits the batch, or on the removal of its copies, after the commit.
 */
export type BatchCutAt = 'batch tombstone' | 'batch removal';

/** Events one batch marks sent at once; the test wants at least 20 at each cut. */
export const BATCH = 20;
/** Events stored beside the batch and left unsent: none may be lost. */
export const BYSTANDERS = 4;

const DATABASE = 'rodarim-kill-test';

let repository: MacroJorRepository | null = null;
let logistics: MacroLogRepository | null = null;
let photos: ImagemRepository | null = null;

async function open(o: KillPageOptions): Promise<MacroJorRepository> {
  setSettings({ ...o.settings, requestDelayMs: 0, requestTimeoutMs: 5_000 });
  const preferences = new FakePreferences();
  preferences.values.set('user', o.user);
  setPreferences(preferences);
  setLogSink((line) => console.log(`log ${line}`));
  await resetSessions().begin(User.fromJson(o.user));
  // The copy of the unsent events, as the app keeps it on the web.
  registerJournal(() => new FlakyJournal());
  registerFiles(() => new WebFiles());
  // Opening the store checks the saved model against the app's: a failure throws here.
  const database = new ObjectBoxDatabase({ name: DATABASE });
  repository = new MacroJorRepository(database);
  logistics = new MacroLogRepository(database);
  photos = new ImagemRepository(database);
  await repository.getBox();
  return repository;
}

/**
 * The copy as the app keeps it on the web, on a disk that refuses one removal in five while
 * the events are recorded: a removal that failed must neither bring its record back nor leave
 * the copy beyond the next start.
 */
class FlakyJournal extends OriginPrivateJournal {
  static flaky = false;
  /** The copy operations `cutShort` holds until the kill: where, and the keys' endings. */
  static cut: { at: CutAt; endings: string[] } | null = null;
  /** Where `cutBatch` holds its batch, and the endings of the batch's copies. */
  static batchCut: { at: BatchCutAt; endings: string[] } | null = null;

  private static holds(key: string, at: CutAt): boolean {
    const cut = FlakyJournal.cut;
    if (cut?.at !== at || !cut.endings.some((end) => key.endsWith(end))) return false;
    console.log(`${CUT} ${key}`);
    return true;
  }

  private static holdsBatch(key: string, at: BatchCutAt): boolean {
    const cut = FlakyJournal.batchCut;
    if (cut?.at !== at) return false;
    // A batch's tombstone is the one entry named "-sent-"; its copies end with their ids.
    const batchEntry = key.includes('-sent-');
    if (
      at === 'batch tombstone'
        ? !batchEntry
        : batchEntry || !cut.endings.some((end) => key.endsWith(end))
    )
      return false;
    console.log(`${CUT} ${key}`);
    return true;
  }

  override async write(key: string, bytes: Uint8Array): Promise<void> {
    await super.write(key, bytes);
    if (bytes.length === 0 && FlakyJournal.holds(key, 'tombstone')) return new Promise(() => {});
    if (bytes.length > 0 && FlakyJournal.holdsBatch(key, 'batch tombstone'))
      return new Promise(() => {});
  }

  override async remove(key: string): Promise<void> {
    if (FlakyJournal.holds(key, 'removal')) return new Promise(() => {});
    if (FlakyJournal.holdsBatch(key, 'batch removal')) return new Promise(() => {});
    if (FlakyJournal.flaky && Math.random() < 0.2) throw new Error('falha simulada do disco');
    return super.remove(key);
  }
}

/** The copies of this database that outlive their record, once the opening has pruned. */
async function strayCopies(store: Store): Promise<string[]> {
  await copiesIdle(store);
  const prefix = `${DATABASE}--`;
  const stray: string[] = [];
  for (const key of await new OriginPrivateJournal().keys()) {
    if (!key.startsWith(prefix)) continue;
    const found = /^(?:([0-9a-z]+)--)?([A-Za-z]+)-(\d+)$/.exec(key.slice(prefix.length));
    const kind = found?.[2];
    const record =
      found &&
      (found[1] ?? '') === store.identity &&
      (kind === 'MacroJor' || kind === 'MacroLog' || kind === 'Imagem')
        ? await store
            .box<{ sinc: boolean }>({ MacroJor, MacroLog, Imagem }[kind] as never)
            .get(Number(found[3]))
        : null;
    if (!record || record.sinc) stray.push(key);
  }
  return stray;
}

async function inspect(o: KillPageOptions): Promise<StoreState> {
  if (o.bare) return inspectBare();
  const listed = (await indexedDB.databases()).some((d) => d.name === DATABASE);
  if (o.wipe) await deleteDatabase(DATABASE);
  const macros = await open(o);
  const unreadable: number[] = [];
  const records = await (await macros.getBox()).query().findReadable((id) => unreadable.push(id));
  const store = await macros.database.getStore();
  const read = async <T>(recordClass: new (...args: never[]) => T) =>
    store
      .box(recordClass)
      .query()
      .findReadable((id) => unreadable.push(id));
  return {
    records: records.map((r) => ({ id: r.id, tag: r.idEquipamentoVeiculo, sinc: r.sinc })),
    unreadable,
    unsent: await macros.countUnsent(),
    listed,
    others: {
      Imagem: (await read(Imagem)).map((r) => r.chaveStorage),
      MacroLog: (await read(MacroLog)).map((r) => r.descricao),
    },
    identity: store.identity,
    strayCopies: await strayCopies(store),
  };
}

/** Records events until the browser dies; each line is written after its `save` resolved. */
async function record(o: KillPageOptions): Promise<void> {
  if (o.bare) return recordBare(o);
  // The loop only ends with the browser; anything else is a failure the test must see.
  return recordEvents(o).catch((error: unknown) => {
    console.log(`${FAILED} ${error instanceof Error ? error.stack : String(error)}`);
  });
}

/** A journey event of `user` decided now, told apart by `marker` (kept in its equipment field). */
function journeyEvent(user: User, idMacro: number, marker: string): MacroJor {
  const now = new Date();
  return new MacroJor({
    idRef: 1,
    idMacro,
    idMotorista: user.idMotorista,
    idUsuario: user.id,
    data: now,
    dataUTC: now,
    latitude: -23.5505,
    longitude: -46.6333,
    deviceId: user.deviceId,
    idVeiculo: 0,
    idTecnologiaVeiculo: 0,
    idEquipamentoVeiculo: marker,
  });
}

async function recordEvents(o: KillPageOptions): Promise<void> {
  FlakyJournal.flaky = true;
  const macros = repository ?? (await open(o));
  const user = User.fromJson(o.user);
  for (let n = 0; ; n++) {
    const event = journeyEvent(user, [99, 101, 102, 100][n % 4]!, `k${o.start}-${n}`);
    await macros.save(event);
    console.log(`${STORED} ${event.id} ${event.idEquipamentoVeiculo}`);
    if (n % 3 === 1) await photoDeletion(user);
    if (n % 4 === 2) await signOut(user);
  }
}

/** A photo with its event, as the gallery stores them, deleted again as "Apagar" does. */
async function photoDeletion(user: User): Promise<void> {
  const key = crypto.randomUUID();
  const path = await files().write(`${key}.jpg`, new Uint8Array([0xff, 0xd8, 1, 2, 3]));
  const imagem = new Imagem({
    idCliente: user.idCliente,
    idMotorista: user.idMotorista,
    idColetaEntrega: 1,
    idViagem: 1,
    chaveStorage: key,
    path,
    data: new Date(),
    imageType: ImageType.comprovante,
  });
  // Stored as the gallery stores them, without the pass a save starts: that pass would take the
  // photo before the driver could tap "Apagar". The passes asked for below race the deletion.
  await (await photos!.getBox()).put(imagem);
  const event = new MacroLog({
    idMacro: 6,
    descricao: key,
    idViagem: 1,
    idColetaEntrega: 1,
    idMotorista: user.idMotorista,
    idUsuario: user.id,
    data: new Date(),
    latitude: 0,
    longitude: 0,
    sinc: false,
    deviceId: user.deviceId,
    idVeiculo: 0,
    entregue: false,
    recebedor: '',
    obs: '',
  });
  await (await logistics!.getBox()).put(event);
  console.log(`${DELETING} Imagem ${imagem.id} MacroLog ${event.id}`);
  const removing = photos!.remove(imagem, logistics!);
  void photos!.sync();
  void logistics!.sync();
  // A photo its pass is sending stays, as the gallery says; so does an event on its way.
  if (!(await removing)) return;
  const eventGone = !(await (await logistics!.getBox()).get(event.id));
  console.log(`${DELETED} Imagem:${key}${eventGone ? ` MacroLog:${key}` : ''}`);
  await files().remove(path);
}

/**
 * "Sair mesmo assim": the session ends (its passes stop and are waited for), every record of
 * the driver goes, and the driver signs in again.
 */
async function signOut(user: User): Promise<void> {
  console.log(`${DELETING} all`);
  await currentSessions().end();
  // Every record is this driver's, so every record goes.
  const gone = [
    ...(await (await repository!.getBox()).getAll()).map(
      (r) => `MacroJor:${r.idEquipamentoVeiculo}`,
    ),
    ...(await (await logistics!.getBox()).getAll()).map((r) => `MacroLog:${r.descricao}`),
    ...(await (await photos!.getBox()).getAll()).map((r) => `Imagem:${r.chaveStorage}`),
  ];
  await repository!.removeDriverRecords(user);
  await logistics!.removeDriverRecords(user);
  await photos!.removeDriverRecords(user);
  console.log(`${DELETED} all ${gone.join(' ')}`);
  await currentSessions().begin(user);
}

/**
 * Stores two journey events ("<marker>-d" and "<marker>-s"), then deletes the first and marks
 * the second sent, holding both at `at` for the browser to be killed there.
 */
async function cutShort(o: KillPageOptions & { at: CutAt; marker: string }): Promise<void> {
  const macros = repository ?? (await open(o));
  const store = await macros.database.getStore();
  const box = store.box(MacroJor);
  const user = User.fromJson(o.user);
  const [deleted, sent] = ['d', 's'].map((end) =>
    journeyEvent(user, 101, `${o.marker}-${end}`),
  ) as [MacroJor, MacroJor];
  await box.putMany([deleted, sent]);
  await copiesIdle(store);
  FlakyJournal.cut = { at: o.at, endings: [`-${deleted.id}`, `-${sent.id}`] };
  sent.sinc = true;
  void box.remove(deleted.id);
  void box.put(sent);
}

/**
 * Stores {@link BATCH} journey events ("<marker>-b<n>") and {@link BYSTANDERS} more
 * ("<marker>-w<n>"), then marks the first ones sent in one batch, as an upload pass does, held
 * at `at` for the browser to be killed there. The others stay unsent.
 */
async function cutBatch(o: KillPageOptions & { at: BatchCutAt; marker: string }): Promise<void> {
  const macros = repository ?? (await open(o));
  const store = await macros.database.getStore();
  const box = store.box(MacroJor);
  const user = User.fromJson(o.user);
  const batch = Array.from({ length: BATCH }, (_, n) =>
    journeyEvent(user, 101, `${o.marker}-b${n}`),
  );
  const bystanders = Array.from({ length: BYSTANDERS }, (_, n) =>
    journeyEvent(user, 101, `${o.marker}-w${n}`),
  );
  await box.putMany([...batch, ...bystanders]);
  await copiesIdle(store);
  FlakyJournal.batchCut = { at: o.at, endings: batch.map((e) => `-${e.id}`) };
  for (const event of batch) event.sinc = true;
  void box.overwriteMany(batch);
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

function deleteDatabase(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const deleting = indexedDB.deleteDatabase(name);
    deleting.onsuccess = () => resolve();
    deleting.onerror = () => reject(deleting.error);
    deleting.onblocked = () => reject(new Error(`${name} is still open`));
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
    others: { Imagem: [], MacroLog: [] },
    identity: '',
    strayCopies: [],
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
if (typeof window !== 'undefined')
  Object.assign(window, { killTest: { inspect, record, drain, cutShort, cutBatch } });
