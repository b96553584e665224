/** Shared set-up of the repository tests and the sync benchmark: a store, a signed-in driver. */
import { IDBFactory } from 'fake-indexeddb';
import type { RunningServer } from '../../server/index';
import { ObjectBoxDatabase } from '../database/objectbox_database';
import { User } from '../entities/user';
import { setFiles } from '../platform/files/files';
import { FakeFiles } from '../platform/files/fake_files';
import { setPreferences } from '../platform/preferences/preferences';
import { FakePreferences } from '../platform/preferences/fake_preferences';
import { setLogSink, type LogSink } from '../base/log';
import { resetSessions } from '../services/session';
import { setSettings, type Settings } from '../services/settings';

let databases = 0;
let devices = 0;

/** A store of its own on a fresh fake-indexeddb. */
export function openTestDatabase(): ObjectBoxDatabase {
  databases += 1;
  return new ObjectBoxDatabase({ name: `rodarim-test-${databases}`, indexedDB: new IDBFactory() });
}

/**
 * Collects the debug log's lines until `restore` is called. The store's note that the platform
 * did not promise to keep the data (always so under Node) is left out.
 */
export function captureLog(): { lines: string[]; restore: () => void } {
  const lines: string[] = [];
  const previous: LogSink = setLogSink((line) => {
    if (!line.startsWith('Armazenamento:')) lines.push(line);
  });
  return { lines, restore: () => setLogSink(previous) };
}

export type Deployment = 'prod' | 'homolog' | 'legacy';

/**
 * The demo driver as sign-in stores it: identifiers of the server's fixture, a fresh token. Each
 * call gets a device id of its own unless told otherwise, because the server recognises a repeated
 * upload by "id" and device id and every test database starts its ids at 1.
 */
export async function signIn(
  server: RunningServer,
  options: { deployment?: Deployment; deviceId?: string; settings?: Partial<Settings> } = {},
): Promise<{ user: User; files: FakeFiles; preferences: FakePreferences }> {
  const deployment = options.deployment ?? 'prod';
  const driver = server.fixture.drivers[0]!;
  const user = new User({
    id: driver.id,
    nome: driver.nome,
    idCliente: server.fixture.company.id,
    nomeCliente: server.fixture.company.nome,
    idMotorista: driver.idMotorista,
    deviceId: options.deviceId ?? `phone-${++devices}-${process.pid}`,
    token: await server.issueToken({ cpf: driver.cpf, deployment }),
    homolog: deployment === 'homolog',
    sistemaNovo: deployment !== 'legacy',
  });
  const preferences = new FakePreferences();
  preferences.values.set('user', user.toJson());
  setPreferences(preferences);
  const files = new FakeFiles();
  setFiles(files);
  setSettings({ ...server.settings, requestDelayMs: 0, ...options.settings });
  // The passes run for the signed-in driver's session, as after a sign-in in the app.
  await resetSessions().begin(user);
  return { user, files, preferences };
}

/** A value as a failure shows it: JSON where it has one, 300 characters at most. */
function shown(value: unknown): string {
  let text: string;
  if (value instanceof Error) text = `${value.name}: ${value.message}`;
  else {
    try {
      text =
        JSON.stringify(value, (_, v: unknown) => (typeof v === 'bigint' ? `${v}n` : v)) ??
        String(value);
    } catch {
      text = String(value);
    }
  }
  return text.length > 300 ? `${text.slice(0, 300)}…` : text;
}

/**
 * Turns the event loop until `condition` holds; for state reached by work nobody waits for. On
 * giving up, the failure quotes the condition's own text, since a lone `false` says nothing.
 */
export async function until(
  condition: () => boolean | Promise<boolean>,
  turns?: number,
): Promise<void>;
/**
 * Turns the event loop until `accept` holds of what `read` answers, and answers that value. On
 * giving up, the failure says what was read last (`condition not reached: saw {"pending":1}`):
 * how far the work got, not only that it did not get there.
 */
export async function until<T>(
  read: () => T | Promise<T>,
  accept: (value: T) => boolean,
  turns?: number,
): Promise<T>;
export async function until<T>(
  read: () => T | Promise<T>,
  acceptOrTurns?: ((value: T) => boolean) | number,
  maybeTurns?: number,
): Promise<T | void> {
  const accept = typeof acceptOrTurns === 'function' ? acceptOrTurns : (value: T) => Boolean(value);
  const turns = (typeof acceptOrTurns === 'number' ? acceptOrTurns : maybeTurns) ?? 20_000;
  let value = await read();
  for (let i = 1; !accept(value); i++) {
    if (i >= turns) {
      throw new Error(
        typeof acceptOrTurns === 'function'
          ? `condition not reached: saw ${shown(value)}`
          : `condition not reached: ${read.toString()} answered ${shown(value)}`,
      );
    }
    await new Promise((resolve) => setImmediate(resolve));
    value = await read();
  }
  return typeof acceptOrTurns === 'function' ? value : undefined;
}
