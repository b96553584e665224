import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setClock, type Clock } from './clock';
import { FakeClock } from './fake_clock';
import { TrustedTime } from './trusted_time';

const MIN = 60_000;
const HOUR = 60 * MIN;
const start = Date.UTC(2024, 4, 6, 14, 0, 0);

let fake: FakeClock;
let previous: Clock;
let time: TrustedTime;
beforeEach(() => {
  fake = new FakeClock(start);
  previous = setClock(fake);
  time = new TrustedTime();
  time.start();
});
afterEach(() => setClock(previous));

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

  it('takes the offset from a server answer and carries it while offline', async () => {
    // The phone was 3 minutes fast from the start: nothing to see but the server's time.
    fake.setWall(3 * MIN);
    time = new TrustedTime();
    time.start();
    expect(reading().alterada).toBe(false);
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

  it('lets a satellite time stand in for a server but not replace it', () => {
    time.learn(fake.monotonic() + 5 * MIN, 'satelite');
    expect(time.offsetMs()).toBe(-5 * MIN);
    time.learn(fake.monotonic(), 'servidor');
    time.learn(fake.monotonic() + 5 * MIN, 'satelite');
    expect(time.offsetMs()).toBe(0);
  });
});
