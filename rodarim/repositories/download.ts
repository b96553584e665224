import { isUniqueViolation } from '../../objectstore/errors';
import { parseJson, type JsonValue } from '../entities/json_form';
import { clock } from '../platform/clock/clock';
import { Api } from '../services/api';
import { currentSessions, isSessionEnded, type Session } from '../services/session';
import { debugLog, errorText } from '../base/log';
import type { BackgroundWork } from './background';

/**
 * Decodes a download answer, which must be a JSON array. Anything else (an error page, a proxy's
 * login page, an object) fails here, before the pass has changed anything.
 */
export function decodeList(text: string): JsonValue[] {
  let value: JsonValue;
  try {
    value = parseJson(text);
  } catch {
    throw new SyntaxError('a resposta do servidor não é JSON');
  }
  if (!Array.isArray(value)) {
    const kind = value === null ? 'null' : typeof value === 'object' ? 'um objeto' : typeof value;
    throw new TypeError(`a resposta do servidor não é uma lista JSON (veio ${kind})`);
  }
  return value;
}

/** A reference kind downloaded as one full list and stored by its server `id`. */
export interface ReferenceDownload<T extends { id: number }> {
  route: string;
  /** Log prefix; each failure is one line, the prefix immediately followed by the error text. */
  prefix: string;
  fromMap(map: unknown): T;
  /** The repository's cached list as it is when the pass reaches its removal step. */
  cached(): readonly T[];
  save(record: T): Promise<void>;
  remove(record: T): Promise<void>;
  background: BackgroundWork;
  /** An element that does not decode is logged and skipped; otherwise it ends the pass. */
  skipBadElements?: boolean;
  /**
   * Replaces the whole kind with the decoded list, in one store transaction, instead of saving
   * record by record; elements that do not decode are logged and skipped.
   */
  replaceAll?: (records: T[]) => Promise<void>;
}

/**
 * Stores a downloaded record that is inserted once and never replaced: the store refuses one whose
 * server `id` is already stored, which keeps the progress recorded on the phone. Every download
 * after the first meets that refusal for each record it had, so it is a line of the debug log
 * saying so (`what` names the record), not a failure; any other error is raised. True when the
 * record was stored.
 */
export async function insertOnce(put: () => Promise<unknown>, what: string): Promise<boolean> {
  try {
    await put();
    return true;
  } catch (error) {
    if (!isUniqueViolation(error)) throw error;
    logAlreadyStored(what);
    return false;
  }
}

/** The debug line of a downloaded record already stored, which stays as it is. */
export function logAlreadyStored(what: string): void {
  debugLog(`${what} já guardada: fica como está`);
}

/** When each download route last succeeded in this run of the app. */
const lastSuccess = new Map<string, Date>();

/** The download passes' routes, for the check of how fresh the reference data is. */
export const downloadRoutes = [
  '/configuracoes/menus',
  '/cadastros/eventos-jornada',
  '/cadastros/veiculos',
  '/locais',
  '/logistico/viagens',
] as const;

/**
 * Where the last successes outlive the run (the app killed, the phone restarted), so a driver
 * who opens the app without signal is still told how old the data is. Not a secret: times only.
 */
const STORED_KEY = 'rodarim.downloads';
const stored = (): Storage | null => (typeof localStorage === 'undefined' ? null : localStorage);

export function markDownloaded(route: string): void {
  const now = clock().now();
  lastSuccess.set(route, now);
  try {
    const kept = readStoredDownloads();
    kept[route] = now.getTime();
    stored()?.setItem(STORED_KEY, JSON.stringify(kept));
  } catch (error) {
    debugLog(`Download: não foi possível guardar a hora da atualização: ${errorText(error)}`);
  }
}

function readStoredDownloads(): Record<string, number> {
  const text = stored()?.getItem(STORED_KEY);
  if (!text) return {};
  const value: unknown = JSON.parse(text);
  return typeof value === 'object' && value !== null ? (value as Record<string, number>) : {};
}

/**
 * The oldest of the routes' last successes, in this run or an earlier one; null when one never
 * succeeded on this phone for the signed-in driver.
 */
export function oldestDownloadEver(): Date | null {
  const inRun = oldestDownload();
  if (inRun) return inRun;
  let kept: Record<string, number>;
  try {
    kept = readStoredDownloads();
  } catch {
    return null;
  }
  let oldest: number | null = null;
  for (const route of downloadRoutes) {
    const at = lastSuccess.get(route)?.getTime() ?? kept[route];
    if (typeof at !== 'number') return null;
    if (oldest === null || at < oldest) oldest = at;
  }
  return oldest === null ? null : new Date(oldest);
}

/** When `route` last succeeded since the driver signed in; undefined when it has not yet. */
export function downloadedAt(route: string): Date | undefined {
  return lastSuccess.get(route);
}

/** The oldest of the routes' last successes; null when one has not succeeded yet. */
export function oldestDownload(): Date | null {
  let oldest: Date | null = null;
  for (const route of downloadRoutes) {
    const at = lastSuccess.get(route);
    if (!at) return null;
    if (!oldest || at < oldest) oldest = at;
  }
  return oldest;
}

/** Forgets every success (sign-out, tests). */
export function forgetDownloads(): void {
  try {
    stored()?.removeItem(STORED_KEY);
  } catch {
    // Nothing kept to forget.
  }
  lastSuccess.clear();
}

/** The pass each repository is running, keyed by its background work. */
const running = new WeakMap<BackgroundWork, { session: Session; pass: Promise<void> }>();

/**
 * Runs `pass` for the signed-in driver's session, unless a pass of the same repository is
 * already running for that session, which it joins: two passes started together fetch and store
 * the same list once. Without a signed-in driver there is nobody to download for.
 */
export function downloadOnce(
  owner: BackgroundWork,
  pass: (session: Session) => Promise<void>,
): Promise<void> {
  const session = currentSessions().current;
  if (!session) return Promise.resolve();
  const current = running.get(owner);
  if (current && current.session === session) return current.pass;
  const run = session.track(
    pass(session).finally(() => {
      if (running.get(owner)?.pass === run) running.delete(owner);
    }),
  );
  running.set(owner, { session, pass: run });
  return run;
}

/**
 * The download pass of a reference kind: fetch the full list, start saving every record, then
 * start removing the cached records the server no longer lists. The pass runs for the signed-in
 * driver and ends with its saves and removals, whose failures are logged with the pass's
 * prefix; once that driver has signed out it writes nothing more. Never rejects.
 */
export function downloadReference<T extends { id: number }>(
  kind: ReferenceDownload<T>,
): Promise<void> {
  return downloadOnce(kind.background, (session) => downloadFor(kind, session));
}

async function downloadFor<T extends { id: number }>(
  kind: ReferenceDownload<T>,
  session: Session,
): Promise<void> {
  const log = (error: unknown) => {
    if (!isSessionEnded(error)) debugLog(kind.prefix + errorText(error));
  };
  const started: Promise<unknown>[] = [];
  const start = (work: Promise<unknown>) => {
    started.push(work);
    kind.background.start(work, log);
  };
  try {
    const api = new Api(session);
    const received = new Set<number>();
    const list = decodeList(await api.sendGet(kind.route));
    session.check();
    if (kind.replaceAll) {
      // Decoded whole first, then stored in one transaction: the stored kind is never empty.
      const records: T[] = [];
      for (const element of list) {
        try {
          records.push(kind.fromMap(element));
        } catch (error) {
          log(error);
        }
      }
      await kind.replaceAll(records);
      markDownloaded(kind.route);
      return;
    }
    for (const element of list) {
      let record: T;
      if (kind.skipBadElements) {
        try {
          record = kind.fromMap(element);
        } catch (error) {
          log(error);
          continue;
        }
      } else {
        record = kind.fromMap(element);
      }
      start(kind.save(record));
      received.add(record.id);
    }
    // The saves started above have not reached the list yet: this is the list before the pass.
    for (const record of [...kind.cached()]) {
      if (!received.has(record.id)) start(kind.remove(record));
    }
    markDownloaded(kind.route);
  } catch (error) {
    log(error);
  } finally {
    await Promise.allSettled(started);
  }
}
