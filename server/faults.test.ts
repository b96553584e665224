import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './index';
import { get, journeyEvent, post, until } from './testing';

let server: RunningServer;
let token: string;
beforeAll(async () => {
  server = await startServer({ requestDelayMs: 0 });
  token = await server.issueToken();
});
afterAll(() => server.close());
beforeEach(() => server.setFaults(null));

/** Posts a journey event; the status, or "failed" when the connection broke. */
async function upload(id: number, signal?: AbortSignal): Promise<number | 'failed'> {
  try {
    const res = await fetch(`${server.url}/prod/macros/jornada`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify(journeyEvent({ id })),
      signal,
    });
    await res.text();
    return res.status;
  } catch {
    return 'failed';
  }
}

const storedIds = () => server.events('jornada').map((e) => e.id);

describe('fault modes', () => {
  it('follow a script: 500 and reset store nothing, a lost answer stores the event', async () => {
    server.setFaults({ script: ['error500', 'reset', 'lostAnswer', 'ok'] });
    const results = [];
    for (const id of [11, 12, 13, 14]) results.push(await upload(id));
    expect(results).toEqual([500, 'failed', 'failed', 200]);
    expect(storedIds()).toEqual([13, 14]);
    expect(server.faultLog().map((r) => r.fault)).toEqual([
      'error500',
      'reset',
      'lostAnswer',
      null,
    ]);

    // Sent again once the faults are over, each event ends up stored exactly once.
    for (const id of [11, 12, 13, 14]) expect(await upload(id)).toBe(200);
    expect(storedIds()).toEqual([13, 14, 11, 12]);
  });

  it('hold a hung request open, unanswered and unstored, until the client gives up', async () => {
    server.setFaults({ script: ['hang'] });
    const abort = new AbortController();
    const pending = upload(21, abort.signal);
    await until(() => server.hangingRequests() === 1);
    abort.abort();
    expect(await pending).toBe('failed');
    await until(() => server.hangingRequests() === 0);
    expect(storedIds()).not.toContain(21);
    expect(await upload(21)).toBe(200);
  });

  it('fail the same share of requests for the same seed', async () => {
    const run = async (first: number) => {
      server.setFaults({ share: 0.5, seed: 42, kinds: ['error500'] });
      const statuses = [];
      for (let i = 0; i < 20; i += 1) statuses.push(await upload(first + i));
      return statuses;
    };
    const a = await run(100);
    const b = await run(200);
    expect(a).toEqual(b);
    expect(a.filter((s) => s === 500).length).toBeGreaterThan(3);
    expect(a.filter((s) => s === 200).length).toBeGreaterThan(3);
  });

  it('hit the uploads by default, the downloads only when asked, and sign-in never', async () => {
    server.setFaults({ share: 1, kinds: ['error500'] });
    expect((await get(server, '/prod/locais', token)).status).toBe(200);
    expect(await upload(31)).toBe(500);
    server.setFaults({ share: 1, kinds: ['error500'], routes: 'downloads' });
    expect((await get(server, '/prod/locais', token)).status).toBe(500);
    expect(await upload(31)).toBe(200);
    server.setFaults({ share: 1, kinds: ['reset'], routes: 'api' });
    const login = await post(server, '/prod/login', {
      username: '12345678901',
      password: 'x',
      deviceId: 'd',
      sistemaNovo: true,
      homolog: false,
      info: {},
    });
    expect(login.status).toBe(401);
  });

  it('date every answer by a wrong clock when asked, whatever its route', async () => {
    const y2000 = new Date(Date.UTC(2000, 0, 1, 13, 0, 0));
    server.setFaults({ date: y2000 });
    const answers = [await get(server, '/prod/locais', token), await get(server, '/prod/login')];
    expect(answers.map((a) => a.headers.get('date'))).toEqual([
      y2000.toUTCString(),
      y2000.toUTCString(),
    ]);
    expect(await upload(41)).toBe(200);
    // A clock that runs is read at each answer.
    let at = y2000.getTime();
    server.setFaults({ date: () => new Date(at) });
    const first = (await get(server, '/prod/locais', token)).headers.get('date');
    at += 3_600_000;
    const second = (await get(server, '/prod/login')).headers.get('date');
    expect([first, second]).toEqual([y2000.toUTCString(), new Date(at).toUTCString()]);
    server.setFaults(null);
    const real = Date.parse((await get(server, '/prod/locais', token)).headers.get('date')!);
    expect(Math.abs(real - Date.now())).toBeLessThan(5000);
  });

  it('let the server close while a request hangs', async () => {
    const own = await startServer({ requestDelayMs: 0, faults: { script: ['hang'] } });
    const pending = fetch(`${own.url}/prod/macros/jornada`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${await own.issueToken()}`,
      },
      body: JSON.stringify(journeyEvent()),
    }).then(
      () => 'answered',
      () => 'failed',
    );
    await until(() => own.hangingRequests() === 1);
    await own.close();
    expect(await pending).toBe('failed');
  });
});

describe('notification stream', () => {
  it('delivers pushed messages to the subscribed user, and checks the token and the user', async () => {
    const path = '/notify/notificacoes/subscribe/501/NC';
    expect((await get(server, path)).status).toBe(401);
    expect((await get(server, '/notify/notificacoes/subscribe/502/NC', token)).status).toBe(403);

    const res = await get(server, path, await server.issueToken({ deployment: 'legacy' }));
    expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
    let text = '';
    await until(() => server.notify(501, 'Nova viagem\ndisponível') === 1);
    while (!text.includes('\n\ndata:') || !text.endsWith('\n\n'))
      text += (await reader.read()).value ?? '';
    expect(text).toBe(': conectado\n\ndata: Nova viagem\ndata: disponível\n\n');
    await reader.cancel();
  });
});
