/*
 * Runs `runEventStream` against a scripted fetch and a fake clock, so neither a network nor real
 * waiting is involved. `answer` builds a response body from chosen pieces, `serving` hands one out
 * per connection and records the request, and `run` starts the stream in the background and
 * collects the data it delivers. A test advances the clock to let the stream read or reconnect,
 * then calls `stop`, which aborts it and waits for its end.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setClock, type Clock } from '../platform/clock/clock';
import { FakeClock } from '../platform/clock/fake_clock';
import { runEventStream, type StreamEvent } from './event_stream';

const encoder = new TextEncoder();

/** An answer whose body arrives in the given pieces; `open` keeps it from ever ending. */
function answer(pieces: Array<string | Uint8Array>, open = false, status = 200): Response {
  // The pieces are queued as separate chunks, so a test decides where one read ends and the next
  // begins. With `open` the read after the last piece stays pending until the stream cancels its
  // reader.
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const p of pieces) controller.enqueue(typeof p === 'string' ? encoder.encode(p) : p);
      if (!open) controller.close();
    },
  });
  return new Response(body, { status, headers: { 'content-type': 'text/event-stream' } });
}

interface Served {
  fetchImpl: typeof fetch;
  calls: RequestInit[];
}

/** A fetch that answers each connection with the next of `answers` (the last one repeats). */
function serving(...answers: Array<() => Response | Promise<Response>>): Served {
  const calls: RequestInit[] = [];
  const fetchImpl = (async (_url: string, init: RequestInit) => {
    calls.push(init);
    // The call is pushed first, so connection 1 takes index 0. With two answers a third connection
    // gives min(2, 1) = 1, the last answer again.
    const next = answers[Math.min(calls.length - 1, answers.length - 1)]!;
    return next();
  }) as typeof fetch;
  return { fetchImpl, calls };
}

let fake: FakeClock;
let previous: Clock;
beforeEach(() => {
  fake = new FakeClock();
  previous = setClock(fake);
});
afterEach(() => {
  setClock(previous);
});

/** Runs a stream over `served` until `stop` is called; the events it delivered. */
function run(served: Served) {
  const events: string[] = [];
  const controller = new AbortController();
  const done = runEventStream({
    // The target is never null here, so only the abort in `stop` can end this stream; awaiting
    // `done` without it would hang.
    target: async () => ({ url: 'http://notify/x', headers: { authorization: 'Bearer t' } }),
    onEvent: (e: StreamEvent) => void events.push(e.data),
    signal: controller.signal,
    fetchImpl: served.fetchImpl,
  });
  return {
    events,
    done,
    stop: async () => {
      controller.abort();
      await done;
    },
  };
}

const caminhao = encoder.encode('data: caminhão\n\n');
/**
 * "ã" is the two bytes C3 A3, at indexes 12 and 13, so the cut at 13 leaves C3 in the first piece
 * and A3 in the second. It fails unless the decoder keeps the half character between reads.
 */
const split = caminhao.indexOf(0xc3) + 1;

describe('event stream lines', () => {
  it.each([
    ['a space after "data:" stays, a line break ends the data', ['data: hello\n\n'], [' hello\n']],
    ['two data lines make one event', ['data:a\ndata:b\n\n'], ['a\nb\n']],
    [
      'comments, event, id and retry lines are ignored',
      [': ping\nevent: alerta\nid: 7\nretry: 10\ndata:z\n\n'],
      ['z\n'],
    ],
    ['CRLF line ends', ['data:x\r\n\r\n'], ['x\n']],
    ['an event without data lines is delivered empty', ['event: ping\n\n'], ['']],
    ['"data" alone is an empty data line', ['data\n\n'], ['\n']],
    ['an event cut off by the end of the answer is lost', ['data:a\n\ndata:b\n'], ['a\n']],
    ['lines split across pieces', ['da', 'ta:one\n', '\nda', 'ta:two\n\n'], ['one\n', 'two\n']],
    [
      'a character split across pieces',
      [caminhao.slice(0, split), caminhao.slice(split)],
      [' caminhão\n'],
    ],
  ])('%s', async (_name, pieces, expected) => {
    const stream = run(serving(() => answer(pieces)));
    // No time passes, so the 5 s retry wait cannot run out and the same answer is not served a
    // second time.
    await fake.advance(0);
    await stream.stop();
    expect(stream.events).toEqual(expected);
  });
});

describe('reconnection', () => {
  it.each([
    ['the answer ends', () => answer(['data:a\n\n'])],
    ['a line has an unknown field', () => answer(['data:a\n\nnome: x\ndata:b\n\n'], true)],
    ['the server refuses the token', () => answer(['{"message":"x"}'], false, 401)],
    [
      'the connection fails',
      () => Promise.reject(new TypeError('Failed to fetch')) as Promise<Response>,
    ],
  ])('when %s, connects again after 5 s with the same headers', async (_name, first) => {
    // The second answer stays open and silent, which holds the stream on connection 2 and keeps
    // the count exact.
    const served = serving(first, () => answer([], true));
    const stream = run(served);
    await fake.advance(0);
    expect(served.calls).toHaveLength(1);
    // 4999 ms is one short of `RETRY_MS`; the single millisecond after it brings the second
    // connection.
    await fake.advance(4999);
    expect(served.calls).toHaveLength(1);
    await fake.advance(1);
    expect(served.calls).toHaveLength(2);
    expect(new Headers(served.calls[1]!.headers).get('authorization')).toBe('Bearer t');
    // Nothing after the unknown field is delivered from the broken connection.
    expect(stream.events.filter((e) => e === 'b\n')).toEqual([]);
    await stream.stop();
  });

  it('an open stream delivers events as they come and stops when aborted', async () => {
    // The real `push` is set when the body is built, which happens inside the first fetch; before
    // the clock is first advanced it does nothing.
    let push: (text: string) => void = () => {};
    const served = serving(
      () =>
        new Response(
          new ReadableStream<Uint8Array>({
            start(controller) {
              push = (text) => controller.enqueue(encoder.encode(text));
            },
          }),
        ),
    );
    const stream = run(served);
    await fake.advance(0);
    push('data:1\n\n');
    await fake.advance(0);
    push('data:2\n\n');
    await fake.advance(0);
    expect(stream.events).toEqual(['1\n', '2\n']);
    await stream.stop();
    // Twice the retry wait, enough to show a reconnection if the abort had not ended the loop.
    await fake.advance(10_000);
    expect(served.calls).toHaveLength(1);
  });

  it('ends without connecting when there is nobody to listen for', async () => {
    const served = serving(() => answer([]));
    await runEventStream({
      // The signal never aborts, so the null target alone must make the promise resolve.
      target: async () => null,
      onEvent: () => {},
      signal: new AbortController().signal,
      fetchImpl: served.fetchImpl,
    });
    expect(served.calls).toHaveLength(0);
  });
});
