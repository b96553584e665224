/*
 * Runs AuthService and Api over real HTTP against a reference server that most tests share, with a
 * new preference store and fresh settings before each one. A sign-in is judged by the result
 * handed back, the user text left in the store, and the requests the server recorded. Because the
 * server outlives single tests, those that check its requests note the list's length first and
 * look only past that point. The lockout test starts a stricter server of its own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../server/index';
import { User } from '../entities/user';
import { CachedPreferences, setPreferences } from '../platform/preferences/preferences';
import { FakePreferences } from '../platform/preferences/fake_preferences';
import { Api } from './api';
import { currentSessions } from './session';
import { AuthService, type LoginInfo } from './auth_service';
import { setLogSink } from '../base/log';
import { setSettings } from './settings';

const info: LoginInfo = {
  deviceModel: 'Pixel 8',
  packageName: 'br.com.rodarim',
  version: '1.0.0',
  buildNumber: '7',
};

let server: RunningServer;
let prefs: FakePreferences;
const lines: string[] = [];

beforeAll(async () => {
  server = await startServer({ requestDelayMs: 0 });
  setLogSink((line) => lines.push(line));
});
afterAll(async () => {
  await server.close();
  setPreferences(null);
});
beforeEach(() => {
  prefs = new FakePreferences();
  setPreferences(new CachedPreferences(prefs));
  // Addresses come from the running server, which also undoes an unreachable address set by an
  // earlier test. The zero delay removes the wait Api.getToken makes before every request.
  setSettings({ ...server.settings, requestDelayMs: 0 });
  // Emptied in place, since the sink installed in beforeAll keeps pushing to this same array.
  lines.length = 0;
});

function requestsSince(count: number) {
  return server.requests().slice(count);
}

describe('signing in against the reference server', () => {
  it('the demo driver signs in, is stored, and later requests carry the token', async () => {
    const auth = new AuthService();
    const result = await auth.signIn(
      ` ${server.demo.cpf} `.trim(),
      server.demo.password,
      'dev-1',
      info,
    );
    expect(result).toEqual({ success: true, message: 'Sucesso' });
    const stored = User.fromJson(prefs.values.get('user')!);
    expect(stored.token.split('.')).toHaveLength(3);
    expect(stored).toMatchObject({ homolog: false, sistemaNovo: true });
    expect(prefs.values.get('user')).not.toBe(undefined);
    expect(await new AuthService().authenticated()).toBe(true);

    const before = server.requests().length;
    await new Api().sendGet('/locais');
    // An Api without a session reads the token and both flags from the stored user. With homolog
    // false and sistemaNovo true, getUrl picks productionUrl, here the address ending in /prod.
    expect(requestsSince(before)).toEqual([
      { method: 'GET', url: '/prod/locais', authorization: true },
    ]);
  });

  // A trailing "h" leads to the homologation address and a leading "o" to the legacy one. There
  // '/login' becomes '/login.php' behind /app_apple, while '/locais' has no legacy name and passes
  // unchanged.
  it.each([
    [
      `${'12345678901'}h`,
      '/homolog/login',
      { homolog: true, sistemaNovo: true },
      '/homolog/locais',
    ],
    [
      `o${'12345678901'}`,
      '/legacy/app_apple/login.php',
      { sistemaNovo: false },
      '/legacy/app_apple/locais',
    ],
  ])(
    '%s signs in at %s and the stored flags steer later requests',
    async (typed, loginUrl, flags, next) => {
      const before = server.requests().length;
      const result = await new AuthService().signIn(typed, server.demo.password, 'dev-1', info);
      expect(result.success).toBe(true);
      expect(User.fromJson(prefs.values.get('user')!)).toMatchObject(flags);
      await new Api().sendGet('/locais');
      // The login goes out without authorization because nobody is stored yet: getToken gives ""
      // and the header is left off. The next request finds the new user's token.
      expect(requestsSince(before).map((r) => [r.url, r.authorization])).toEqual([
        [loginUrl, false],
        [next, true],
      ]);
    },
  );

  it('a refused login gives the server message and removes the stored user', async () => {
    const expired = await server.issueToken({ exp: Math.floor(Date.now() / 1000) - 60 });
    // A user is stored beforehand so that the removal after the refusal can be seen.
    await prefs.set('user', JSON.stringify({ ...new User({ token: expired }).toMap() }));
    const auth = new AuthService();
    expect(await auth.authenticated()).toBe(false);
    const result = await auth.signIn(server.demo.cpf, 'senha errada', 'dev-1', info);
    expect(result.success).toBe(false);
    // 'Falha no login' is the fallback text; getting it here would mean the server's own message
    // was lost.
    expect(result.message).not.toBe('Falha no login');
    expect(result.message.length).toBeGreaterThan(0);
    expect(prefs.values.has('user')).toBe(false);
    expect(lines.join('\n')).not.toContain('senha errada');
    expect(lines.join('\n')).not.toContain(expired);
  });

  it('a token without exp is not authenticated', async () => {
    const token = await server.issueToken({ exp: null });
    await prefs.set('user', new User({ token }).toJson());
    expect(await new AuthService().authenticated()).toBe(false);
  });

  it("an unreachable server says so in words a driver reads, not the browser's, and keeps the stored driver", async () => {
    // A driver whose token ran out keeps recording offline: no answer is no reason to drop them.
    const expired = await server.issueToken({ exp: Math.floor(Date.now() / 1000) - 60 });
    await prefs.set('user', new User({ token: expired }).toJson());
    // Nothing normally listens on port 1, so fetch fails and Api throws a NetworkError instead of
    // an ApiError. A refusal removes the stored user; a missing answer must not.
    setSettings({ productionUrl: 'http://127.0.0.1:1' });
    const result = await new AuthService().signIn(server.demo.cpf, 'x', 'dev-1', info);
    expect(result).toEqual({ success: false, message: 'Sem conexão com o servidor.' });
    expect(User.fromJson(prefs.values.get('user')!).token).toBe(expired);
  });

  it("a second sign-in while one runs sends nothing and gets the running one's outcome", async () => {
    const auth = new AuthService();
    const before = server.requests().length;
    // The second call carries a wrong password on purpose: had it been sent, it would have been
    // refused, so two successes and a single login request show that it shared the first call's
    // outcome.
    const [first, second] = await Promise.all([
      auth.signIn(server.demo.cpf, server.demo.password, 'dev-1', info),
      auth.signIn(server.demo.cpf, 'senha errada', 'dev-1', info),
    ]);
    expect(first.success && second.success).toBe(true);
    expect(
      server
        .requests()
        .slice(before)
        .filter((r) => r.url.endsWith('/login')),
    ).toHaveLength(1);
    expect(prefs.values.has('user')).toBe(true);
    expect(currentSessions().current?.user.id).toBe(auth.user?.id);
  });

  it('a failed write of the user is a failed sign-in, never a success', async () => {
    const failing = new FakePreferences();
    // The server accepts the password, and only the write to the store fails. The sign-in must
    // then leave no user in memory either, or the driver would seem signed in until the next
    // start.
    failing.set = async () => {
      throw new Error('QuotaExceededError');
    };
    setPreferences(new CachedPreferences(failing));
    const auth = new AuthService();
    const result = await auth.signIn(server.demo.cpf, server.demo.password, 'dev-1', info);
    expect(result).toEqual({ success: false, message: 'Falha no login' });
    expect(auth.user).toBeNull();
    expect(await failing.get('user')).toBeNull();
    expect(lines.some((l) => l.startsWith('Login: ') && l.includes('QuotaExceededError'))).toBe(
      true,
    );
  });
});

describe('signing in too often', () => {
  it('a locked CPF reads how long to wait, taken from the answer, and is not stored', async () => {
    // A separate server keeps the lockout away from the CPF the other tests sign in with. Two
    // failures are allowed, so the third try is refused, and the 90 in its message equals the
    // window configured here.
    const strict = await startServer({
      requestDelayMs: 0,
      loginLimit: { perCpf: 2, windowSeconds: 90 },
    });
    try {
      setSettings({ ...strict.settings, requestDelayMs: 0 });
      const auth = new AuthService();
      const tries = [];
      for (let i = 0; i < 3; i++)
        tries.push(await auth.signIn(strict.demo.cpf, 'errada', 'd', info));
      expect(tries.map((t) => t.message)).toEqual([
        'CPF ou senha inválidos.',
        'CPF ou senha inválidos.',
        'Muitas tentativas. Tente novamente em 90 s.',
      ]);
      expect(prefs.values.has('user')).toBe(false);
    } finally {
      // Closed even when an expectation fails, so that no listening server is left behind.
      await strict.close();
    }
  });
});
