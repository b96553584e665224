/*
 * Checks the sign-in limits over HTTP with the server's own settings, then on the limiter alone
 * with small limits and a clock moved by hand. The HTTP case covers statuses, headers and the text
 * of the refusal. The others cover what real time would make slow: the end of a window, and how
 * the CPF and address counts affect each other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './index';
import { LoginLimiter } from './login_limit';
import { loginBody, post } from './testing';

describe('sign-in limits over HTTP', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer({ requestDelayMs: 0 });
  });
  afterAll(() => server.close());

  it('answers 429 with Retry-After once one CPF has had too many wrong passwords, right one included', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 20; i++) {
      const res = await post(server, '/prod/login', loginBody({ password: `errada-${i}` }));
      statuses.push(res.status);
    }
    // The lock is checked before a failure is counted, so the tenth wrong password still gets 401
    // and the eleventh is the first to get 429.
    expect(statuses.slice(0, 10)).toEqual(Array(10).fill(401));
    expect(statuses.slice(10)).toEqual(Array(10).fill(429));

    // Another deployment is the same person, and the right password does not get past the lock.
    const res = await post(server, '/legacy/app_apple/login.php', loginBody());
    expect(res.status).toBe(429);
    // Read from the answer, since part of the 300 seconds may already have passed.
    const wait = Number(res.headers.get('retry-after'));
    expect(wait).toBeGreaterThan(0);
    expect(wait).toBeLessThanOrEqual(300);
    // Without this header a script on another origin could not read Retry-After.
    expect(res.headers.get('access-control-expose-headers')).toMatch(/retry-after/i);
    expect(await res.json()).toEqual({
      message: `Muitas tentativas. Tente novamente em ${wait} s.`,
    });
  });
});

describe('LoginLimiter', () => {
  const options = { perCpf: 3, perAddress: 5, windowSeconds: 60 };
  function limiter() {
    let now = 1_000_000;
    const l = new LoginLimiter(options, () => now);
    return { l, step: (ms: number) => (now += ms) };
  }

  it('locks a CPF for what is left of its window, then lets it try afresh', () => {
    const { l, step } = limiter();
    for (let i = 0; i < 3; i++) l.failed('111', 'a');
    expect(l.retryAfter('111', 'b')).toBe(60);
    // This leaves 999 ms of the 60 000, rounded up to 1 second; the next 999 ms end the window
    // exactly.
    step(59_001);
    expect(l.retryAfter('111', 'b')).toBe(1);
    step(999);
    expect(l.retryAfter('111', 'b')).toBe(0);
    l.failed('111', 'b');
    expect(l.retryAfter('111', 'b')).toBe(0);
  });

  it('locks an address trying many CPFs, while the same CPFs elsewhere still may try', () => {
    const { l } = limiter();
    // Each CPF fails once, below its limit of 3, but the address reaches 5.
    for (let i = 0; i < 5; i++) l.failed(`cpf-${i}`, 'a');
    expect(l.retryAfter('cpf-9', 'a')).toBe(60);
    expect(l.retryAfter('cpf-0', 'b')).toBe(0);
  });

  it('clears a CPF on a right password but keeps the address count', () => {
    const { l } = limiter();
    for (let i = 0; i < 2; i++) l.failed('111', 'a');
    l.succeeded('111');
    for (let i = 0; i < 2; i++) l.failed('111', 'a');
    expect(l.retryAfter('111', 'x')).toBe(0);
    // This is the address's fifth failure, after 2 + 2.
    l.failed('222', 'a');
    expect(l.retryAfter('333', 'a')).toBe(60);
  });
});
