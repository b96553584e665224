import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './index';
import { addressKey, LoginLimiter } from './login_limit';
import { loginBody } from './testing';

/** A sign-in sent from one of the loopback addresses (Linux answers the whole of 127/8). */
function signInFrom(
  server: RunningServer,
  localAddress: string,
  path: string,
  body: unknown,
): Promise<{
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}> {
  return new Promise((resolve, reject) => {
    const req = request(server.url + path, {
      method: 'POST',
      localAddress,
      headers: { 'content-type': 'application/json' },
    });
    req.on('response', (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }),
      );
    });
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

describe('sign-in limits over HTTP', () => {
  let server: RunningServer;
  let now = Date.parse('2026-03-02T12:00:00Z');
  beforeAll(async () => {
    server = await startServer({ requestDelayMs: 0, loginClock: () => now });
  });
  afterAll(() => server.close());

  it('locks the CPF at the guessing address only: the driver elsewhere gets in after the wait it is told', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 20; i++) {
      const res = await signInFrom(
        server,
        '127.0.0.2',
        '/prod/login',
        loginBody({ password: `errada-${i}` }),
      );
      statuses.push(res.status);
    }
    expect(statuses.slice(0, 10)).toEqual(Array(10).fill(401));
    expect(statuses.slice(10)).toEqual(Array(10).fill(429));

    // Another deployment is the same person, and the right password does not get past the lock.
    const locked = await signInFrom(
      server,
      '127.0.0.2',
      '/legacy/app_apple/login.php',
      loginBody(),
    );
    expect(locked.status).toBe(429);
    const wait = Number(locked.headers['retry-after']);
    expect(wait).toBeGreaterThan(30);
    expect(wait).toBeLessThanOrEqual(300);
    expect(locked.headers['access-control-expose-headers']).toMatch(/retry-after/i);
    expect(JSON.parse(locked.body)).toEqual({
      message: `Muitas tentativas. Tente novamente em ${wait} s.`,
    });

    // The driver's phone, on another address: the CPF is only slowed, and the wait is short.
    const slowed = await signInFrom(server, '127.0.0.1', '/prod/login', loginBody());
    expect(slowed.status).toBe(429);
    const short = Number(slowed.headers['retry-after']);
    expect(short).toBeGreaterThanOrEqual(1);
    expect(short).toBeLessThanOrEqual(30);
    now += short * 1000;
    const driver = await signInFrom(server, '127.0.0.1', '/prod/login', loginBody());
    expect(driver.status).toBe(200);
    expect(JSON.parse(driver.body)).toHaveProperty('token');
  });

  it("lets one of a burst of wrong tries in, and the driver's known address past the slow-down it started", async () => {
    now += 31_000;
    const burst = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        signInFrom(server, '127.0.0.3', '/prod/login', loginBody({ password: `rajada-${i}` })),
      ),
    );
    expect(burst.map((r) => r.status).sort()).toEqual([401, ...Array(19).fill(429)]);
    // 127.0.0.1 signed this CPF in above: the guesser's wrong try does not hold it back.
    const driver = await signInFrom(server, '127.0.0.1', '/prod/login', loginBody());
    expect(driver.status).toBe(200);
    const stranger = await signInFrom(server, '127.0.0.4', '/prod/login', loginBody());
    expect(stranger.status).toBe(429);
  });
});

describe('LoginLimiter', () => {
  const options = {
    perCpf: 3,
    perAddress: 5,
    windowSeconds: 60,
    slowCpfAfter: 4,
    maxDelaySeconds: 30,
  };
  function limiter(overrides = {}) {
    let now = 1_000_000;
    const l = new LoginLimiter({ ...options, ...overrides }, () => now);
    return { l, step: (ms: number) => (now += ms) };
  }

  it('locks a CPF at one address for what is left of its window, then lets it try afresh', () => {
    const { l, step } = limiter();
    for (let i = 0; i < 3; i++) l.failed('111', '10.0.0.1');
    expect(l.retryAfter('111', '10.0.0.1')).toBe(60);
    expect(l.retryAfter('111', '10.0.0.2')).toBe(0);
    step(59_001);
    expect(l.retryAfter('111', '10.0.0.1')).toBe(1);
    step(999);
    expect(l.retryAfter('111', '10.0.0.1')).toBe(0);
  });

  it('slows a CPF tried from many addresses, doubling to 30 s, and never locks its driver out', () => {
    const { l, step } = limiter();
    const waits: number[] = [];
    // A guesser who knows the CPF, each try from a fresh address, each waiting as told.
    for (let i = 0; i < 40; i++) {
      const address = `198.51.100.${i}`;
      const wait = l.retryAfter('111', address);
      waits.push(wait);
      step(wait * 1000);
      expect(l.retryAfter('111', address)).toBe(0);
      l.failed('111', address);
    }
    expect(waits.slice(0, 12)).toEqual([0, 0, 0, 0, 1, 2, 4, 8, 16, 30, 30, 30]);
    expect(Math.max(...waits)).toBe(30);
    // A quarter of an hour of it, and the count has not run out: the guesser stays slowed. The
    // driver, on a phone the guesser never used, waits at most 30 s, then gets in.
    expect(l.retryAfter('111', '203.0.113.1')).toBe(30);
    step(30_000);
    expect(l.retryAfter('111', '203.0.113.1')).toBe(0);
    l.succeeded('111', '203.0.113.1');

    // A window without wrong passwords forgets the CPF's count.
    step(60_000);
    expect(l.retryAfter('111', '198.51.100.99')).toBe(0);
  });

  it('spares an address that signed the CPF in: a guesser on three addresses never pushes it back', () => {
    const { l, step } = limiter({ slowCpfAfter: 4, perCpf: 10, perAddress: 50 });
    l.succeeded('111', '203.0.113.1');
    const guessers = ['198.51.100.1', '198.51.100.2', '198.51.100.3'];
    // A quarter of an hour of a guesser trying the moment each wait ends, address after address,
    // each address resting while its own count would lock it.
    const tried = new Map<string, number>();
    let tries = 0;
    for (let t = 0; t < 15 * 60_000; t += 1000, step(1000)) {
      for (const address of guessers) {
        if (l.admit('111', address) > 0) continue;
        l.failed('111', address);
        tried.set(address, (tried.get(address) ?? 0) + 1);
        tries++;
      }
      // The driver's phone is never told to wait, and a new address never more than 30 s.
      expect(l.retryAfter('111', '203.0.113.1')).toBe(0);
      expect(l.retryAfter('111', '192.0.2.50')).toBeLessThanOrEqual(30);
    }
    expect(tries).toBeGreaterThan(30);
    // The known address has a count of its own: its wrong passwords lock it alone.
    for (let i = 0; i < 10; i++) {
      expect(l.admit('111', '203.0.113.1')).toBe(0);
      l.failed('111', '203.0.113.1');
    }
    expect(l.retryAfter('111', '203.0.113.1')).toBe(60);
    // Forgotten after rememberSeconds without a sign-in, as any address.
    const { l: later, step: stepLater } = limiter({ rememberSeconds: 3600 });
    later.succeeded('111', '203.0.113.1');
    for (let i = 0; i < 6; i++) later.failed('111', `198.51.100.${i}`);
    expect(later.retryAfter('111', '203.0.113.1')).toBe(0);
    stepLater(3600_000 - 1_000);
    for (let i = 0; i < 6; i++) later.failed('111', `198.51.100.${i}`);
    expect(later.retryAfter('111', '203.0.113.1')).toBe(0);
    stepLater(1_000);
    expect(later.retryAfter('111', '203.0.113.1')).toBe(3);
  });

  it('lets a wait run out as told whatever is refused meanwhile, and lets in one of the tries sent together', () => {
    const { l, step } = limiter({ slowCpfAfter: 4 });
    for (let i = 0; i < 8; i++) l.failed('111', `198.51.100.${i}`);
    const wait = l.retryAfter('111', '192.0.2.1');
    expect(wait).toBe(16);
    // Refused every 100 ms from fresh addresses, right password or not: nothing moves the wait.
    for (let t = 100; t < wait * 1000; t += 100) {
      step(100);
      expect(l.admit('111', `192.0.2.${t % 200}`)).toBeGreaterThan(0);
    }
    step(100);
    // Five tries at the moment the wait ends: one is let in and the others wait for its answer.
    const answers = [1, 2, 3, 4, 5].map((i) => l.admit('111', `203.0.113.${i}`));
    expect(answers[0]).toBe(0);
    expect(answers.slice(1).every((s) => s === 30)).toBe(true);
    // It was right: the others need not wait for it, only for the count of wrong ones.
    l.succeeded('111', '203.0.113.1');
    expect(l.admit('111', '203.0.113.2')).toBe(0);
    l.failed('111', '203.0.113.2');
    expect(l.retryAfter('111', '203.0.113.3')).toBe(30);
  });

  it('counts tries sent together against the address and the pair while they are checked', () => {
    const { l } = limiter();
    const letIn = Array.from({ length: 8 }, () => l.admit('111', '10.0.0.1')).filter(
      (w) => w === 0,
    );
    expect(letIn).toHaveLength(3);
    // The checks end right: the pair's count is cleared, the address's keeps no one of them.
    for (let i = 0; i < 3; i++) l.succeeded('111', '10.0.0.1');
    expect(l.retryAfter('222', '10.0.0.1')).toBe(0);
    const many = Array.from({ length: 9 }, (_, i) => l.admit(`cpf-${i}`, '10.0.0.2'));
    expect(many.filter((w) => w === 0)).toHaveLength(5);
  });

  it('locks an address trying many CPFs, counting an IPv6 address by its /64', () => {
    const { l } = limiter();
    for (let i = 0; i < 5; i++) l.failed(`cpf-${i}`, `2001:db8:0:1::${i + 1}`);
    expect(l.retryAfter('cpf-9', '2001:db8:0:1:ffff:ffff:ffff:ffff')).toBe(60);
    expect(l.retryAfter('cpf-9', '2001:db8:0:2::1')).toBe(0);
    for (let i = 0; i < 5; i++) l.failed(`cpf-${i}`, `::ffff:192.0.2.${i}`);
    expect(l.retryAfter('cpf-9', '::ffff:192.0.2.200')).toBe(0);
    expect(l.retryAfter('cpf-9', '::ffff:192.0.2.0')).toBe(0);
    for (let i = 0; i < 5; i++) l.failed(`cpf-${i}`, i % 2 ? '::ffff:192.0.2.7' : '192.0.2.7');
    expect(l.retryAfter('cpf-9', '192.0.2.7')).toBe(60);
  });

  it.each([
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['::ffff:cb00:7109', '203.0.113.9'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:DB8:1:2::9', '2001:db8:1:2::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('counts %s as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });

  it('clears the CPF at that address on a right password, but keeps the address and CPF counts', () => {
    const { l } = limiter({ slowCpfAfter: 5 });
    for (let i = 0; i < 2; i++) l.failed('111', 'a');
    l.succeeded('111', 'a');
    for (let i = 0; i < 2; i++) l.failed('111', 'a');
    expect(l.retryAfter('111', 'a')).toBe(0);
    l.failed('222', 'a');
    expect(l.retryAfter('333', 'a')).toBe(60);
    // Five wrong for 111, two of them before the right one: the CPF waits, wherever it is tried.
    l.failed('111', 'b');
    expect(l.retryAfter('111', 'c')).toBe(1);
  });

  it('holds a bounded number of keys, dropping run-out ones first, then the oldest', () => {
    const { l, step } = limiter({ maxEntries: 100 });
    for (let i = 0; i < 1000; i++) l.failed(`cpf-${i}`, `10.0.${i >> 8}.${i & 255}`);
    expect(l.sizes()).toEqual({ addresses: 100, pairs: 100, cpfs: 100, known: 0 });
    // The latest are the ones kept.
    for (let i = 0; i < 2; i++) l.failed('cpf-999', '10.0.3.231');
    expect(l.retryAfter('cpf-999', '10.0.3.231')).toBe(60);
    step(60_000);
    l.failed('cpf-new', '10.9.9.9');
    expect(l.sizes()).toEqual({ addresses: 1, pairs: 1, cpfs: 1, known: 0 });
  });
});
