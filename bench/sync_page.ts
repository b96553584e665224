// The page side of the sync benchmark (bench/sync.ts drives it in Chromium against the reference
// server). The passes run here as on the phone: real IndexedDB, the browser's fetch. Each figure
// is measured next to its ceiling: the same download written with one bulk write per kind, and
// the same uploads sent by a bare loop of fetch calls.
import { ObjectBoxDatabase } from '../rodarim/database/objectbox_database';
import { ColetaEntrega } from '../rodarim/entities/coleta_entrega';
import { parseJson, stringifyJson, type JsonValue } from '../rodarim/entities/json_form';
import { MacroJor } from '../rodarim/entities/macro_jor';
import { User } from '../rodarim/entities/user';
import { Viagem } from '../rodarim/entities/viagem';
import { setPreferences } from '../rodarim/platform/preferences/preferences';
import { FakePreferences } from '../rodarim/platform/preferences/fake_preferences';
import { MacroJorRepository } from '../rodarim/repositories/macro_jor_repository';
import { ViagensRepository } from '../rodarim/repositories/viagens_repository';
import { setLogSink } from '../rodarim/base/log';
import { copiesIdle } from '../rodarim/database/journaled_store';
import { OriginPrivateJournal } from '../rodarim/platform/journal/file_journal';
import { journal, registerJournal } from '../rodarim/platform/journal/journal';
import { resetSessions } from '../rodarim/services/session';
import { setSettings, type Settings } from '../rodarim/services/settings';

export interface SyncBenchOptions {
  settings: Settings;
  /** The stored user's JSON text. */
  user: string;
  trips: number;
  stopsPerTrip: number;
  events: number;
  rounds: number;
}

import type { BenchRow } from './table';

let databases = 0;

async function freshStore(name = `bench-sync-${Date.now()}-${++databases}`) {
  const database = new ObjectBoxDatabase({ name });
  await database.getStore();
  return database;
}

function check(condition: boolean, what: string): void {
  if (!condition) throw new Error(`benchmark check failed: ${what}`);
}

/** The trip pass into an empty store, until its last stop is written. */
async function downloadOurs(o: SyncBenchOptions): Promise<number> {
  const database = await freshStore();
  const viagens = new ViagensRepository(database);
  const start = performance.now();
  await viagens.sync();
  await viagens.background.idle();
  const ms = performance.now() - start;
  const store = await database.getStore();
  check((await store.box(Viagem).count()) === o.trips, 'every trip stored');
  check((await store.box(ColetaEntrega).count()) === o.trips * o.stopsPerTrip, 'every stop stored');
  store.close();
  return ms;
}

/** The same answer fetched, decoded and written in one bulk write per kind. */
async function downloadCeiling(o: SyncBenchOptions, token: string): Promise<number> {
  const database = await freshStore();
  const store = await database.getStore();
  const start = performance.now();
  const response = await fetch(`${o.settings.productionUrl}/logistico/viagens`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const list = parseJson(await response.text()) as JsonValue[];
  const trips = list.map((t) => Viagem.fromMap(t));
  const stops = list.flatMap((t) =>
    ((t as { coletasEntregas: JsonValue[] }).coletasEntregas ?? []).map((s) =>
      ColetaEntrega.fromMap(s),
    ),
  );
  await store.box(Viagem).putMany(trips);
  await store.box(ColetaEntrega).putMany(stops);
  const ms = performance.now() - start;
  check(stops.length === o.trips * o.stopsPerTrip, 'every stop decoded');
  store.close();
  return ms;
}

function journeyEvents(user: User, n: number, deviceId: string): MacroJor[] {
  const start = new Date(2026, 2, 2, 6, 0, 0).getTime();
  return Array.from({ length: n }, (_, i) => {
    const at = new Date(start + i * 60_000);
    return new MacroJor({
      idRef: 1,
      idMacro: [99, 101, 102, 100][i % 4] as number,
      idMotorista: user.idMotorista,
      idUsuario: user.id,
      data: at,
      dataUTC: at,
      latitude: -23.5505 + i * 1e-5,
      longitude: -46.6333,
      deviceId,
      idVeiculo: 0,
      idTecnologiaVeiculo: 0,
      idEquipamentoVeiculo: '',
    });
  });
}

/** The journey upload pass over `events` unsent events, until the last one is marked sent. */
async function uploadOurs(o: SyncBenchOptions, user: User, deviceId: string): Promise<number> {
  const name = `bench-sync-${Date.now()}-${++databases}`;
  const database = await freshStore(name);
  const macros = new MacroJorRepository(database);
  await (await macros.getBox()).putMany(journeyEvents(user, o.events, deviceId));
  const start = performance.now();
  await macros.sync();
  await macros.background.idle();
  const ms = performance.now() - start;
  check((await macros.countUnsent()) === 0, 'every event marked sent');
  // The copies of the sent events go once the marks pause: not part of the figure, but done
  // before the next one is measured.
  const store = await database.getStore();
  await copiesIdle(store);
  check(
    (await journal().keys()).every((key) => !key.startsWith(name)),
    'no copy left',
  );
  store.close();
  return ms;
}

/** The same POSTs, bodies ready, sent by a bare loop of fetch calls one after the other. */
async function uploadCeiling(o: SyncBenchOptions, user: User, deviceId: string): Promise<number> {
  const url = `${o.settings.productionUrl}/macros/jornada`;
  const bodies = journeyEvents(user, o.events, deviceId).map((e, i) => {
    e.id = i + 1;
    return stringifyJson(e.toMap());
  });
  const headers = { authorization: `Bearer ${user.token}`, 'content-type': 'application/json' };
  const start = performance.now();
  for (const body of bodies) {
    const response = await fetch(url, { method: 'POST', headers, body });
    await response.text();
    check(response.ok, 'bare POST accepted');
  }
  return performance.now() - start;
}

async function runSyncBench(o: SyncBenchOptions): Promise<BenchRow[]> {
  setSettings({ ...o.settings, requestDelayMs: 0 });
  // The copy of the unsent events, as the app keeps it on the web: the marks' copy work is real.
  registerJournal(() => new OriginPrivateJournal());
  const preferences = new FakePreferences();
  preferences.values.set('user', o.user);
  setPreferences(preferences);
  const lines: string[] = [];
  setLogSink((line) => lines.push(line));
  const user = User.fromJson(o.user);
  // The passes run for the signed-in driver's session, as after a sign-in.
  await resetSessions().begin(user);

  // Warm the connection, the page's code and the server's statements before timing anything.
  await uploadCeiling({ ...o, events: 20 }, user, 'bench-warm-up');

  let downloadMs = Infinity;
  let downloadCeilingMs = Infinity;
  let uploadMs = Infinity;
  let uploadCeilingMs = Infinity;
  for (let round = 1; round <= o.rounds; round++) {
    // Alternated, so neither side always runs on the warmer server.
    downloadCeilingMs = Math.min(downloadCeilingMs, await downloadCeiling(o, user.token));
    downloadMs = Math.min(downloadMs, await downloadOurs(o));
    uploadCeilingMs = Math.min(
      uploadCeilingMs,
      await uploadCeiling(o, user, `bench-bare-${round}`),
    );
    uploadMs = Math.min(uploadMs, await uploadOurs(o, user, `bench-pass-${round}`));
  }
  check(
    lines.every((l) => l.startsWith('Armazenamento:')),
    `no pass failed (${lines.find((l) => !l.startsWith('Armazenamento:')) ?? ''})`,
  );

  const rate = (ms: number) => (o.events / ms) * 1000;
  return [
    {
      figure: `download ${o.trips} trips x ${o.stopsPerTrip} stops into the store`,
      unit: 'ms',
      ours: downloadMs,
      anchor: downloadCeilingMs,
      target: '≤ 1.15',
    },
    {
      figure: `upload ${o.events} unsent journey events`,
      unit: 'events/s',
      ours: rate(uploadMs),
      anchor: rate(uploadCeilingMs),
      target: '≥ 0.95',
    },
  ];
}

(window as unknown as { runSyncBench: typeof runSyncBench }).runSyncBench = runSyncBench;
