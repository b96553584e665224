// Faults at scale: simulated phones, each in a worker thread with its own store, stored user and
// session, record events through the repositories against the reference server while a share of
// the upload requests fail (500, reset, answer lost after storing, hang past the time limit, slow
// trickle). Then the faults stop and the phones drain. Counted on the server: every event must be
// held exactly once.
import { Worker } from 'node:worker_threads';
import { loadDemoFixture, startServer, type FaultKind } from '../../server/index';
import { benchUser } from '../launch';
import { marker, type PhoneData, type PhoneMessage } from './phone';

export interface FaultsOptions {
  phones: number;
  /** Events in all, shared evenly among the phones. */
  events: number;
  /** Share of the upload requests that fail while the faults are on. */
  share: number;
  /** The phones' request time limit; a hang and a slow trickle run past it. */
  timeoutMs: number;
  seed?: number;
}

export interface FaultsResult {
  phones: number;
  events: number;
  /** Upload requests while the faults were on, and how many of them failed, by kind. */
  requests: number;
  faulty: number;
  byKind: Partial<Record<FaultKind, number>>;
  lost: number;
  duplicated: number;
  /** How long the faults were on: from the phones' start until they stopped. */
  faultyMs: number;
  /** From the moment the faults stopped until every phone had nothing unsent. */
  drainMs: number;
  /** Errors that escaped a phone (a worker that failed). */
  uncaught: number;
  /** An id a phone's store gave to two of its events. */
  idsGivenTwice: number;
}

/** Starts `file` in a worker thread, compiling its TypeScript as tsx does. */
function tsWorker(file: URL, workerData: unknown): Worker {
  const source = `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(file.href)}); })`;
  return new Worker(source, { eval: true, workerData });
}

export async function runFaults(o: FaultsOptions): Promise<FaultsResult> {
  const perPhone = Math.ceil(o.events / o.phones);
  const fixture = loadDemoFixture();
  const first = fixture.drivers[0]!;
  // A driver per phone, so that each phone signs in as itself.
  fixture.drivers = Array.from({ length: o.phones }, (_, i) => ({
    ...first,
    id: 10_000 + i,
    idMotorista: 20_000 + i,
    cpf: String(70_000_000_000 + i),
    nome: `Motorista ${i + 1}`,
  }));
  const server = await startServer({
    fixture,
    requestDelayMs: 0,
    faults: { share: o.share, seed: o.seed ?? 12, trickleMs: Math.ceil(o.timeoutMs / 20) },
  });
  const workers: Worker[] = [];
  let uncaught = 0;
  try {
    const unsent = new Map<number, number>();
    const saved = new Map<number, Record<string, number[]>>();
    const done = new Set<number>();
    let faultsOff = Infinity;
    let drained: number | null = null;
    const allDrained = () => unsent.size === o.phones && [...unsent.values()].every((n) => n === 0);

    const finished = new Promise<void>((resolve) => {
      for (let phone = 0; phone < o.phones; phone++) {
        const driver = fixture.drivers[phone]!;
        const data: PhoneData = {
          phone,
          events: perPhone,
          settings: { ...server.settings, requestDelayMs: 0, requestTimeoutMs: o.timeoutMs },
          user: '',
        };
        const start = async () => {
          data.user = (await benchUser(server, `rel-phone-${phone}`, driver)).toJson();
          const worker = tsWorker(new URL('./phone.ts', import.meta.url), data);
          workers.push(worker);
          worker.on('error', (error) => {
            uncaught++;
            console.error(`phone ${phone}: ${error.stack ?? error.message}`);
            done.add(phone);
            unsent.set(phone, 0);
            if (done.size === o.phones) resolve();
          });
          worker.on('message', (message: PhoneMessage) => {
            if (message.type === 'saved') saved.set(phone, message.ids);
            else if (message.type === 'unsent') {
              // Only what a phone saw after the faults stopped counts towards the drain.
              if (Date.now() >= faultsOff || message.unsent > 0 || !unsent.has(phone)) {
                unsent.set(phone, message.unsent);
              }
              if (drained === null && Date.now() > faultsOff && allDrained()) {
                drained = Date.now();
                for (const w of workers) w.postMessage('stop');
              }
            } else {
              done.add(phone);
              if (done.size === o.phones) resolve();
            }
          });
        };
        void start();
      }
    });

    // Faults stay on until every phone has recorded its events and every event has met the
    // server at least once; then they stop and the phones drain what is left.
    const faultsOn = Date.now();
    const onAtLeast = faultsOn + 2_000;
    while (saved.size + uncaught < o.phones || Date.now() < onAtLeast) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    while (server.faultLog().length < o.events && uncaught === 0) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const log = server.faultLog();
    server.setFaults(null);
    faultsOff = Date.now();
    for (const phone of unsent.keys()) unsent.set(phone, -1);
    await finished;

    const byKind: Partial<Record<FaultKind, number>> = {};
    for (const f of log) if (f.fault) byKind[f.fault] = (byKind[f.fault] ?? 0) + 1;
    const held = new Map<string, number>();
    for (const event of server.events()) {
      const tag = (event.body.idEquipamentoVeiculo ?? event.body.descricao) as string;
      held.set(tag, (held.get(tag) ?? 0) + 1);
    }
    let lost = 0;
    let duplicated = 0;
    for (let phone = 0; phone < o.phones; phone++) {
      for (let i = 0; i < perPhone; i++) {
        const n = held.get(marker(phone, i)) ?? 0;
        if (n === 0) lost++;
        else duplicated += n - 1;
      }
    }
    let idsGivenTwice = 0;
    for (const ids of saved.values()) {
      for (const list of Object.values(ids)) idsGivenTwice += list.length - new Set(list).size;
    }
    return {
      phones: o.phones,
      events: perPhone * o.phones,
      requests: log.length,
      faulty: log.filter((f) => f.fault !== null).length,
      byKind,
      lost,
      duplicated,
      faultyMs: faultsOff - faultsOn,
      drainMs: drained === null ? NaN : drained - faultsOff,
      uncaught,
      idsGivenTwice,
    };
  } finally {
    await Promise.all(workers.map((w) => w.terminate()));
    await server.close();
  }
}
