/**
 * What the server keeps in SQLite: the drivers (with password hashes), every event it accepted and
 * every photo it received. An event is a repeat when its kind, "id", device id and body are those of
 * one already held: that is how an upload resent after a lost answer is stored once. The body is
 * compared without its local time ("data") when it carries its UTC time: the same moment written
 * again in another time zone's local time (a resend after crossing a zone border) is the same
 * event. The same "id" and device id with another body is a new event (a phone whose app was
 * reinstalled counts its ids from 1 again under the same device id).
 */
import { createHash } from 'node:crypto';
import Database from 'better-sqlite3';
import type { DeploymentName } from './deployments';

export type EventKind = 'jornada' | 'engate' | 'logistico';

export interface DriverRow {
  cpf: string;
  userId: number;
  driverId: number;
  nome: string;
  passwordHash: string;
}

export interface StoredEvent {
  seq: number;
  kind: EventKind;
  id: number;
  deviceId: string;
  userId: number;
  driverId: number;
  deployment: DeploymentName;
  /** The body as parsed JSON. */
  body: Record<string, unknown>;
  /** The body exactly as it came, so number literals (0 against 0.0) can be checked. */
  raw: string;
  receivedAt: string;
  /**
   * Dated ("data_utc" or, as logistics events carry it, "dataUTC") more than five minutes after it
   * arrived: the phone's clock was ahead.
   * Such an event is kept all the same, since a refused one would wait on the phone forever.
   */
  datedAhead: boolean;
}

/** How far past its arrival an event may be dated before it counts as dated ahead. */
export const AHEAD_TOLERANCE_MS = 5 * 60_000;

/** The instant of a "YYYY-MM-DD HH:MM:SS.mmm[mmm]Z" text, or NaN. */
export function utcInstant(text: unknown): number {
  if (typeof text !== 'string') return Number.NaN;
  const m = /^(\d{4}-\d{2}-\d{2}) (\d{2}:\d{2}:\d{2}\.\d{3})\d*Z$/.exec(text);
  return m ? Date.parse(`${m[1]}T${m[2]}Z`) : Number.NaN;
}

/**
 * The UTC time an event body carries: journey and coupling events send it twice ("data_utc" and
 * "dataUTC"), logistics events only as "dataUTC". The later of the two when both are readable; NaN
 * when neither is.
 */
export function eventInstant(body: Record<string, unknown>): number {
  const times = [utcInstant(body.data_utc), utcInstant(body.dataUTC)].filter(
    (t) => !Number.isNaN(t),
  );
  return times.length ? Math.max(...times) : Number.NaN;
}

/** Whether an event with this body, received at `receivedAt` (ISO text), is dated ahead. */
export function isDatedAhead(body: Record<string, unknown>, receivedAt: string): boolean {
  return eventInstant(body) - Date.parse(receivedAt) > AHEAD_TOLERANCE_MS;
}

export interface StoredPhoto {
  seq: number;
  identity: string;
  customerId: number;
  category: string;
  /** The file name the client gave, kept as text only. */
  fileName: string;
  /** The name the server chose for the file on disk, under the photos folder. */
  storedName: string;
  path: string;
  size: number;
  sha256: string;
  userId: number;
  route: string;
  /** Every text field of the form, by name. */
  fields: Record<string, string>;
  receivedAt: string;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS drivers (
  cpf TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL UNIQUE,
  driver_id INTEGER NOT NULL,
  nome TEXT NOT NULL,
  password_hash TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS events (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL,
  event_id INTEGER NOT NULL,
  device_id TEXT NOT NULL,
  user_id INTEGER NOT NULL,
  driver_id INTEGER NOT NULL,
  deployment TEXT NOT NULL,
  body TEXT NOT NULL,
  body_key TEXT NOT NULL,
  received_at TEXT NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS events_repeat ON events (kind, event_id, device_id, body_key);
CREATE TABLE IF NOT EXISTS photos (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  identity TEXT NOT NULL UNIQUE,
  customer_id INTEGER NOT NULL,
  category TEXT NOT NULL,
  file_name TEXT NOT NULL,
  stored_name TEXT NOT NULL,
  size INTEGER NOT NULL,
  sha256 TEXT NOT NULL,
  user_id INTEGER NOT NULL,
  route TEXT NOT NULL,
  fields TEXT NOT NULL,
  received_at TEXT NOT NULL
);
`;

interface EventRow {
  seq: number;
  kind: EventKind;
  event_id: number;
  device_id: string;
  user_id: number;
  driver_id: number;
  deployment: DeploymentName;
  body: string;
  received_at: string;
}

interface PhotoRow {
  seq: number;
  identity: string;
  customer_id: number;
  category: string;
  file_name: string;
  stored_name: string;
  size: number;
  sha256: string;
  user_id: number;
  route: string;
  fields: string;
  received_at: string;
}

export class Store {
  readonly db: Database.Database;
  private readonly s;

  constructor(
    file: string,
    private readonly photosDir: string,
  ) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    // WAL with NORMAL sync stays consistent on a crash and does not fsync every accepted event.
    this.db.pragma('synchronous = NORMAL');
    migrateEvents(this.db);
    this.db.exec(SCHEMA);
    rekeyEvents(this.db);
    this.s = {
      clearDrivers: this.db.prepare('DELETE FROM drivers'),
      insertDriver: this.db.prepare(
        'INSERT INTO drivers (cpf, user_id, driver_id, nome, password_hash) VALUES (?, ?, ?, ?, ?)',
      ),
      driverByCpf: this.db.prepare(
        'SELECT cpf, user_id AS userId, driver_id AS driverId, nome, password_hash AS passwordHash FROM drivers WHERE cpf = ?',
      ),
      driverByUserId: this.db.prepare(
        'SELECT cpf, user_id AS userId, driver_id AS driverId, nome, password_hash AS passwordHash FROM drivers WHERE user_id = ?',
      ),
      insertEvent: this.db.prepare(
        `INSERT INTO events (kind, event_id, device_id, user_id, driver_id, deployment, body, body_key, received_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (kind, event_id, device_id, body_key) DO NOTHING`,
      ),
      sameKey: this.db.prepare(
        'SELECT COUNT(*) AS n FROM events WHERE kind = ? AND event_id = ? AND device_id = ?',
      ),
      allEvents: this.db.prepare('SELECT * FROM events ORDER BY seq'),
      eventsOfKind: this.db.prepare('SELECT * FROM events WHERE kind = ? ORDER BY seq'),
      eventsOfDriver: this.db.prepare(
        'SELECT * FROM events WHERE kind = ? AND driver_id = ? ORDER BY seq',
      ),
      photoByIdentity: this.db.prepare('SELECT * FROM photos WHERE identity = ?'),
      insertPhoto: this.db.prepare(
        `INSERT INTO photos (identity, customer_id, category, file_name, stored_name, size, sha256, user_id, route, fields, received_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (identity) DO NOTHING`,
      ),
      allPhotos: this.db.prepare('SELECT * FROM photos ORDER BY seq'),
    };
  }

  replaceDrivers(drivers: readonly DriverRow[]): void {
    this.db.transaction(() => {
      this.s.clearDrivers.run();
      for (const d of drivers)
        this.s.insertDriver.run(d.cpf, d.userId, d.driverId, d.nome, d.passwordHash);
    })();
  }

  driverByCpf(cpf: string): DriverRow | undefined {
    return this.s.driverByCpf.get(cpf) as DriverRow | undefined;
  }

  driverByUserId(userId: number): DriverRow | undefined {
    return this.s.driverByUserId.get(userId) as DriverRow | undefined;
  }

  /**
   * Stores an event. `repeat` when one with the same kind, id, device id and body is already
   * held (nothing stored); `reused` when it is new but its id and device id were seen before.
   */
  insertEvent(
    e: Omit<StoredEvent, 'seq' | 'body' | 'receivedAt' | 'datedAhead'>,
  ): 'new' | 'reused' | 'repeat' {
    return this.db.transaction(() => {
      const seen = (this.s.sameKey.get(e.kind, e.id, e.deviceId) as { n: number }).n > 0;
      const info = this.s.insertEvent.run(
        e.kind,
        e.id,
        e.deviceId,
        e.userId,
        e.driverId,
        e.deployment,
        e.raw,
        bodyKey(e.raw),
        new Date().toISOString(),
      );
      if (info.changes !== 1) return 'repeat' as const;
      return seen ? ('reused' as const) : ('new' as const);
    })();
  }

  events(kind?: EventKind): StoredEvent[] {
    const rows = (kind ? this.s.eventsOfKind.all(kind) : this.s.allEvents.all()) as EventRow[];
    return rows.map(toEvent);
  }

  eventsOfDriver(kind: EventKind, driverId: number): StoredEvent[] {
    return (this.s.eventsOfDriver.all(kind, driverId) as EventRow[]).map(toEvent);
  }

  hasPhoto(identity: string): boolean {
    return this.s.photoByIdentity.get(identity) !== undefined;
  }

  /** Records a received photo; false when one with the same identity is already held. */
  insertPhoto(p: Omit<StoredPhoto, 'seq' | 'path' | 'receivedAt'>): boolean {
    const info = this.s.insertPhoto.run(
      p.identity,
      p.customerId,
      p.category,
      p.fileName,
      p.storedName,
      p.size,
      p.sha256,
      p.userId,
      p.route,
      JSON.stringify(p.fields),
      new Date().toISOString(),
    );
    return info.changes === 1;
  }

  photos(): StoredPhoto[] {
    return (this.s.allPhotos.all() as PhotoRow[]).map((r) => ({
      seq: r.seq,
      identity: r.identity,
      customerId: r.customer_id,
      category: r.category,
      fileName: r.file_name,
      storedName: r.stored_name,
      path: `${this.photosDir}/${r.stored_name}`,
      size: r.size,
      sha256: r.sha256,
      userId: r.user_id,
      route: r.route,
      fields: JSON.parse(r.fields) as Record<string, string>,
      receivedAt: r.received_at,
    }));
  }

  close(): void {
    this.db.close();
  }
}

function toEvent(r: EventRow): StoredEvent {
  const body = JSON.parse(r.body) as Record<string, unknown>;
  return {
    seq: r.seq,
    kind: r.kind,
    id: r.event_id,
    deviceId: r.device_id,
    userId: r.user_id,
    driverId: r.driver_id,
    deployment: r.deployment,
    body,
    raw: r.body,
    receivedAt: r.received_at,
    datedAhead: isDatedAhead(body, r.received_at),
  };
}

/**
 * What tells two bodies apart: the parsed JSON with its keys in order, so that spacing does not
 * make a resent event look new, and without the local time ("data") when the body carries its UTC
 * time, so that the same moment written in another zone's local time does not either. A body that
 * is not JSON is compared as it came.
 */
export function bodyKey(raw: string): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return createHash('sha256').update(raw).digest('hex');
  }
  if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) {
    const { data: _local, ...rest } = parsed as Record<string, unknown>;
    if (!Number.isNaN(eventInstant(rest))) parsed = rest;
  }
  return createHash('sha256').update(canonical(parsed)).digest('hex');
}

function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>).sort(([a], [b]) =>
      a < b ? -1 : a > b ? 1 : 0,
    );
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`;
  }
  return JSON.stringify(value);
}

/** The form of the body key the rows hold (SQLite's user_version). */
const BODY_KEY_VERSION = 1;

/**
 * A data folder whose body keys still count the local time: each row's key is written anew. A row
 * whose new key another row already holds (the same event, stored twice before) keeps its old key,
 * so that nothing received is lost.
 */
function rekeyEvents(db: Database.Database): void {
  if ((db.pragma('user_version', { simple: true }) as number) >= BODY_KEY_VERSION) return;
  const rows = db.prepare('SELECT seq, body FROM events ORDER BY seq').all() as {
    seq: number;
    body: string;
  }[];
  const update = db.prepare('UPDATE OR IGNORE events SET body_key = ? WHERE seq = ?');
  db.transaction(() => {
    for (const row of rows) update.run(bodyKey(row.body), row.seq);
    db.pragma(`user_version = ${BODY_KEY_VERSION}`);
  })();
}

/** A data folder from before bodies were compared: its events table gains the body key. */
function migrateEvents(db: Database.Database): void {
  const columns = db.prepare("SELECT name FROM pragma_table_info('events')").all() as {
    name: string;
  }[];
  if (columns.length === 0 || columns.some((c) => c.name === 'body_key')) return;
  const rows = db.prepare('SELECT seq, body FROM events').all() as { seq: number; body: string }[];
  db.transaction(() => {
    db.exec('ALTER TABLE events RENAME TO events_old');
    db.exec(SCHEMA);
    const insert = db.prepare(
      `INSERT INTO events (seq, kind, event_id, device_id, user_id, driver_id, deployment, body, body_key, received_at)
       SELECT seq, kind, event_id, device_id, user_id, driver_id, deployment, body, ?, received_at FROM events_old WHERE seq = ?`,
    );
    for (const row of rows) insert.run(bodyKey(row.body), row.seq);
    db.exec('DROP TABLE events_old');
  })();
}
