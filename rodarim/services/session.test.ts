/*
 * Checks that one driver's session at a time is held, and that its token is judged by the right
 * clock. Most cases drive `Sessions.begin` and watch what its listeners hear; a few build a
 * `Session` directly, to test its token without a holder. The clock and the trusted time are
 * shared by the whole module, so the token cases replace both before each run and put them back
 * afterwards. The cases on refusals and driver changes use plain string tokens, since they turn on
 * whether two tokens or two drivers are equal, not on an expiry.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { User } from '../entities/user';
import { setClock, systemClock } from '../platform/clock/clock';
import { FakeClock } from '../platform/clock/fake_clock';
import { resetTrustedTime, trustedTime } from '../platform/clock/trusted_time';
import { jwt } from '../testing/fixtures';
import { Session, Sessions } from './session';

/**
 * Each call builds a new `User`, yet the same `id` gives the same `idMotorista` (1 gives 1001), so
 * `sameDriver` matches on both fields whatever the token.
 */
const driver = (id: number, token = `t${id}`) => new User({ id, idMotorista: id + 1000, token });

describe('driver sessions', () => {
  it('keep one session per driver: the gate asking again announces nothing, a sign-in does', async () => {
    const sessions = new Sessions();
    const announced: number[] = [];
    sessions.onSignedIn((s) => announced.push(s.user.id));
    const first = await sessions.begin(driver(1));
    expect(await sessions.begin(driver(1))).toBe(first);
    const renewed = await sessions.begin(driver(1, 'novo'), true);
    expect(renewed).toBe(first);
    expect(renewed.user.token).toBe('novo');
    // The first entry comes from the session's start and the second from the renewal with
    // `signedIn` true; the middle `begin` returned early without calling the listeners.
    expect(announced).toEqual([1, 1]);
  });

  it("another driver's sign-in ends the previous session and waits for its work", async () => {
    const sessions = new Sessions();
    const out: number[] = [];
    sessions.onSignedOut((u) => out.push(u.id));
    const first = await sessions.begin(driver(1));
    let release!: () => void;
    let stopped = false;
    // This work finishes only once the abort below releases it. `begin(driver(2))` must therefore
    // abort the first session and then wait: without the abort it would hang, and without the wait
    // `stopped` could still be false.
    first.track(
      new Promise<void>((resolve) => (release = resolve)).then(() => {
        stopped = true;
      }),
    );
    first.signal.addEventListener('abort', () => release());
    const second = await sessions.begin(driver(2));
    expect(first.ended && stopped).toBe(true);
    expect(second.ended).toBe(false);
    expect(sessions.current).toBe(second);
    expect(out).toEqual([1]);
    expect(() => first.check()).toThrow(/sessão do motorista terminou/);
  });
});

describe('the token against the corrected clock', () => {
  const HOUR = 3600_000;
  const serverNow = Date.UTC(2026, 2, 10, 12, 0, 0);
  /** Issued by the server now, for 12 hours. */
  const fresh = () => jwt({ iat: serverNow / 1000, exp: (serverNow + 12 * HOUR) / 1000 });
  let phone: FakeClock;
  beforeEach(() => {
    // The phone's clock is 13 hours ahead of the server's.
    phone = new FakeClock(serverNow);
    // The token lasts 12 hours, so at 13 hours ahead the phone's own clock puts it one hour past
    // its expiry.
    phone.setWall(new Date(serverNow + 13 * HOUR));
    setClock(phone);
    resetTrustedTime();
  });
  afterEach(() => {
    setClock(systemClock);
    resetTrustedTime();
  });

  /** Two server answers a minute apart agree: the server's time is the reference. */
  async function serverTimeKnown(): Promise<void> {
    trustedTime().learn(serverNow, 'servidor');
    await phone.advance(60_000);
    trustedTime().learn(serverNow + 60_000, 'servidor');
  }

  it.each([
    ['the server time is known: the stored token is good', true, false, true],
    ['a sign-in just brought it: it lasts its lifetime from its arrival', false, true, true],
    ['no reference and no sign-in: only the phone clock is there to judge', false, false, false],
  ])('%s', async (_, known, signedIn, usable) => {
    if (known) await serverTimeKnown();
    const session = await new Sessions().begin(driver(1, fresh()), signedIn);
    // `needsSignIn` only reads what the last check stored, so `mayUseToken` has to be asked first.
    expect(session.mayUseToken()).toBe(usable);
    expect(session.needsSignIn).toBe(!usable);
  });

  it("a sign-in's token runs out once its lifetime has passed on the monotonic clock", async () => {
    const session = await new Sessions().begin(driver(1, fresh()), true);
    // One second short of the 12 hours the token is still good; the 2 seconds added below take the
    // elapsed time one second past them.
    await phone.advance(12 * HOUR - 1000);
    expect(session.mayUseToken()).toBe(true);
    await phone.advance(2000);
    expect(session.mayUseToken()).toBe(false);
  });

  it("a phone clock within the tolerance of the server's still yields to it for a token's last minutes", async () => {
    // Events keep the phone's clock while it is less than 2 minutes off; a token does not.
    phone.setWall(new Date(serverNow + 90_000));
    // By the phone's clock the token ran out 30 seconds ago (90 seconds ahead, 60 left); by the
    // server's it has a minute to go.
    trustedTime().learn(serverNow, 'servidor');
    const session = new Session(driver(1, jwt({ exp: (serverNow + 60_000) / 1000 })));
    expect(session.mayUseToken()).toBe(true);
  });

  it('a token judged run out before the server time came is good once it has come', async () => {
    let told = 0;
    const session = new Session(driver(1, fresh()), () => told++);
    expect(session.mayUseToken()).toBe(false);
    await serverTimeKnown();
    expect(session.mayUseToken()).toBe(true);
    // The callback runs only when the verdict flips: once to run out, once back to good.
    expect(told).toBe(2);
  });
});

describe('a refusal of the token', () => {
  it.each([
    ['of the token the session holds ends the sending', 'velho', 'velho', true],
    ['of a token the session no longer holds is ignored', 'novo', 'velho', false],
  ])('%s', async (_, held, refused, needsSignIn) => {
    const sessions = new Sessions();
    const session = await sessions.begin(driver(1, 'velho'));
    // The same driver signs in again while a request with the old token is on its way.
    await sessions.begin(driver(1, held), true);
    // In the first row the sign-in brought the same token, so the refusal still matches it; in the
    // second the session already holds "novo" and `refuse` returns without effect.
    session.refuse(refused);
    expect(session.needsSignIn).toBe(needsSignIn);
  });

  it('a renewed token lets a refused session send again', async () => {
    const sessions = new Sessions();
    const session = await sessions.begin(driver(1, 'velho'));
    session.refuse('velho');
    // The `user` setter clears the refusal because the token differs, and the running session is
    // kept, so `session` is still the current one.
    await sessions.begin(driver(1, 'novo'), true);
    expect(session.needsSignIn).toBe(false);
  });
});

describe('the driver changed', () => {
  /** Begins the sessions in order; what the driver-change step heard, as "previous>next". */
  async function changes(
    steps: Array<{ id: number; replaced?: number; end?: boolean }>,
  ): Promise<string[]> {
    const sessions = new Sessions();
    const heard: string[] = [];
    sessions.onDriverChanged((previous, next) => {
      heard.push(`${previous.id}>${next.id}`);
    });
    for (const step of steps) {
      // `begin` looks at `replaced` only when this run has no earlier driver, so it matters just
      // for a first step.
      const replaced = step.replaced === undefined ? null : driver(step.replaced);
      await sessions.begin(driver(step.id), true, sessions.mark, replaced);
      // Ending clears the current session but not the last driver, which is how "1>2" is still
      // heard after "Sair".
      if (step.end) await sessions.end();
    }
    return heard;
  }

  it.each([
    ['the same driver signing in again', [{ id: 1 }, { id: 1 }], []],
    ['another driver after a token ran out', [{ id: 1 }, { id: 2 }], ['1>2']],
    ['another driver after "Sair"', [{ id: 1, end: true }, { id: 2 }], ['1>2']],
    ['the first sign-in of a run over another stored driver', [{ id: 2, replaced: 1 }], ['1>2']],
    ['the first sign-in of a run over the same stored driver', [{ id: 1, replaced: 1 }], []],
    ['the first start of a run', [{ id: 1 }], []],
  ])('%s', async (_, steps, expected) => {
    expect(await changes(steps)).toEqual(expected);
  });

  it('forgets the last driver before the new session begins and is announced', async () => {
    const sessions = new Sessions();
    const order: string[] = [];
    sessions.onSignedIn((s) => order.push(`entrou ${s.user.id}`));
    // The listener yields halfway on purpose: "esquecido" lands before "entrou 2" only if `begin`
    // awaits it. Driver 1's session has already ended by then, hence "nenhuma".
    sessions.onDriverChanged(async () => {
      order.push(`sessão durante a troca: ${sessions.current?.user.id ?? 'nenhuma'}`);
      await Promise.resolve();
      order.push('esquecido');
    });
    await sessions.begin(driver(1));
    await sessions.begin(driver(2), true);
    expect(order).toEqual(['entrou 1', 'sessão durante a troca: nenhuma', 'esquecido', 'entrou 2']);
  });
});
