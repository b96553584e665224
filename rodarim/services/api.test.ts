/*
 * Exercises the API client against a real HTTP server on the loopback interface, so the checks see
 * each request as it went over the wire. A test scripts `answer`, makes a call, then checks the
 * result or the requests collected in `seen`. The deployments are path prefixes of that one
 * server, so the start of a recorded URL tells which deployment the client chose. The stored user,
 * the files and the settings are shared state, set up before each test and reset after it. The
 * last two groups call the header helpers directly, with fixed times and no request.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setFiles } from '../platform/files/files';
import { FakeFiles } from '../platform/files/fake_files';
import { setPreferences } from '../platform/preferences/preferences';
import { FakePreferences } from '../platform/preferences/fake_preferences';
import { setClock, type Clock } from '../platform/clock/clock';
import { FakeClock } from '../platform/clock/fake_clock';
import { trustedTime } from '../platform/clock/trusted_time';
import { Api, ApiError, NetworkError, isApiHost, learnServerTime, retryAfterSeconds } from './api';
import { makeUser } from '../testing/fixtures';
import { resetSettings, setSettings } from './settings';

/**
 * One request as received; `authorization` and `contentType` are undefined when the header was not
 * sent, which is how the tests prove its absence.
 */
interface Seen {
  method: string;
  url: string;
  authorization: string | undefined;
  contentType: string | undefined;
  body: string;
}

/** A loopback server that records each request and answers what the test scripts. */
let server: Server;
let base = '';
const seen: Seen[] = [];
/**
 * Called anew for each request, so a test can replace it between two calls; 'hang' leaves the
 * request unanswered.
 */
let answer: (
  req: IncomingMessage,
) => { status: number; type?: string; body: string; headers?: Record<string, string> } | 'hang';

function read(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let body = '';
    // Latin-1 gives one character per byte, so the bytes of an uploaded file can be matched in the
    // string; UTF-8 decoding would replace the invalid ones.
    req.setEncoding('latin1');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => resolve(body));
  });
}

beforeAll(async () => {
  server = createServer(async (req, res) => {
    const body = await read(req);
    // Recorded before the answer is chosen, so a request left hanging is in the list too.
    seen.push({
      method: req.method ?? '',
      url: req.url ?? '',
      authorization: req.headers.authorization,
      contentType: req.headers['content-type'],
      body,
    });
    const reply = answer(req);
    // The response is never ended: the client waits until its own timeout.
    if (reply === 'hang') return;
    res.writeHead(reply.status, {
      'content-type': reply.type ?? 'application/json',
      ...reply.headers,
    });
    res.end(reply.body);
  });
  // Port 0 lets the system pick a free port, so `base` can be built only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // `close` calls back only when the open connections have ended; one kept alive or left hanging
  // would hold up the end of the run.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

let prefs: FakePreferences;
beforeEach(() => {
  seen.length = 0;
  answer = () => ({ status: 200, body: '[]' });
  prefs = new FakePreferences();
  setPreferences(prefs);
  setSettings({
    productionUrl: `${base}/prod`,
    homologationUrl: `${base}/homolog`,
    legacyUrl: `${base}/legacy`,
    storageUrl: `${base}/storage`,
    requestDelayMs: 0,
  });
});
afterEach(() => {
  setPreferences(null);
  setFiles(null);
  resetSettings();
});

describe('Api routing', () => {
  it('without a stored user: production, no Authorization header', async () => {
    await new Api().sendGet('/locais');
    expect(seen[0]).toMatchObject({ url: '/prod/locais', authorization: undefined });
  });

  // The same call, with `true, false`, goes to legacy while nobody is stored and to production
  // once a user with `homolog` false and `sistemaNovo` true is: the stored flags win over the
  // arguments.
  it('sendPost markers choose the deployment only while nobody is stored', async () => {
    await new Api().sendPost('/login', {}, true, true);
    await new Api().sendPost('/login', {}, true, false);
    await prefs.set('user', makeUser({ homolog: false, sistemaNovo: true }).toJson());
    await new Api().sendPost('/login', {}, true, false);
    expect(seen.map((s) => s.url)).toEqual([
      '/homolog/login',
      '/legacy/app_apple/login.php',
      '/prod/login',
    ]);
  });

  it('takes the flags from the stored user even when its token is empty', async () => {
    await prefs.set('user', makeUser({ token: '', homolog: true, sistemaNovo: true }).toJson());
    await new Api().sendGet('/cadastros/veiculos');
    expect(seen[0]).toMatchObject({ url: '/homolog/cadastros/veiculos', authorization: undefined });
  });

  // With `sistemaNovo` false the legacy prefix is used although `homolog` is true. The date moves
  // from the path into the query, while "/locais", which has no legacy name, keeps its own.
  it('sends the stored token as a bearer token; legacy ignores homologation', async () => {
    const user = makeUser({ homolog: true, sistemaNovo: false });
    await prefs.set('user', user.toJson());
    await new Api().sendGet('/jornada/detalhes/2024-05-01');
    await new Api().sendGet('/locais');
    expect(seen.map((s) => s.url)).toEqual([
      '/legacy/app_apple/jornada.php?dataFiltro=2024-05-01',
      '/legacy/app_apple/locais',
    ]);
    expect(seen[0]!.authorization).toBe(`Bearer ${user.token}`);
  });

  // The last two rows guard the fall-through: a route without a legacy name comes back unchanged,
  // and "/login/" with its trailing slash does not count as "/login".
  it.each([
    ['/login', '/login.php'],
    ['/cadastros/veiculos', '/veiculos.php'],
    ['/jornada/detalhes/:dataFiltro', '/jornada.php?dataFiltro='],
    ['/jornada/detalhes/2024-05-01', '/jornada.php?dataFiltro=2024-05-01'],
    ['/configuracoes/menus', '/menus.php'],
    ['/cadastros/eventos-jornada', '/tipos_macro_jor.php'],
    ['/macros/jornada', '/macro_jor.php'],
    ['/macros/engate', '/macro_engate.php'],
    ['/logistico/viagens', '/viagens.php'],
    ['/macros/logistico', '/macro_log.php'],
    ['/files/images/app', '/files/10/images/app'],
    ['/locais', '/locais'],
    ['/login/', '/login/'],
  ])('legacy name of %s is %s', (route, legacy) => {
    const api = new Api();
    expect(api.convertRouteSistemaOld(route)).toBe(route);
    api.sistemaNovo = false;
    expect(api.convertRouteSistemaOld(route)).toBe(legacy);
  });

  it('photo uploads go to the storage host on either system', () => {
    const api = new Api();
    expect(api.getUrlStorage()).toBe(`${base}/storage/files/images/app`);
    api.sistemaNovo = false;
    expect(api.getUrlStorage()).toBe(`${base}/storage/files/10/images/app`);
  });
});

describe('Api answers', () => {
  // The array must stay text, since parsing it would turn 2.0 into 2. A body that is itself a JSON
  // string is handed back decoded, without its quotes.
  it('hands back the body text as it came, 2.0 and non-JSON included', async () => {
    answer = () => ({ status: 200, body: '[{"id":2,"v":2.0}]' });
    expect(await new Api().sendGet('/locais')).toBe('[{"id":2,"v":2.0}]');
    answer = () => ({ status: 200, type: 'text/html', body: '<html>proxy</html>' });
    expect(await new Api().sendGet('/locais')).toBe('<html>proxy</html>');
    answer = () => ({ status: 200, body: '"só um texto"' });
    expect(await new Api().sendGet('/locais')).toBe('só um texto');
  });

  it('posts the body as JSON text, keeping 0.0 written by the records', async () => {
    const { LosslessNumber } = await import('lossless-json');
    // A plain JavaScript 0.0 would be written as 0; `LosslessNumber` keeps the digits it was
    // given.
    await new Api().sendPost('/macros/jornada', { id: 1, latitude: new LosslessNumber('0.0') });
    expect(seen[0]).toMatchObject({
      method: 'POST',
      contentType: 'application/json',
      body: '{"id":1,"latitude":0.0}',
    });
  });

  // A server clock 90 s ahead of this one gives an offset near -90 000 ms, hence the `+ 90` in the
  // check below.
  const ahead = () => new Date(Date.now() + 90_000).toUTCString();
  it.each([
    ['a 2xx answer of the API host', 200, {}, true],
    ['a fresh answer a cache passed on ("Age: 0")', 200, { age: '0' }, true],
    ['an answer a cache kept', 200, { age: '30' }, false],
    ['an unreadable "Age"', 200, { age: 'x' }, false],
    ['a server error', 500, {}, false],
    ['a refusal', 401, {}, false],
  ])('learns the time from %s: %s', async (_, status, headers: Record<string, string>, learns) => {
    answer = () => ({ status, body: '[]', headers: { date: ahead(), ...headers } });
    // The 500 and 401 rows reject; the rejection is swallowed because only the learned time
    // matters here.
    await new Api().sendGet('/locais').catch(() => {});
    // "Date" is whole seconds, read at the middle of its second: within a second of the truth.
    if (learns) expect(Math.abs(trustedTime().offsetMs()! / 1000 + 90)).toBeLessThan(1);
    else expect(trustedTime().offsetMs()).toBeNull();
  });

  it('learns nothing from an answer of another host, a redirect included', async () => {
    // The same server under another host name: the Host header tells the two apart, so the first
    // request is redirected and the second gets the 200 with the shifted date.
    const foreign = base.replace('127.0.0.1', 'localhost');
    answer = (req) => {
      const there = req.headers.host?.startsWith('localhost') === true;
      const headers: Record<string, string> = there
        ? { date: ahead() }
        : { location: `${foreign}/elsewhere` };
      return { status: there ? 200 : 302, body: there ? '[]' : '', headers };
    };
    expect(await new Api().sendGet('/locais')).toBe('[]');
    expect(trustedTime().offsetMs()).toBeNull();
    expect(isApiHost(`${base}/storage/x`)).toBe(true);
    expect(isApiHost(foreign)).toBe(false);
  });

  it('a status outside 200-299 is an ApiError carrying status and body', async () => {
    answer = () => ({ status: 403, body: '{"message":"Proibido"}' });
    const error = await new Api().sendGet('/locais').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status: 403, body: '{"message":"Proibido"}' });
  });

  it('a refused connection and a hung request are network errors', async () => {
    setSettings({ productionUrl: 'http://127.0.0.1:1' });
    await expect(new Api().sendGet('/locais')).rejects.toBeInstanceOf(NetworkError);
    // The working URL has to be put back after the refused port, and the short timeout keeps the
    // hung request from slowing the run.
    setSettings({ productionUrl: `${base}/prod`, requestTimeoutMs: 200 });
    answer = () => 'hang';
    await expect(new Api().sendGet('/locais')).rejects.toThrow(/Tempo limite/);
  });

  it('a stored user that does not decode fails the request before sending', async () => {
    await prefs.set('user', '{"id":1}');
    await expect(new Api().sendGet('/locais')).rejects.toThrow(TypeError);
    // Nothing was sent, not even a request without a token.
    expect(seen).toHaveLength(0);
  });

  it('sends a multipart form with text fields and the file under its name', async () => {
    const files = new FakeFiles();
    // These bytes are not valid UTF-8 and include a zero, so treating the file as text on its way
    // would alter them.
    files.files.set('/fotos/a.jpg', new Uint8Array([0xff, 0xd8, 0xff, 0x00]));
    setFiles(files);
    answer = () => ({ status: 201, body: '{"ok":true}' });
    const api = new Api();
    // The first argument is the name the form carries, the second the path read: "a.jpg" is sent
    // as "abc.jpg".
    const part = await api.multipartFile('abc.jpg', '/fotos/a.jpg');
    const result = await api.sendFiles('/files/images/app', [
      ['costumerId', '3'],
      ['identity', 'abc'],
      ['file', part],
    ]);
    // The JSON answer of an upload comes back parsed, unlike the text `sendGet` returns.
    expect(result).toEqual({ ok: true });
    expect(seen[0]!.url).toBe('/storage/files/images/app');
    expect(seen[0]!.contentType).toMatch(/^multipart\/form-data; boundary=/);
    expect(seen[0]!.body).toMatch(/name="costumerId"\r\n\r\n3\r\n/);
    expect(seen[0]!.body).toMatch(
      /name="file"; filename="abc.jpg"\r\nContent-Type: application\/octet-stream/,
    );
    expect(seen[0]!.body).toContain('\xff\xd8\xff\x00');
    // A missing file already fails while the part is built, before any upload starts.
    await expect(api.multipartFile('x.jpg', '/fotos/sumiu.jpg')).rejects.toThrow(/não encontrado/);
  });
});

describe('retryAfterSeconds', () => {
  // Months count from 0, so 11 is December. The date at 12:00:30 is 30 s ahead; the one at
  // 11:59:00 would be -60 and is raised to 0, whereas a written "-5" is no valid value and gives
  // null.
  const now = Date.UTC(2026, 11, 21, 12, 0, 0);
  it.each([
    ['seconds', '120', 120],
    ['an HTTP date ahead', 'Mon, 21 Dec 2026 12:00:30 GMT', 30],
    ['an HTTP date already past', 'Mon, 21 Dec 2026 11:59:00 GMT', 0],
    ['no header', null, null],
    ['text that is neither', 'logo', null],
    ['a negative number', '-5', null],
  ])('reads %s', (_, header, seconds) => {
    expect(retryAfterSeconds(header, now)).toBe(seconds);
  });
});

describe("the server's time in an answer", () => {
  let fake: FakeClock;
  let previous: Clock;
  // On a whole second, so the header's seconds lose nothing.
  const t0 = Date.UTC(2024, 4, 6, 14, 0, 0);
  beforeEach(() => {
    fake = new FakeClock(t0);
    // `setClock` returns the clock it replaces, which is put back after each test.
    previous = setClock(fake);
  });
  afterEach(() => setClock(previous));

  it.each([
    // The server wrote its date 2 s before the answer arrived, at the middle of a 4 s round trip.
    ['is taken at the middle of the round trip', 4000, -500],
    ['is left when the round trip took over 5 s', 5001, null],
  ])('%s', (_, roundTrip, offset) => {
    const headers = new Headers({ date: new Date(t0 - roundTrip / 2).toUTCString() });
    // For the 4 s row the request left at t0 - 4000 and the header says t0 - 2000, read as t0 -
    // 1500, the middle of its second. The local midpoint is t0 - 2000, so local minus server is
    // -500. At 5001 ms nothing is learned and the offset stays null.
    learnServerTime(headers, t0 - roundTrip, t0);
    expect(trustedTime().offsetMs()).toBe(offset);
  });
});
