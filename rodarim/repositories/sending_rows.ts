import type { FieldOf, Query } from '../../objectstore';
import type { User } from '../entities/user';
import { isApiError, isNetworkError, serverMessage } from '../services/api';
import { errorText } from '../base/log';

/** An event recorded on the phone: store identity `id`, and `sinc` once the server has it. */
export interface UploadRecord {
  id: number;
  sinc: boolean;
  /** When the server accepted it; stored with the sent-mark. */
  enviadoEm: Date | null;
  /** When it was made on the phone. */
  data: Date;
}

/**
 * Why the server did not take a record, in the driver's language; null when no answer came (no
 * signal is no fault of the record: it simply waits).
 */
export function failureText(error: unknown): string | null {
  if (isNetworkError(error)) return null;
  if (isApiError(error)) {
    const message = serverMessage(error.body);
    return `o servidor recusou (${error.status})${message ? `: ${message.slice(0, 120)}` : ''}`;
  }
  return errorText(error);
}

/** The last failure of each record still unsent, in this run, for the sending screen. */
export class LastErrors extends Map<number, string> {
  /** Keeps why the record failed; true when what the sending screen shows of it changed. */
  failed(id: number, error: unknown): boolean {
    const reason = failureText(error);
    const before = this.get(id) ?? null;
    if (reason) this.set(id, reason);
    else this.delete(id);
    return reason !== before;
  }
}

/** Whose a record is: `user`'s (see `UploadRepository.ofDriver`). */
type OfDriver<T> = (record: T, user: User | null) => boolean;

/** The stored records not yet accepted by the server. */
export function unsentQuery<T extends UploadRecord>(query: Query<T>): Query<T> {
  // Every record kind of this class has `sinc`; the type system cannot see it through T.
  return query.equals('sinc' as FieldOf<T, boolean>, false);
}

/**
 * The unsent records counted by whose they are: `mine` those of `user` (or every one, without a
 * user), `others` those of other drivers, and apart, in `damaged`, those that cannot be read.
 */
export async function countWaiting<T extends UploadRecord>(
  unsent: Query<T>,
  ofDriver: OfDriver<T>,
  user: User | null,
): Promise<{ mine: number; others: number; damaged: number }> {
  let mine = 0;
  let others = 0;
  let damaged = 0;
  const records = await unsent.findReadable(() => damaged++);
  for (const record of records) {
    if (ofDriver(record, user)) mine++;
    else others++;
  }
  return { mine, others, damaged };
}

/** When the oldest unsent record of `user` was made; null when none waits. */
export async function oldestWaiting<T extends UploadRecord>(
  unsent: Query<T>,
  ofDriver: OfDriver<T>,
  user: User | null,
): Promise<Date | null> {
  let oldest: Date | null = null;
  for (const record of await unsent.findReadable(() => {})) {
    if (!ofDriver(record, user)) continue;
    if (!oldest || record.data < oldest) oldest = record.data;
  }
  return oldest;
}

/**
 * The rows of the sending screen: every record made since `since` and every one still unsent,
 * with the store ids of those that cannot be read.
 */
export async function outboxRecords<T extends UploadRecord>(
  all: Query<T>,
  since: Date,
): Promise<{ records: T[]; damaged: number[] }> {
  const damaged: number[] = [];
  const readable = await all.findReadable((id) => damaged.push(id));
  const records = readable.filter((record) => !record.sinc || record.data >= since);
  return { records, damaged };
}
