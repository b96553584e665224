/**
 * `npm run server:received`: what the reference server received, read from its data folder
 * (`data/`, or RODARIM_DATA_DIR): every event kept in `rodarim.sqlite` and every photo kept under
 * `photos/`. The database is opened read-only, so this runs beside a running server.
 *   npm run server:received [-- --json]
 */
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';

export interface ReceivedEvent {
  kind: string;
  /**
   * The id the sender put in the body. It is not unique: an id used again with other content is
   * stored as a new event.
   */
  id: number;
  deviceId: string;
  userId: number;
  driverId: number;
  deployment: string;
  receivedAt: string;
  /**
   * The uploaded JSON, parsed but left untyped because its shape depends on the kind.
   */
  body: unknown;
}

export interface ReceivedPhoto {
  identity: string;
  /**
   * The name the photo was sent with; the name on disk is the last part of the path.
   */
  fileName: string;
  /** Where the file is on disk. */
  path: string;
  size: number;
  userId: number;
  route: string;
  receivedAt: string;
}

export interface Received {
  /**
   * Path of the database file. The text listing derives the photos folder from it.
   */
  database: string;
  events: ReceivedEvent[];
  photos: ReceivedPhoto[];
}

/** Reads what the server kept in `dataDir`; a folder the server never used is an error. */
export function received(dataDir: string): Received {
  const database = join(dataDir, 'rodarim.sqlite');
  // Checked before opening so that a wrong folder gives a message saying what to run, not a
  // database error.
  if (!existsSync(database)) {
    throw new Error(
      `${database} does not exist: the server has not run with this data folder (npm run server, npm start)`,
    );
  }
  const db = new Database(database, { readonly: true, fileMustExist: true });
  try {
    // The oldest-first order of the listing rests on sorting by seq here, since the rows are
    // printed as they come.
    const events = db
      .prepare(
        `SELECT kind, event_id, device_id, user_id, driver_id, deployment, body, received_at
         FROM events ORDER BY seq`,
      )
      .all() as Array<Record<string, string | number>>;
    const photos = db
      .prepare(
        'SELECT identity, file_name, stored_name, size, user_id, route, received_at FROM photos ORDER BY seq',
      )
      .all() as Array<Record<string, string | number>>;
    // Column values are converted one by one, as the driver returns plain rows. A body that does
    // not parse makes the whole call throw.
    return {
      database,
      events: events.map((r) => ({
        kind: String(r.kind),
        id: Number(r.event_id),
        deviceId: String(r.device_id),
        userId: Number(r.user_id),
        driverId: Number(r.driver_id),
        deployment: String(r.deployment),
        receivedAt: String(r.received_at),
        body: JSON.parse(String(r.body)) as unknown,
      })),
      photos: photos.map((r) => ({
        identity: String(r.identity),
        fileName: String(r.file_name),
        path: join(dataDir, 'photos', String(r.stored_name)),
        size: Number(r.size),
        userId: Number(r.user_id),
        route: String(r.route),
        receivedAt: String(r.received_at),
      })),
    };
  } finally {
    // Also reached when a query or the parsing throws, so the connection does not stay open.
    db.close();
  }
}

/**
 * Adds a plain "s" unless the number is 1, so 0 gives "0 events"; it suits only words with a
 * regular plural.
 */
function count(n: number, what: string): string {
  return `${n} ${what}${n === 1 ? '' : 's'}`;
}

/**
 * Lays out rows as columns two spaces apart, each as wide as its longest cell. The first row sets
 * the number of columns, so there must be at least one row and none may be shorter or longer; both
 * callers put a header first.
 */
function table(rows: string[][]): string {
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => r[i]!.length)));
  return rows
    .map((r) =>
      r
        .map((cell, i) => cell.padEnd(widths[i]!))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}

/** The listing as text: one line per event and per photo, oldest first. */
export function describeReceived(r: Received): string {
  const parts = [`${count(r.events.length, 'event')} in ${r.database}`];
  // With no events the count line stands alone, without an empty table.
  if (r.events.length) {
    parts.push(
      table([
        ['received at', 'kind', 'id', 'device', 'user', 'driver', 'deployment'],
        ...r.events.map((e) => [
          e.receivedAt,
          e.kind,
          String(e.id),
          e.deviceId,
          String(e.userId),
          String(e.driverId),
          e.deployment,
        ]),
      ]),
    );
  }
  parts.push(
    `${count(r.photos.length, 'photo')}, each kept under ${join(dirname(r.database), 'photos')}`,
  );
  if (r.photos.length) {
    parts.push(
      table([
        ['received at', 'identity', 'user', 'bytes', 'sent as', 'kept at'],
        ...r.photos.map((p) => [
          p.receivedAt,
          p.identity,
          String(p.userId),
          String(p.size),
          p.fileName,
          p.path,
        ]),
      ]),
    );
  }
  return parts.join('\n');
}

// True only when this module is the script that was started, so importing it, as the test does,
// prints nothing and does not exit.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  // A relative RODARIM_DATA_DIR is taken from the working directory; the default is next to the
  // server folder.
  const dataDir = resolve(process.env.RODARIM_DATA_DIR ?? join(root, 'data'));
  try {
    const r = received(dataDir);
    // The JSON form includes the event bodies, which the table leaves out.
    console.log(process.argv.includes('--json') ? JSON.stringify(r, null, 2) : describeReceived(r));
  } catch (error) {
    // Prints the message without a stack and ends with code 1, so that a calling script can tell
    // it failed.
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}
