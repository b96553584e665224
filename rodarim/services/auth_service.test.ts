/*
 * Tests the login markers, token expiry, the gate that decides whether a stored driver gets in,
 * and the sign-in itself, without a real server. Clock, network, preferences, settings and fetch
 * are replaced for the whole module, so they have to be put back or later cases would run on the
 * wrong ones. The gate weighs the stored token's "exp" against the corrected time and the state of
 * the network. The session it opens then tells whether the driver still has to sign in again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { User } from '../entities/user';
import { jwt, makeUser } from '../testing/fixtures';
import { setClock, systemClock } from '../platform/clock/clock';
import { FakeClock } from '../platform/clock/fake_clock';
import { setPreferences } from '../platform/preferences/preferences';
import { FakePreferences } from '../platform/preferences/fake_preferences';
import { AuthService, deploymentMarkers } from './auth_service';
import { tokenExpiry } from './token';
import { setLogSink } from '../base/log';
import { FakeNetwork } from '../platform/network/fake_network';
import { setNetwork } from '../platform/network/network';
import { resetSessions } from './session';
import { REMEMBERED_KEY, resetTrustedTime } from '../platform/clock/trusted_time';
import { resetSettings, setSettings } from './settings';

describe('deploymentMarkers', () => {
  // Marker letters count anywhere in the typed name and in either case, and both kinds may occur
  // together. 'joao.silva' loses both o's, turns to capitals and goes to the legacy server, while
  // 'abc', without a marker, keeps its small letters.
  it.each([
    ['12345678901h', '12345678901', true, true],
    ['o12345678901', '12345678901', false, false],
    ['12345678901', '12345678901', false, true],
    ['h1234o5678O901H', '12345678901', true, false],
    ['joao.silva', 'JA.SILVA', false, false],
    ['abc', 'abc', false, true],
  ])('%s is sent as %s (homolog %s, new system %s)', (typed, username, homolog, sistemaNovo) => {
    expect(deploymentMarkers(typed)).toEqual({ username, homolog, sistemaNovo });
  });
});

describe('tokenExpiry', () => {
  it('reads "exp" from a payload whose base64url lost its padding', () => {
    // A payload whose base64 needs "==": the trailing fill must be restored before decoding.
    expect(tokenExpiry(jwt({ exp: 1, n: 'é' }))).toBe(1);
  });

  // A malformed token throws instead of giving some number that could pass for an expiry. The list
  // payload is valid JSON and still fails, having no "exp".
  it.each([
    ['two parts', 'a.b'],
    ['four parts', 'a.b.c.d'],
    ['a payload that is not base64 JSON', 'a.%%%.c'],
    ['a payload without exp', jwt({ sub: '1' })],
    ['a payload that is a list', jwt([1])],
  ])('fails on %s', (_, token) => {
    expect(() => tokenExpiry(token)).toThrow();
  });
});

describe('AuthService.authenticated', () => {
  let store: FakePreferences;
  let clockNow: FakeClock;
  const lines: string[] = [];
  // The sink that was in place before the test, put back afterwards so that later log lines don't
  // land in this array.
  let previousSink: ReturnType<typeof setLogSink>;

  beforeEach(() => {
    store = new FakePreferences();
    setPreferences(store);
    // The clock counts milliseconds and "exp" counts seconds. It stands at exactly 1,000,000 s, so
    // the rows below can sit one second to either side of the limit.
    clockNow = new FakeClock(1_000_000 * 1000);
    setClock(clockNow);
    lines.length = 0;
    previousSink = setLogSink((line) => lines.push(line));
  });
  afterEach(() => {
    setPreferences(null);
    setClock(systemClock);
    setLogSink(previousSink);
  });

  // The limit is inclusive: a token whose "exp" equals the present second still passes, and one
  // second later it no longer does.
  it.each([
    ['a token expiring now', 1_000_000, true],
    ['a token expired a second ago', 999_999, false],
    ['a token expiring later', 1_000_001, true],
  ])('%s', async (_, exp, expected) => {
    await store.set('user', makeUser({ token: jwt({ exp }) }).toJson());
    const auth = new AuthService();
    expect(await auth.authenticated()).toBe(expected);
    // The service holds a user only after the gate has passed; 7 is the fixture's id.
    expect(auth.user?.id).toBe(expected ? 7 : undefined);
    // An expired token closes the gate but leaves the driver stored; only a sign-in that gets a
    // bad answer removes them.
    expect(store.values.has('user')).toBe(true);
  });

  // Offline, nobody could renew the token, so an expired one lets the driver in and the session is
  // marked as needing a sign-in. A token that is still good leaves no such mark.
  it.each([
    ['without network an expired token keeps the driver in, sending nothing', false, 999_999, true],
    ['without network a valid token is a plain sign-in', false, 1_000_001, false],
    ['a phone that cannot tell its network counts as offline', 'broken', 999_999, true],
  ] as const)('%s', async (_, online, exp, needsSignIn) => {
    const net = new FakeNetwork(false);
    // A rejected check must neither escape from the gate nor count as online, which would shut out
    // a driver with an expired token.
    if (online === 'broken') net.isOnline = () => Promise.reject(new Error('sem plugin'));
    setNetwork(net);
    try {
      await store.set('user', makeUser({ token: jwt({ exp }) }).toJson());
      const sessions = resetSessions();
      const auth = new AuthService();
      expect(await auth.authenticated()).toBe(true);
      expect(auth.user?.id).toBe(7);
      expect(sessions.current?.needsSignIn).toBe(needsSignIn);
    } finally {
      setNetwork(null);
    }
  });

  // The server's time is 12:00, the token ends at 00:00 and the phone shows 01:00 of the next day.
  // Judged on the phone's clock the token would be an hour past its end, though it has twelve
  // hours left.
  it('judges the token on the corrected clock: a phone 13 hours ahead keeps a fresh 12-hour token', async () => {
    const net = new FakeNetwork(true);
    setNetwork(net);
    try {
      // A server time after the app's own build date, or it would be refused.
      const serverNow = Date.UTC(2026, 2, 10, 12);
      const phone = new FakeClock(serverNow);
      phone.setWall(new Date(serverNow + 13 * 3600_000));
      setClock(phone);
      // Two server answers a minute apart agree on its time.
      const time = resetTrustedTime();
      time.learn(serverNow, 'servidor');
      await phone.advance(60_000);
      // The second reading is later by exactly the minute that passed on the clock, so the two
      // confirm each other.
      time.learn(serverNow + 60_000, 'servidor');
      const exp = serverNow / 1000 + 12 * 3600;
      await store.set('user', makeUser({ token: jwt({ exp }) }).toJson());
      const sessions = resetSessions();
      expect(await new AuthService().authenticated()).toBe(true);
      expect(sessions.current?.needsSignIn).toBe(false);
    } finally {
      setNetwork(null);
      // What was learnt here is shared state and would shift the time in later tests.
      resetTrustedTime();
    }
  });

  // The app was killed at 12:00 with a token running from 11:00 to 23:00, and starts again at
  // 12:10. The phone then shows 01:10 of the next day, so without the remembered reading the token
  // would look expired, although 10 h 50 min remain.
  it.each([
    ['offline', false],
    ['online, before any answer', true],
  ])(
    'judges the token at a cold start on the reading the last run remembered: a phone 13 hours ahead keeps a good token (%s)',
    async (_, online) => {
      setNetwork(new FakeNetwork(online));
      try {
        const killedAt = Date.UTC(2026, 2, 10, 12);
        // Issued an hour before the app was killed, for 12 hours.
        const token = jwt({ iat: killedAt / 1000 - 3600, exp: killedAt / 1000 + 11 * 3600 });
        await store.set('user', makeUser({ token }).toJson());
        store.values.set(REMEMBERED_KEY, JSON.stringify({ servidor: killedAt }));
        // Ten minutes later Android starts the app again, the phone's clock 13 hours ahead.
        const phone = new FakeClock(killedAt + 10 * 60_000);
        phone.setWall(13 * 3600_000);
        setClock(phone);
        const time = resetTrustedTime();
        time.start();
        // As at start-up: the read of the preferences is not waited for by whoever starts it.
        void time.restore(store);
        const sessions = resetSessions();
        // The restore may still be under way at this call, so the gate has to cope with a reading
        // that has not yet arrived.
        expect(await new AuthService().authenticated()).toBe(true);
        expect(sessions.current?.needsSignIn).toBe(false);
      } finally {
        setNetwork(null);
        resetTrustedTime();
      }
    },
  );

  it('answers false with nobody stored, an empty token, or a token without exp', async () => {
    const auth = new AuthService();
    expect(await auth.authenticated()).toBe(false);
    await store.set('user', makeUser({ token: '' }).toJson());
    expect(await auth.authenticated()).toBe(false);
    // An empty token is no reason to forget the driver: the gate only answers false and leaves the
    // store alone.
    expect(store.values.has('user')).toBe(true);
    await store.set('user', makeUser({ token: jwt({ sub: 1 }) }).toJson());
    expect(await auth.authenticated()).toBe(false);
  });

  it('logs an undecodable stored user without quoting it', async () => {
    const secret = jwt({ exp: 2_000_000_000 });
    // The closing brace is left out, so parsing itself fails. A JavaScript engine may quote part
    // of the text in that error, which would carry the token into the log if the message were
    // written as it came.
    await store.set('user', `{"token":"${secret}"`);
    expect(await new AuthService().authenticated()).toBe(false);
    // This text parses, but "id" has the wrong type. The log line may name the key, which is
    // enough to find the fault, but not repeat the stored text.
    await store.set('user', JSON.stringify({ ...makeUser({ token: secret }).toMap(), id: 'x' }));
    expect(await new AuthService().authenticated()).toBe(false);
    expect(lines).toHaveLength(2);
    expect(lines.join('\n')).not.toContain(secret);
    expect(lines[1]).toContain('"id"');
  });
});

describe('User', () => {
  it('round-trips through its JSON text with the keys in order', () => {
    const user = makeUser({ homolog: true, sistemaNovo: false });
    const text = user.toJson();
    expect(Object.keys(JSON.parse(text))).toEqual(Object.keys(user.toMap()));
    expect(Object.keys(JSON.parse(text))[0]).toBe('id');
    expect(Object.keys(JSON.parse(text)).at(-1)).toBe('requerLocalEventosJornada');
    expect(User.fromJson(text)).toEqual(user);
  });

  // Each row spoils one key of an otherwise valid user, so the TypeError can only come from that
  // key. Values are refused, not converted: the text 'true' does not pass for a boolean.
  it.each([
    ['a missing key', (m: Record<string, unknown>) => delete m.ident],
    ['a null', (m: Record<string, unknown>) => (m.nome = null)],
    ['a text for a boolean', (m: Record<string, unknown>) => (m.homolog = 'true')],
    ['a fraction for an integer', (m: Record<string, unknown>) => (m.idMotorista = 1.5)],
  ])('refuses %s', (_, spoil) => {
    const map = JSON.parse(makeUser().toJson()) as Record<string, unknown>;
    spoil(map);
    expect(() => User.fromJson(JSON.stringify(map))).toThrow(TypeError);
  });
});

describe('AuthService.signIn failure messages', () => {
  const realFetch = globalThis.fetch;
  afterEach(() => {
    globalThis.fetch = realFetch;
    setPreferences(null);
  });

  // The server's words are shown only when the answer is refused and its body is a JSON object
  // with a text under "message"; everything else gives the fallback. A 200 that does not decode to
  // a user fails the sign-in just the same.
  it.each([
    ['an answer that is not a user', 200, '{"ok":true}', 'Falha no login'],
    ['an answer that is not JSON', 200, '<html>', 'Falha no login'],
    [
      'a refusal with a message',
      401,
      '{"message":"CPF ou senha inválidos"}',
      'CPF ou senha inválidos',
    ],
    ['a refusal without a message', 500, '<html>erro</html>', 'Falha no login'],
    ['a refusal whose message is not text', 401, '{"message":{"a":1}}', 'Falha no login'],
  ])('%s gives %s', async (_, status, body, message) => {
    const store = new FakePreferences();
    // Stored first so that its removal shows. With an empty token Api sends no authorization
    // header.
    await store.set('user', makeUser({ token: '' }).toJson());
    setPreferences(store);
    setSettings({ requestDelayMs: 0 });
    globalThis.fetch = async () =>
      new Response(body, { status, headers: { 'content-type': 'application/json' } });
    const result = await new AuthService().signIn('12345678901', 'x', 'd', {
      deviceModel: '',
      packageName: '',
      version: '',
      buildNumber: '',
    });
    expect(result).toEqual({ success: false, message });
    expect(store.values.has('user')).toBe(false);
    resetSettings();
  });
});

describe('AuthService.signIn of another driver', () => {
  const realFetch = globalThis.fetch;
  afterEach(() => {
    globalThis.fetch = realFetch;
    setPreferences(null);
    resetSettings();
  });
  const info = { deviceModel: '', packageName: '', version: '', buildNumber: '' };

  // A run that starts with the last driver stored and their token run out holds no session of
  // theirs: the sign-in itself must tell the sessions who was there.
  it.each([
    ['another driver over the stored one forgets the last one first', 8, ['7>8']],
    ['the same driver signing in again forgets nothing', 7, []],
  ])('%s', async (_, id, expected) => {
    const store = new FakePreferences();
    // This "exp" is one second after the start of 1970, long past, so the stored driver cannot
    // count as signed in.
    await store.set('user', makeUser({ token: jwt({ exp: 1 }) }).toJson());
    setPreferences(store);
    setSettings({ requestDelayMs: 0 });
    const next = makeUser({ id, idMotorista: id * 10 });
    globalThis.fetch = async () =>
      new Response(next.toJson(), { headers: { 'content-type': 'application/json' } });
    const sessions = resetSessions();
    const heard: string[] = [];
    sessions.onDriverChanged((previous, signedIn) => {
      heard.push(`${previous.id}>${signedIn.id}`);
    });
    expect((await new AuthService().signIn('12345678901', 'x', 'd', info)).success).toBe(true);
    expect(heard).toEqual(expected);
    expect(sessions.current?.user.id).toBe(id);
  });
});

describe('a sign-in on a phone whose clock is 13 hours ahead', () => {
  const realFetch = globalThis.fetch;
  afterEach(() => {
    globalThis.fetch = realFetch;
    setPreferences(null);
    resetSettings();
    setClock(systemClock);
    resetTrustedTime();
  });

  // The token runs from 12:00 to 00:00 while the phone already shows 01:00 of the next day. After
  // 11 hours one hour is left; 2 hours later the token is an hour past its end and the gate must
  // close.
  it('keeps the fresh token good through the gate and for the passes, although one answer cannot correct the clock', async () => {
    const serverNow = Date.UTC(2026, 2, 10, 12);
    const phone = new FakeClock(serverNow);
    phone.setWall(new Date(serverNow + 13 * 3600_000));
    setClock(phone);
    resetTrustedTime();
    const store = new FakePreferences();
    setPreferences(store);
    setSettings({ requestDelayMs: 0 });
    // The phone must be online here: offline, the gate lets an expired token through, and the last
    // expectation could not hold.
    setNetwork(new FakeNetwork(true));
    const iat = serverNow / 1000;
    const user = makeUser({ token: jwt({ iat, exp: iat + 12 * 3600 }) });
    // A new Response is built for each call, since a body can be read only once. Made by hand it
    // has an empty url, so Api judges the host by the address it requested.
    globalThis.fetch = async () =>
      new Response(user.toJson(), {
        headers: { 'content-type': 'application/json', date: new Date(serverNow).toUTCString() },
      });
    const sessions = resetSessions();
    const auth = new AuthService();
    const info = { deviceModel: '', packageName: '', version: '', buildNumber: '' };
    try {
      expect((await auth.signIn('12345678901', 'x', 'd', info)).success).toBe(true);
      // Home asks the gate at once; hours later the token still holds, until its 12 hours pass.
      expect(await auth.authenticated()).toBe(true);
      await phone.advance(11 * 3600_000);
      expect(await auth.authenticated()).toBe(true);
      // The session's own check must agree with the gate, since work done for the driver in the
      // background relies on the session.
      expect(sessions.current?.mayUseToken()).toBe(true);
      await phone.advance(2 * 3600_000);
      expect(await auth.authenticated()).toBe(false);
    } finally {
      setNetwork(null);
    }
  });
});
