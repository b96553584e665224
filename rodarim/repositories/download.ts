import { parseJson, type JsonValue } from '../entities/json_form';
import { Api } from '../services/api';
import { debugLog, errorText } from '../services/log';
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
  /** Runs once the answer is known to be a list, before the first save. */
  beforeSaving?: () => Promise<void>;
}

/**
 * The download pass of a reference kind: fetch the full list, start saving every record, then
 * start removing the cached records the server no longer lists. The saves and removals are not
 * waited for; their failures are logged with the pass's prefix. Never rejects.
 */
export async function downloadReference<T extends { id: number }>(
  kind: ReferenceDownload<T>,
): Promise<void> {
  const log = (error: unknown) => debugLog(kind.prefix + errorText(error));
  try {
    const api = new Api();
    const received = new Set<number>();
    const list = decodeList(await api.sendGet(kind.route));
    if (kind.beforeSaving) await kind.beforeSaving();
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
      kind.background.start(kind.save(record), log);
      received.add(record.id);
    }
    // The saves started above have not reached the list yet: this is the list before the pass.
    for (const record of [...kind.cached()]) {
      if (!received.has(record.id)) kind.background.start(kind.remove(record), log);
    }
  } catch (error) {
    log(error);
  }
}
