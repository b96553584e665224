/*
 * Checks how Sessions.begin treats a repeated driver and a different one. The same driver keeps
 * the one Session object, while another driver makes begin end the old session and wait for its
 * tracked work.
 */
import { describe, expect, it } from 'vitest';
import { User } from '../entities/user';
import { Sessions } from './session';

/**
 * Both id and idMotorista must match for begin to see the same driver.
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
    // Three begins, two announcements: the new session and the explicit sign-in.
    expect(announced).toEqual([1, 1]);
  });

  it("another driver's sign-in ends the previous session and waits for its work", async () => {
    const sessions = new Sessions();
    const out: number[] = [];
    sessions.onSignedOut((u) => out.push(u.id));
    const first = await sessions.begin(driver(1));
    let release!: () => void;
    let stopped = false;
    first.track(
      new Promise<void>((resolve) => (release = resolve)).then(() => {
        stopped = true;
      }),
    );
    // The work finishes only on abort; without that signal, the next begin would wait forever.
    first.signal.addEventListener('abort', () => release());
    const second = await sessions.begin(driver(2));
    expect(first.ended && stopped).toBe(true);
    expect(second.ended).toBe(false);
    expect(sessions.current).toBe(second);
    expect(out).toEqual([1]);
    expect(() => first.check()).toThrow(/sessão do motorista terminou/);
  });
});
