import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setClock, type Clock } from './clock';
import { FakeClock } from './fake_clock';
import { FakePreferences } from '../preferences/fake_preferences';
import { setLogSink, type LogSink } from '../../base/log';
import { REMEMBERED_KEY, TrustedTime } from './trusted_time';

const MIN = 60_000;
const HOUR = 60 * MIN;
const start = Date.UTC(2024, 4, 6, 14, 0, 0);

let fake: FakeClock;
let previous: Clock;
let time: TrustedTime;
let lines: string[];
let previousSink: LogSink;
beforeEach(() => {
  fake = new FakeClock(start);
  previous = setClock(fake);
  time = new TrustedTime();
  time.start();
  lines = [];
  previousSink = setLogSink((line) => lines.push(line));
});
afterEach(() => {
  setClock(previous);
  setLogSink(previousSink);
});

/** What the next event would be dated with, as offsets from the real time. */
function reading() {
  const real = fake.monotonic();
  const t = time.now();
  return {
    data: t.data.getTime() - real,
    aparelho: t.dataAparelho.getTime() - real,
    alterada: t.horaAlterada,
  };
}

describe('the time of an event', () => {
  it('is the phone clock as it is while nothing says it is wrong', async () => {
    await fake.advance(30 * MIN);
    fake.setWall(40_000); // drift within the tolerance
    expect(reading()).toEqual({ data: 40_000, aparelho: 40_000, alterada: false });
  });

  it.each([
    ['forward', HOUR],
    ['back', -HOUR],
  ])('keeps the real time when the clock is moved %s while the app runs', async (_, by) => {
    await fake.advance(10 * MIN);
    fake.setWall(by);
    await fake.advance(5 * MIN);
    expect(reading()).toEqual({ data: 0, aparelho: by, alterada: true });
    // Set right again, the phone clock stands once more.
    fake.setWall(-by);
    expect(reading()).toEqual({ data: 0, aparelho: 0, alterada: false });
  });

  it('takes the offset from two server answers that agree and carries it while offline', async () => {
    // The phone was 3 minutes fast from the start: nothing to see but the server's time.
    fake.setWall(3 * MIN);
    time = new TrustedTime();
    time.start();
    expect(reading().alterada).toBe(false);
    // So far from the phone's clock, one answer is not enough, nor one 30 s later.
    time.learn(fake.monotonic(), 'servidor');
    expect(time.offsetMs()).toBeNull();
    await fake.advance(30_000);
    time.learn(fake.monotonic(), 'servidor');
    expect(time.offsetMs()).toBeNull();
    await fake.advance(30_000);
    time.learn(fake.monotonic(), 'servidor');
    expect(time.offsetMs()).toBe(3 * MIN);
    await fake.advance(2 * HOUR);
    expect(reading()).toEqual({ data: 0, aparelho: 3 * MIN, alterada: true });
    // One minute off from the server is within what its answers can tell.
    fake.setWall(-2 * MIN);
    expect(reading()).toEqual({ data: MIN, aparelho: MIN, alterada: false });
  });

  it('catches a smaller move once the server time disagrees too', async () => {
    time.learn(fake.monotonic(), 'servidor');
    fake.setWall(90_000);
    expect(reading()).toEqual({ data: 0, aparelho: 90_000, alterada: true });
  });

  it('after the background, takes a clock that ran ahead and still catches one set back', async () => {
    time.learn(fake.monotonic(), 'servidor');
    // The phone slept an hour: its monotonic clock stood still, its wall clock did not.
    fake.setWall(HOUR);
    time.resumed();
    expect(reading()).toEqual({ data: HOUR, aparelho: HOUR, alterada: false });
    // That becomes the reference: a later move back is still seen.
    fake.setWall(-HOUR);
    expect(reading()).toEqual({ data: HOUR, aparelho: 0, alterada: true });
    time.resumed();
    expect(reading().alterada).toBe(true);
  });

});

describe('what a server reading may change', () => {
  /** A server answer `by` ms away from the real time. */
  const answer = (by: number) => time.learn(fake.monotonic() + by, 'servidor');

  it('refuses a time before the build, however often it comes', async () => {
    time = new TrustedTime(Date.UTC(2024, 0, 1));
    time.start();
    const y2000 = Date.UTC(2000, 0, 1, 13, 0, 0);
    for (let i = 0; i < 3; i++) {
      time.learn(y2000, 'servidor');
      await fake.advance(10_000);
    }
    expect(time.offsetMs()).toBeNull();
    expect(reading()).toEqual({ data: 0, aparelho: 0, alterada: false });
    expect(lines[0]).toBe(
      'Hora do servidor recusada: 2000-01-01T13:00:00.000Z é anterior à versão do aplicativo',
    );
  });

  it('leaves one answer a day ahead after ten good ones until one a minute later agrees', async () => {
    for (let i = 0; i < 10; i++) {
      answer(0);
      await fake.advance(30_000);
    }
    answer(24 * HOUR);
    expect(time.offsetMs()).toBe(0);
    expect(reading()).toEqual({ data: 0, aparelho: 0, alterada: false });
    expect(lines).toEqual([expect.stringMatching(/^Hora do servidor ignorada: .* difere 86400 s/)]);
    // A good answer puts the odd one aside; the next odd one starts over.
    await fake.advance(30_000);
    answer(0);
    await fake.advance(30_000);
    answer(24 * HOUR);
    expect(time.offsetMs()).toBe(0);
    // 59 s later proves nothing; a minute later, within 2 s, it does.
    await fake.advance(59_000);
    answer(24 * HOUR + 1000);
    expect(time.offsetMs()).toBe(0);
    await fake.advance(1000);
    answer(24 * HOUR + 1500);
    expect(time.offsetMs()).toBe(-24 * HOUR - 1500);
    expect(reading().alterada).toBe(true);
  });

  /** Answers `by` ms from the real time, each `every` ms after the last (the first at once). */
  async function series(every: number, by: readonly number[]) {
    for (const [i, b] of by.entries()) {
      if (i > 0) await fake.advance(every);
      answer(b);
    }
  }
  const steps = (n: number, step: number) => Array.from({ length: n }, (_, i) => (i + 1) * step);

  it.each([
    ['a walk of 110 s an answer, 33 answers 30 s apart', 30_000, steps(33, 110_000)],
    ['two answers an hour ahead, 3 s apart', 3000, [HOUR, HOUR]],
    ['answers 2 s apart of a minute, each 1 s further', 2000, steps(31, 1000).map((b) => HOUR + b)],
    ['a walk of 3 s an answer, for two hours', 30_000, steps(240, 3000)],
    ['a walk of 1.5 s an answer, for two hours', 30_000, steps(240, 1500)],
  ])('keeps a right phone right through %s', async (_, every, by) => {
    answer(0);
    await fake.advance(30_000);
    await series(every, by);
    // The jitter taken on the way moves the reference no more than 2 s an hour, plus one jitter.
    expect(Math.abs(time.offsetMs()!)).toBeLessThanOrEqual(2000 + 2000 * 3);
    expect(reading()).toEqual({ data: 0, aparelho: 0, alterada: false });
  });

  it('takes a real correction within a minute of agreeing answers, from a phone an hour ahead', async () => {
    fake.setWall(HOUR);
    time = new TrustedTime();
    time.start();
    await series(30_000, [0, 0]);
    expect(time.offsetMs()).toBeNull();
    await series(30_000, [0, 0]);
    expect(time.offsetMs()).toBe(HOUR);
    expect(reading()).toEqual({ data: 0, aparelho: HOUR, alterada: true });
  });

  it('takes at once a first answer the phone agrees with, and one just after the last run at a cold start', async () => {
    answer(90_000);
    expect(time.offsetMs()).toBe(-90_000);
    // The phone was set back an hour while the app was closed, a minute ago.
    const prefs = new FakePreferences();
    prefs.values.set(REMEMBERED_KEY, JSON.stringify({ servidor: fake.monotonic() - MIN }));
    fake.setWall(-HOUR);
    time = new TrustedTime();
    time.start();
    await time.restore(prefs);
    answer(0);
    expect(time.offsetMs()).toBe(-HOUR);
  });

  it.each([
    ['far from the phone and the last run', { servidor: start - 5 * HOUR }, 3 * HOUR],
    ['before the last run, though the phone agrees', { servidor: start + HOUR }, 0],
  ])('leaves a first answer %s until another agrees', async (_, remembered, by) => {
    const prefs = new FakePreferences();
    prefs.values.set(REMEMBERED_KEY, JSON.stringify(remembered));
    await time.restore(prefs);
    answer(by);
    expect(time.offsetMs()).toBeNull();
    await fake.advance(60_000);
    answer(by);
    expect(time.offsetMs()! + by).toBe(0);
  });

  it('after a pause keeps the reference as a lower bound until an answer tells', async () => {
    answer(0);
    // Back from the background with the clock an hour behind the reference carried: set back.
    fake.setWall(-HOUR);
    time.resumed();
    expect(reading()).toEqual({ data: 0, aparelho: -HOUR, alterada: true });
    // Asleep again: the monotonic clock stood still, the phone's clock ran on (or was moved).
    fake.setWall(3 * HOUR);
    time.resumed();
    expect(time.offsetMs()).toBeNull();
    expect(time.lowerBoundMs()).toBe(fake.monotonic());
    expect(reading()).toEqual({ data: 2 * HOUR, aparelho: 2 * HOUR, alterada: false });
    // The server says the phone slept only one of those hours: the answer is no witness of the
    // phone, so a second must agree; then the phone is an hour ahead.
    answer(HOUR);
    expect(time.offsetMs()).toBeNull();
    await fake.advance(60_000);
    answer(HOUR);
    expect(time.offsetMs()).toBe(HOUR);
    expect(reading()).toEqual({ data: HOUR, aparelho: 2 * HOUR, alterada: true });
  });
});

describe('the order of events', () => {
  /** Offsets from the real time of the next event, as `reading()` gives them. */
  function event() {
    const real = fake.monotonic();
    const t = time.eventNow();
    return { data: t.data.getTime() - real, alterada: t.horaAlterada };
  }

  it('keeps two events 10.8 s apart in order at the 2-minute threshold, and stays corrected until back within 1 minute', async () => {
    // A phone 119 s fast from the start, drifting: the server answer is within the tolerance.
    fake.setWall(119_000);
    time = new TrustedTime();
    time.start();
    time.learn(fake.monotonic(), 'servidor');
    const first = event();
    expect(first).toEqual({ data: 119_000, alterada: false });
    await fake.advance(10_800);
    fake.setWall(2000);
    const second = event();
    // Corrected, it would be dated 110 s before the first: it takes the first's time instead.
    expect(second).toEqual({ data: 119_000 - 10_800, alterada: true });
    // Back under 2 minutes but not under 1: still corrected, no flapping.
    await fake.advance(60_000);
    fake.setWall(-5000);
    expect(event()).toEqual({ data: first.data - 10_800 - 60_000, alterada: true });
    await fake.advance(60_000);
    expect(reading()).toEqual({ data: 0, aparelho: 116_000, alterada: true });
    fake.setWall(-60_000);
    expect(reading()).toEqual({ data: 56_000, aparelho: 56_000, alterada: false });
  });

  it('after a restart with the clock set back, dates the next event no earlier than the last one, until the server answers', async () => {
    const prefs = new FakePreferences();
    time.learn(fake.monotonic(), 'servidor');
    await time.restore(prefs);
    await fake.advance(HOUR);
    const last = time.eventNow().data.getTime();
    await settle();
    expect(JSON.parse(prefs.values.get(REMEMBERED_KEY)!)).toEqual({
      servidor: start + HOUR,
      evento: last,
    });

    // Closed; ten minutes later the phone starts again with its clock an hour back, offline.
    fake = new FakeClock(last + 10 * MIN - HOUR);
    setClock(fake);
    const real = () => fake.monotonic() + HOUR;
    time = new TrustedTime();
    time.start();
    await time.restore(prefs);
    const next = () => {
      const t = time.eventNow();
      return { data: t.data.getTime() - last, alterada: t.horaAlterada };
    };
    expect(next()).toEqual({ data: 0, alterada: true });
    await fake.advance(5 * MIN);
    expect(next()).toEqual({ data: 5 * MIN, alterada: true });
    // The server answers twice, a minute apart: its time stands from then on.
    time.learn(real(), 'servidor');
    await fake.advance(60_000);
    time.learn(real(), 'servidor');
    await fake.advance(MIN);
    expect(next()).toEqual({ data: real() - last, alterada: true });
    expect(time.offsetMs()).toBe(-HOUR);
  });

  it('lets go of a latest event dated ahead once the server tells the time', async () => {
    const prefs = new FakePreferences();
    prefs.values.set(REMEMBERED_KEY, JSON.stringify({ evento: start + 24 * HOUR }));
    await time.restore(prefs);
    expect(time.eventNow().data.getTime()).toBe(start + 24 * HOUR);
    time.learn(fake.monotonic(), 'servidor');
    await fake.advance(60_000);
    time.learn(fake.monotonic(), 'servidor');
    expect(event()).toEqual({ data: 0, alterada: false });
    expect(lines.at(-1)).toMatch(/^Último evento datado à frente da hora do servidor/);
  });

  it.each([
    ['unreadable text', 'not json', /ilegível/],
    [
      'a store that fails',
      new Error('disco cheio'),
      /Erro ao ler a hora de referência: disco cheio/,
    ],
  ])('ignores %s in the preferences, saying so', async (_, stored, line) => {
    const prefs = new FakePreferences();
    if (typeof stored === 'string') prefs.values.set(REMEMBERED_KEY, stored);
    else prefs.get = () => Promise.reject(stored);
    await time.restore(prefs);
    expect(lines).toEqual([expect.stringMatching(line)]);
    expect(reading()).toEqual({ data: 0, aparelho: 0, alterada: false });
  });
});

async function settle() {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}
