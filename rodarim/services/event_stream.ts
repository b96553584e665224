import { clock } from '../platform/clock/clock';
import { debugLog, errorText } from '../base/log';

/** One server-sent event: its data lines, each followed by a line break. */
export interface StreamEvent {
  data: string;
}

/** Where and how one connection is made. */
export interface StreamTarget {
  url: string;
  headers: Record<string, string>;
}

export interface EventStreamOptions {
  /**
   * Called before each connection, the first and every reconnection: the address and headers to
   * use, or null to end the stream (nobody to listen for any more).
   */
  target: () => Promise<StreamTarget | null>;
  /** Called with each event, one at a time: the next waits until it settles. */
  onEvent: (event: StreamEvent) => void | Promise<void>;
  /** Ends the stream and any wait for a reconnection. */
  signal: AbortSignal;
  /** Wait before connecting again (5 s). */
  retryMs?: number;
  fetchImpl?: typeof fetch;
}

export const RETRY_MS = 5000;

/** Fields of a line that carry nothing this app uses; any other field means a broken stream. */
const ignoredFields = new Set(['', 'event', 'id', 'retry']);

/**
 * Reads a server-sent-events stream with `fetch`, which unlike EventSource can send the
 * "Authorization" header. A connection error, the end of the answer, a status other than 200 or a
 * line whose field is not one of the stream's own makes it connect again after `retryMs`; an event
 * not yet ended by an empty line when the connection drops is lost, as EventSource does.
 * Resolves once `target` answers null or `signal` aborts.
 */
export async function runEventStream(options: EventStreamOptions): Promise<void> {
  const { signal } = options;
  const retryMs = options.retryMs ?? RETRY_MS;
  while (!signal.aborted) {
    const target = await options.target();
    if (!target || signal.aborted) return;
    await readConnection(target, options);
    if (signal.aborted) return;
    await abortableDelay(retryMs, signal);
  }
}

async function readConnection(target: StreamTarget, options: EventStreamOptions): Promise<void> {
  const connection = new AbortController();
  const stop = () => connection.abort();
  options.signal.addEventListener('abort', stop);
  try {
    const response = await (options.fetchImpl ?? fetch)(target.url, {
      method: 'GET',
      headers: { accept: 'text/event-stream', ...target.headers },
      cache: 'no-store',
      signal: connection.signal,
    });
    if (response.status !== 200 || !response.body) {
      await response.body?.cancel().catch(() => {});
      return;
    }
    const reader = response.body.getReader();
    // Ending the stream ends a read that is waiting for the server, whatever the body's source.
    connection.signal.addEventListener('abort', () => void reader.cancel().catch(() => {}));
    const decoder = new TextDecoder('utf-8');
    let pending = '';
    let data = '';
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return;
      pending += decoder.decode(value, { stream: true });
      let end: number;
      while ((end = pending.indexOf('\n')) >= 0) {
        const line = pending.slice(0, end).replace(/\r$/, '');
        pending = pending.slice(end + 1);
        if (line === '') {
          const event = { data };
          data = '';
          await deliver(event, options);
          if (options.signal.aborted) return;
          continue;
        }
        const colon = line.indexOf(':');
        const field = colon < 0 ? line : line.slice(0, colon);
        if (field === 'data') data += `${line.slice(5)}\n`;
        else if (!ignoredFields.has(field)) {
          await reader.cancel().catch(() => {});
          return;
        }
      }
    }
  } catch {
    // A dropped or refused connection: the caller connects again after the wait.
  } finally {
    options.signal.removeEventListener('abort', stop);
    connection.abort();
  }
}

async function deliver(event: StreamEvent, options: EventStreamOptions): Promise<void> {
  try {
    await options.onEvent(event);
  } catch (error) {
    debugLog(`Notificações: ${errorText(error)}`);
  }
}

function abortableDelay(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      signal.removeEventListener('abort', done);
      resolve();
    };
    signal.addEventListener('abort', done);
    void clock().delay(ms).then(done);
  });
}
