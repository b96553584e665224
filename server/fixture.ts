/**
 * Demo data the server answers from: the company, its switches, its drivers, and the reference
 * data the app downloads. Records are written in their wire form (the keys the app reads), plus a
 * few keys only the server reads, noted on the types below.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  checkRecord,
  EVENT_TYPE,
  MENU,
  PLACE,
  ShapeError,
  STOP,
  TRIP,
  VEHICLE,
  type Shape,
} from './wire';

export type WireRecord = Record<string, unknown>;

export interface Switches {
  obrigarFotoConfirmacaoEntrega: boolean;
  engateLiberado: boolean;
  inicioJornadaAlvoLiberado: boolean;
  fimJornadaAlvoLiberado: boolean;
  limiteFotosEntrega: number;
  limiteFotosViagem: number;
  ident: number;
  engateAlvoLiberado: boolean;
  desengateAlvoLiberado: boolean;
  requerLocalEventosJornada: boolean;
}

export interface FixtureDriver {
  /** The user's identifier ("id" of the signed-in user, "idUsuario" of every event). */
  id: number;
  idMotorista: number;
  nome: string;
  /** Eleven digits; the sign-in user name. */
  cpf: string;
  /** Demo password; only its scrypt hash is kept once the fixture is loaded. */
  password: string;
}

export interface FixtureTrip extends WireRecord {
  /** Server only: the driver the trip is assigned to; absent means every driver sees it. */
  idMotorista?: number;
  coletasEntregas: WireRecord[];
}

/** A journey event the server already holds for a driver (so the summary has a day to show). */
export interface FixtureJourneyEvent {
  idMotorista: number;
  /** "id" of an event type. */
  idRef: number;
  /** Local time of the phone, "YYYY-MM-DD HH:MM:SS.mmm". */
  data: string;
  idVeiculo?: number;
}

export interface Fixture {
  company: { id: number; nome: string };
  switches: Switches;
  drivers: FixtureDriver[];
  menus: WireRecord[];
  /** Event types; server only: "jornadaValida" false for a period that is not working time. */
  eventTypes: WireRecord[];
  vehicles: WireRecord[];
  places: WireRecord[];
  trips: FixtureTrip[];
  journeyEvents?: FixtureJourneyEvent[];
  /** Written into settings.json: the legal-limit reminders' event codes and numbers. */
  limitesJornada?: Record<string, unknown>;
  /** Written into settings.json: which stop kind codes are pickups and which deliveries. */
  tiposParada?: { coleta: number[]; entrega: number[] };
}

const SWITCH_KINDS: Record<keyof Switches, 'bool' | 'int'> = {
  obrigarFotoConfirmacaoEntrega: 'bool',
  engateLiberado: 'bool',
  inicioJornadaAlvoLiberado: 'bool',
  fimJornadaAlvoLiberado: 'bool',
  limiteFotosEntrega: 'int',
  limiteFotosViagem: 'int',
  ident: 'int',
  engateAlvoLiberado: 'bool',
  desengateAlvoLiberado: 'bool',
  requerLocalEventosJornada: 'bool',
};

export const DEMO_FIXTURE_PATH = join(
  dirname(fileURLToPath(import.meta.url)),
  'fixtures',
  'demo.json',
);

/** A fresh copy of the demo fixture, for tests that start from it and change a part. */
export function loadDemoFixture(): Fixture {
  return parseFixture(JSON.parse(readFileSync(DEMO_FIXTURE_PATH, 'utf8')), DEMO_FIXTURE_PATH);
}

/** Reads a fixture given as a file path or as an object (copied, so the caller's stays its own). */
export function resolveFixture(fixture: string | object | undefined): Fixture {
  if (fixture === undefined) return loadDemoFixture();
  if (typeof fixture === 'string') {
    return parseFixture(JSON.parse(readFileSync(fixture, 'utf8')), fixture);
  }
  return parseFixture(structuredClone(fixture), 'fixture');
}

function list(value: unknown, where: string): unknown[] {
  if (!Array.isArray(value)) throw new ShapeError(`${where}: expected a list`);
  return value;
}

function checkAll(shape: Shape, value: unknown, where: string): void {
  list(value, where).forEach((r, i) => checkRecord(shape, r, `${where}[${i}]`));
}

function checkUnique(records: unknown[], where: string, key = 'id'): void {
  const seen = new Set<unknown>();
  for (const r of records as WireRecord[]) {
    if (seen.has(r[key])) throw new ShapeError(`${where}: ${key} ${String(r[key])} appears twice`);
    seen.add(r[key]);
  }
}

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);
const isText = (v: unknown): v is string => typeof v === 'string';

/** Checks a parsed fixture and returns it typed; a mistake names the record and key at fault. */
export function parseFixture(value: unknown, source: string): Fixture {
  try {
    const fx = value as Fixture;
    if (typeof fx !== 'object' || fx === null) throw new ShapeError('expected an object');
    if (!isInt(fx.company?.id) || !isText(fx.company?.nome)) {
      throw new ShapeError('company: expected {"id": integer, "nome": text}');
    }
    for (const [key, kind] of Object.entries(SWITCH_KINDS)) {
      const v = (fx.switches as unknown as Record<string, unknown> | undefined)?.[key];
      if (kind === 'bool' ? typeof v !== 'boolean' : !isInt(v)) {
        throw new ShapeError(
          `switches.${key}: expected ${kind === 'bool' ? 'true or false' : 'an integer'}`,
        );
      }
    }
    list(fx.drivers, 'drivers').forEach((d, i) => {
      const driver = d as FixtureDriver;
      if (!isInt(driver.id) || !isInt(driver.idMotorista) || !isText(driver.nome)) {
        throw new ShapeError(`drivers[${i}]: expected integer id and idMotorista and a text nome`);
      }
      if (!isText(driver.cpf) || !/^\d{11}$/.test(driver.cpf)) {
        throw new ShapeError(`drivers[${i}].cpf: expected eleven digits`);
      }
      if (!isText(driver.password) || driver.password.length === 0) {
        throw new ShapeError(`drivers[${i}].password: expected a text`);
      }
    });
    checkUnique(fx.drivers, 'drivers', 'cpf');
    checkUnique(fx.drivers, 'drivers');
    checkAll(MENU, fx.menus, 'menus');
    checkAll(EVENT_TYPE, fx.eventTypes, 'eventTypes');
    checkAll(VEHICLE, fx.vehicles, 'vehicles');
    checkAll(PLACE, fx.places, 'places');
    checkAll(TRIP, fx.trips, 'trips');
    for (const [name, records] of [
      ['menus', fx.menus],
      ['eventTypes', fx.eventTypes],
      ['vehicles', fx.vehicles],
      ['places', fx.places],
      ['trips', fx.trips],
    ] as const) {
      checkUnique(records, name);
    }
    fx.trips.forEach((trip, i) => {
      checkAll(STOP, trip.coletasEntregas, `trips[${i}].coletasEntregas`);
      if (trip.idMotorista !== undefined && !isInt(trip.idMotorista)) {
        throw new ShapeError(`trips[${i}].idMotorista: expected an integer`);
      }
    });
    checkUnique(
      fx.trips.flatMap((t) => t.coletasEntregas),
      'trips[].coletasEntregas',
    );
    list(fx.journeyEvents ?? [], 'journeyEvents').forEach((e, i) => {
      const ev = e as FixtureJourneyEvent;
      if (!isInt(ev.idMotorista) || !isInt(ev.idRef) || !isText(ev.data)) {
        throw new ShapeError(`journeyEvents[${i}]: expected idMotorista, idRef and data`);
      }
      if (!/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}$/.test(ev.data)) {
        throw new ShapeError(`journeyEvents[${i}].data: expected YYYY-MM-DD HH:MM:SS.mmm`);
      }
    });
    const limites = fx.limitesJornada;
    if (
      limites !== undefined &&
      (typeof limites !== 'object' || limites === null || Array.isArray(limites))
    ) {
      throw new ShapeError('limitesJornada: expected an object');
    }
    const tipos = fx.tiposParada;
    if (
      tipos !== undefined &&
      !(['coleta', 'entrega'] as const).every(
        (k) => Array.isArray(tipos?.[k]) && tipos[k].every(isInt),
      )
    ) {
      throw new ShapeError('tiposParada: expected "coleta" and "entrega" lists of integers');
    }
    return fx;
  } catch (err) {
    if (err instanceof ShapeError) throw new ShapeError(`Fixture ${source}: ${err.message}`);
    throw err;
  }
}
