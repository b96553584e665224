// The page side of the store benchmark (bench/store.ts drives it in Chromium). Every figure of
// the store is measured next to raw IndexedDB doing the same transactions with plain objects, and
// every figure of the stored form next to JSON on the same record.
import { openStore, TableReader, TableWriter, type Store } from '../objectstore';
import { allBindings, bindings, storeModel } from '../rodarim/database/schema';
import { MacroJor } from '../rodarim/entities/macro_jor';

/**
 * `records` sets the data size for both groups of figures. `rounds` is used as given for the store
 * figures, while the codec figures run at least five timed rounds whatever it says.
 */
export interface StoreBenchOptions {
  records: number;
  rounds: number;
  /** Only the figures of the stored form, for quick runs while tuning. */
  codecOnly?: boolean;
}

import type { BenchRow } from './table';

/**
 * Every field derives from the index alone, so two calls with the same `n` give equal but separate
 * records. `sinc` is false for odd indexes: 10,000 records hold 5,000 unsent ones.
 */
function makeRecords(n: number): MacroJor[] {
  const start = new Date(2024, 2, 5, 6, 0, 0, 0).getTime();
  const records: MacroJor[] = [];
  for (let i = 0; i < n; i++) {
    const at = new Date(start + i * 61_123);
    records.push(
      new MacroJor({
        idRef: 30 + (i % 7),
        idMacro: [99, 101, 102, 103, 100][i % 5] as number,
        idMotorista: 4021,
        idUsuario: 877,
        data: at,
        dataUTC: at,
        latitude: -23.5505 + i * 1e-5,
        longitude: -46.6333 - i * 1e-5,
        sinc: i % 2 === 0,
        deviceId: 'a1b2c3d4e5f60718',
        idVeiculo: i % 3 === 0 ? 0 : 12,
        idTecnologiaVeiculo: i % 3 === 0 ? 0 : 3,
        idEquipamentoVeiculo: i % 3 === 0 ? '' : 'EQ-12345',
      }),
    );
  }
  return records;
}

/** What raw IndexedDB stores: the record as a plain object, `sinc` as 0 / 1 so it can be indexed. */
function plain(r: MacroJor): Record<string, unknown> {
  // `id` is left out on purpose: the object store's key generator assigns it on the first put.
  return {
    idRef: r.idRef,
    idMacro: r.idMacro,
    idMotorista: r.idMotorista,
    idUsuario: r.idUsuario,
    data: r.data,
    dataUTC: r.dataUTC,
    latitude: r.latitude,
    longitude: r.longitude,
    sinc: r.sinc ? 1 : 0,
    deviceId: r.deviceId,
    idVeiculo: r.idVeiculo,
    idTecnologiaVeiculo: r.idTecnologiaVeiculo,
    idEquipamentoVeiculo: r.idEquipamentoVeiculo,
  };
}

let databases = 0;
/**
 * The counter keeps names apart even when two are made within the same millisecond.
 */
const freshName = (kind: string) => `bench-${kind}-${Date.now()}-${++databases}`;

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/**
 * Waits for the commit, not just for the requests to succeed. A request error that nobody handles
 * aborts the transaction, so `onabort` covers that case too.
 */
function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error);
  });
}

/**
 * The upgrade handler runs only when the database doesn't exist yet, so the store and its index
 * are created because each caller passes a fresh name.
 */
function openRaw(name: string): Promise<IDBDatabase> {
  const r = indexedDB.open(name, 1);
  r.onupgradeneeded = () => {
    const store = r.result.createObjectStore('macroJor', { keyPath: 'id', autoIncrement: true });
    store.createIndex('sinc', 'sinc');
  };
  return request(r);
}

const raw = {
  // Each transaction must complete before the next one opens, so the figure includes one commit
  // per record. The generated key is written back into the object; putting the same object again
  // would overwrite its row instead of adding one.
  async putEach(db: IDBDatabase, objects: Record<string, unknown>[]): Promise<void> {
    for (const object of objects) {
      const tx = db.transaction(['macroJor'], 'readwrite');
      const put = tx.objectStore('macroJor').put(object);
      put.onsuccess = () => (object.id = put.result);
      await done(tx);
    }
  },
  // The puts are queued without awaiting each one, and only the single commit at the end is waited
  // for.
  async putAll(db: IDBDatabase, objects: Record<string, unknown>[]): Promise<void> {
    const tx = db.transaction(['macroJor'], 'readwrite');
    const store = tx.objectStore('macroJor');
    for (const object of objects) {
      const put = store.put(object);
      put.onsuccess = () => (object.id = put.result);
    }
    await done(tx);
  },
  async getAll(db: IDBDatabase): Promise<number> {
    const tx = db.transaction(['macroJor'], 'readonly');
    const all = await request(tx.objectStore('macroJor').getAll());
    // Not too late to listen: the code after the awaited request runs as a microtask of its
    // success event, before the transaction's complete event can fire.
    await done(tx);
    return all.length;
  },
  async unsent(db: IDBDatabase): Promise<number> {
    const tx = db.transaction(['macroJor'], 'readonly');
    // Key 0 is `sinc` false as `plain` stores it, so this matches the query for false on our side.
    const found = await request(tx.objectStore('macroJor').index('sinc').getAll(0));
    await done(tx);
    return found.length;
  },
};

function ours(name: string): Promise<Store> {
  return openStore({ name, model: storeModel, bindings: allBindings, persist: false });
}

async function time(run: () => Promise<unknown> | unknown): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/**
 * Deletion waits until every connection to the database is closed, so callers close both sides
 * first.
 */
async function remove(name: string): Promise<void> {
  await request(indexedDB.deleteDatabase(name));
}

/** Runs both sides, the first one alternating from call to call so neither always goes first. */
let turn = 0;
async function sideBySide(
  a: () => Promise<unknown>,
  b: () => Promise<unknown>,
): Promise<[number, number]> {
  // The result is [a, b] whichever ran first. A round of `storeFigures` makes seven calls, an odd
  // number, so each figure swaps its order from one round to the next; an even number would pin
  // it.
  if (turn++ % 2 === 0) {
    const first = await time(a);
    return [first, await time(b)];
  }
  const second = await time(b);
  return [await time(a), second];
}

async function storeFigures(n: number, rounds: number): Promise<BenchRow[]> {
  // Each pair is [ours, raw] in records per second, so higher is better and 0 is a starting point
  // any real run beats.
  const best = { putEach: [0, 0], putAll: [0, 0], getAll: [0, 0], unsent: [0, 0] };
  // For example, 10,000 records in 500 ms give 20,000 records/s.
  const rate = (ms: number) => (n * 1000) / ms;
  // The two sides keep their best independently, so the pair in a row may come from different
  // rounds.
  const keep = (figure: keyof typeof best, [oursMs, rawMs]: [number, number]) => {
    best[figure] = [
      Math.max(best[figure][0] ?? 0, rate(oursMs)),
      Math.max(best[figure][1] ?? 0, rate(rawMs)),
    ];
  };
  for (let round = 0; round < rounds; round++) {
    // One transaction per record, into empty databases.
    {
      const names = [freshName('ours'), freshName('raw')];
      const store = await ours(names[0] as string);
      const db = await openRaw(names[1] as string);
      const records = makeRecords(n);
      // Built from a second set, so the raw side shares no record objects with ours.
      const objects = makeRecords(n).map(plain);
      const box = store.box(MacroJor);
      keep(
        'putEach',
        await sideBySide(
          async () => {
            for (const record of records) await box.put(record);
          },
          () => raw.putEach(db, objects),
        ),
      );
      store.close();
      db.close();
      await Promise.all(names.map(remove));
    }
    // Every record in one transaction, then the reads over those databases.
    {
      const names = [freshName('ours'), freshName('raw')];
      const store = await ours(names[0] as string);
      const db = await openRaw(names[1] as string);
      const box = store.box(MacroJor);
      const records = makeRecords(n);
      const objects = makeRecords(n).map(plain);
      keep(
        'putAll',
        await sideBySide(
          () => box.putMany(records),
          () => raw.putAll(db, objects),
        ),
      );

      // The read closures record how many rows they got, so the check after the timing can prove
      // that both sides did the same work.
      const counts = { ours: 0, raw: 0, oursUnsent: 0, rawUnsent: 0 };
      const readOurs = async () => (counts.ours = (await box.getAll()).length);
      const readRaw = async () => (counts.raw = await raw.getAll(db));
      const unsentOurs = async () =>
        (counts.oursUnsent = (await box.query().equals('sinc', false).find()).length);
      const unsentRaw = async () => (counts.rawUnsent = await raw.unsent(db));
      // A read right after a large write can meet the database still settling: read once first.
      await sideBySide(readOurs, readRaw);
      for (let rep = 0; rep < 2; rep++) {
        keep('getAll', await sideBySide(readOurs, readRaw));
        keep('unsent', await sideBySide(unsentOurs, unsentRaw));
      }
      // With 10,000 records, both full reads must return 10,000, and the two unsent counts must
      // agree, at 5,000.
      if (counts.ours !== n || counts.raw !== n || counts.oursUnsent !== counts.rawUnsent) {
        throw new Error(`ours and raw disagree: ${JSON.stringify(counts)}`);
      }
      store.close();
      db.close();
      await Promise.all(names.map(remove));
    }
  }
  const row = (figure: string, key: keyof typeof best): BenchRow => ({
    figure,
    unit: 'records/s',
    ours: best[key][0] ?? 0,
    anchor: best[key][1] ?? 0,
    target: '>= 0.8',
  });
  return [
    row('put, one transaction per record (vs raw IndexedDB)', 'putEach'),
    row(`put, ${n} records in one transaction (vs raw IndexedDB)`, 'putAll'),
    row('getAll, one read transaction (vs raw IndexedDB)', 'getAll'),
    row('query sinc = false, half the records (vs raw IndexedDB index)', 'unsent'),
  ];
}

function codecFigures(n: number, rounds: number): BenchRow[] {
  const records = makeRecords(n).map((r, i) => {
    // Numbered from 1, as a fresh key generator would do, so the encoded records carry ids like
    // stored ones.
    r.id = i + 1;
    return r;
  });
  const binding = bindings.MacroJor;
  const writer = new TableWriter();
  const reader = new TableReader();
  // `encode` fills `tables` and `stringify` fills `texts`; the decoding loops read them, so those
  // two must run first.
  const tables = new Array<Uint8Array>(n);
  const texts = new Array<string>(n);
  // Collects a value from every read so the engine can't discard the decoding as unused work.
  let sink = 0;

  const encode = () => {
    for (let i = 0; i < n; i++) {
      writer.reset();
      binding.toTable(records[i] as MacroJor, writer);
      tables[i] = writer.finish();
    }
  };
  const stringify = () => {
    for (let i = 0; i < n; i++) texts[i] = JSON.stringify(records[i]);
  };
  const decode = () => {
    for (let i = 0; i < n; i++)
      sink += binding.fromTable(reader.load(tables[i] as Uint8Array)).idMacro;
  };
  const parse = () => {
    for (let i = 0; i < n; i++) sink += (JSON.parse(texts[i] as string) as MacroJor).idMacro;
  };
  // Loads the table and reads a single value without calling `fromTable`, so no MacroJor is built.
  const oneProperty = () => {
    for (let i = 0; i < n; i++) sink += reader.load(tables[i] as Uint8Array).int64(1);
  };
  // JSON has no partial read: getting one property still costs a full parse.
  const parseOne = () => {
    for (let i = 0; i < n; i++) sink += (JSON.parse(texts[i] as string) as MacroJor).idMacro;
  };

  // Times the whole loop over `n` records, since a single one is too short for the clock. The best
  // time in ms becomes µs per record: 20 ms for 10,000 records gives 2. Lower is better here,
  // unlike the store figures.
  const perRecord = (run: () => void) => {
    // Warm the code up first, then keep the best of the rounds.
    for (let w = 0; w < 3; w++) run();
    let best = Infinity;
    for (let r = 0; r < Math.max(rounds, 5); r++) {
      const start = performance.now();
      run();
      best = Math.min(best, performance.now() - start);
    }
    return (best * 1000) / n;
  };
  // The entries are evaluated top to bottom, so the encode row has filled `tables` and `texts`
  // before the rows below read them. Keep it first.
  const rows: BenchRow[] = [
    {
      figure: 'encode one record (vs JSON.stringify)',
      unit: 'µs/record',
      ours: perRecord(encode),
      anchor: perRecord(stringify),
      target: '<= 1.5',
    },
    {
      figure: 'decode one record in full (vs JSON.parse)',
      unit: 'µs/record',
      ours: perRecord(decode),
      anchor: perRecord(parse),
      target: '<= 1.0',
    },
    {
      figure: 'read one property, idMacro (vs JSON.parse)',
      unit: 'µs/record',
      ours: perRecord(oneProperty),
      anchor: perRecord(parseOne),
      target: '<= 0.2',
    },
  ];
  // Every `idMacro` made above lies between 99 and 103, so a zero sum means the loops read
  // nothing, as with `n` = 0.
  if (sink === 0) throw new Error('nothing was read');
  return rows;
}

/**
 * The store figures are awaited first, so the synchronous codec loops never block the page while a
 * transaction is being timed.
 */
async function runStoreBench(options: StoreBenchOptions): Promise<BenchRow[]> {
  const store = options.codecOnly ? [] : await storeFigures(options.records, options.rounds);
  return [...store, ...codecFigures(options.records, options.rounds)];
}

// bench/store.ts calls this by name on `window` from its `page.evaluate`, so the name must match
// there.
(window as unknown as { runStoreBench: typeof runStoreBench }).runStoreBench = runStoreBench;
