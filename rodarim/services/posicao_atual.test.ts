/*
 * Drives a position controller over a fake location service and checks the position it holds, the
 * error text it shows and the age it gives a fix. Building the controller already starts a refresh
 * and opens the stream, so each test sets up the fake's answers first and then lets that refresh
 * settle. After that, positions arrive through the stream, through further refreshes or not at
 * all. The second group also replaces the app's clock, so that ages and waits are moved by hand,
 * while the real timer still serves to let pending promises run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setClock, type Clock } from '../platform/clock/clock';
import { FakeClock } from '../platform/clock/fake_clock';
import { trustedTime } from '../platform/clock/trusted_time';
import { FakeLocation } from '../platform/location/fake_location';
import { LocationOffError } from '../platform/location/location';
import { logLines } from '../testing/log_lines';
import { PosicaoAtualController, semPosicao } from './posicao_atual';

/**
 * Both texts repeat constants the controller's module does not export, so they must match it word
 * for word.
 */
const habilite = 'Por favor, habilite a localização no smartphone';
const autorizar = 'Você precisa autorizar o acesso à localização';
/**
 * No accuracy is given, so a fix built here is reported with `precisao` -1 unless the test adds
 * one.
 */
const at = (latitude: number, longitude: number, ms = 1_700_000_000_000) => ({
  latitude,
  longitude,
  timestamp: new Date(ms),
});

const lines = logLines();

/** A controller whose first, constructor-started refresh has settled. */
async function controllerOver(location: FakeLocation) {
  const controller = new PosicaoAtualController(location);
  // A real zero timer fires only after the pending promise callbacks have run, which is enough for
  // a refresh whose fake answers at once. It keeps working under the fake clock, which replaces
  // `clock()` and not the global timer.
  await new Promise((r) => setTimeout(r, 0));
  return controller;
}

describe('PosicaoAtualController', () => {
  it('starts at (0, 0) with no error, reads the position and follows the stream', async () => {
    const location = new FakeLocation();
    location.nextPosition = at(-23.5, -46.6);
    const controller = new PosicaoAtualController(location);
    // Read before any await: the constructor's refresh has started but has had no chance to store
    // its answer yet.
    expect([controller.latitude, controller.longitude, controller.mensagemErro]).toEqual([
      0,
      0,
      '',
    ]);
    await new Promise((r) => setTimeout(r, 0));
    expect([controller.latitude, controller.longitude, controller.mensagemErro]).toEqual([
      -23.5,
      -46.6,
      '',
    ]);
    expect(controller.dataPosicao).toEqual(new Date(1_700_000_000_000));
    // Opening and refreshing write nothing: only positions and failures reach the log.
    expect(lines).toEqual([]);
    // The null emission is dropped before anything is stored or announced, so two emissions count
    // as one notification.
    let heard = 0;
    controller.subscribe(() => heard++);
    location.emit(null);
    location.emit(at(-22, -43, 5));
    expect([controller.latitude, controller.longitude, heard]).toEqual([-22, -43, 1]);
    expect(lines.at(-1)).toBe(`Posicao atual: -22, -43, ${String(new Date(5))}`);
  });

  // Only an `enabled` of exactly false stops a refresh beforehand. With null it goes on to the
  // fix, whose location-off error is turned into the same text. The last column counts permission
  // requests: one for "denied", and one for "deniedForever" too, which then fails whatever the
  // answer.
  it.each([
    ['location switched off', { enabled: false }, habilite, 0],
    ['the fix says location is off', { enabled: null, off: true }, habilite, 0],
    ['a refusal of the one request', { permission: 'denied', answers: ['denied'] }, autorizar, 1],
    ['denied forever, asked once more', { permission: 'deniedForever' }, autorizar, 1],
  ] as const)('%s: keeps the last position and says why', async (_, setup, message, requests) => {
    const location = new FakeLocation();
    location.nextPosition = at(-23.5, -46.6);
    const controller = await controllerOver(location);
    // Drops whatever the constructor's refresh asked for, so that only the explicit `getPosicao`
    // below is counted.
    location.requests = 0;
    // Applied after the first fix has been stored; otherwise there would be no last position to
    // keep.
    if ('enabled' in setup) location.enabled = setup.enabled;
    if ('off' in setup)
      location.nextPosition = new LocationOffError('Location services are not enabled');
    if ('permission' in setup) location.permission = setup.permission;
    if ('answers' in setup) location.requestAnswers = [...setup.answers];
    let heard = 0;
    controller.subscribe(() => heard++);
    await controller.getPosicao();
    expect(controller.mensagemErro).toBe(message);
    // A failed refresh still notifies its listeners, once, so that a screen can show the new
    // message.
    expect([controller.latitude, controller.longitude, heard]).toEqual([-23.5, -46.6, 1]);
    expect(location.requests).toBe(requests);
    // A stream position always wins over an earlier failure.
    location.emit(at(-1, -2));
    expect(controller.mensagemErro).toBe('');
  });

  it('asks once when not yet allowed and reads the position once granted', async () => {
    const location = new FakeLocation();
    location.permission = 'denied';
    location.requestAnswers = ['whileInUse'];
    location.nextPosition = at(-10, -20);
    const controller = await controllerOver(location);
    expect(location.requests).toBe(1);
    expect([controller.latitude, controller.mensagemErro]).toEqual([-10, '']);
  });

  // Only the location-off error is translated; another error passes through with its message
  // unchanged.
  it('takes any other failure of the fix with its own text', async () => {
    const location = new FakeLocation();
    location.nextPosition = new Error('Timeout expired');
    const controller = await controllerOver(location);
    expect(controller.mensagemErro).toBe('Timeout expired');
  });

  it('keeps exactly one live stream however often it is started, and ignores stream failures', async () => {
    const location = new FakeLocation();
    const controller = await controllerOver(location);
    // Together with the constructor's own call this makes three starts. Each one cancels the
    // running subscription before opening the next, so a single watcher is left.
    controller.startListeningLocation();
    controller.startListeningLocation();
    expect(location.watchers.size).toBe(1);
    location.fail(new Error('no fix'));
    location.emit(at(3, 4));
    expect([controller.latitude, controller.mensagemErro]).toEqual([3, '']);
    controller.dispose();
    expect(location.watchers.size).toBe(0);
  });
});

describe('the position an event takes', () => {
  let fake: FakeClock;
  let previousClock: Clock;
  beforeEach(() => {
    fake = new FakeClock(Date.UTC(2024, 4, 6, 14, 0, 0));
    previousClock = setClock(fake);
  });
  // Puts the earlier clock back, so that later tests do not run on this fake.
  afterEach(() => setClock(previousClock));

  it('is the last fix while younger than the setting, with its age and accuracy, whatever failed since', async () => {
    const location = new FakeLocation();
    location.nextPosition = { ...at(-23.5, -46.6, fake.now().getTime()), accuracy: 14 };
    const controller = await controllerOver(location);
    location.nextPosition = new Error('Timeout expired');
    await fake.advance(9 * 60_000);
    // The phone's clock moved meanwhile: the age is not read from it.
    fake.setWall(-60 * 60_000);
    // This refresh fails with a time-out, which is not a refusal, so the held fix stays usable.
    await controller.getPosicao();
    expect(await controller.posicaoParaEvento()).toEqual({
      latitude: -23.5,
      longitude: -46.6,
      idadeMs: 9 * 60_000,
      precisao: 14,
    });
    // 540,000 ms plus 60,001 ms is 600,001 ms, one past the 10-minute limit; at exactly 600,000 ms
    // the fix would still be accepted.
    await fake.advance(60_001);
    expect(controller.posicaoRecente()).toBeNull();
  });

  it('is withdrawn when location is switched off or refused, until a new fix comes', async () => {
    const location = new FakeLocation();
    const controller = await controllerOver(location);
    location.permission = 'deniedForever';
    expect(await controller.acessoLiberado()).toBe(false);
    // The coordinates stay in the fields; it is the refusal text in `mensagemErro` that makes
    // `posicaoRecente` answer null. The next stream position clears that text and so lifts the
    // withdrawal.
    expect([controller.posicaoRecente(), controller.latitude]).toEqual([null, -23.55]);
    location.emit(at(-1, -2));
    expect(controller.posicaoRecente()).toMatchObject({ latitude: -1, longitude: -2 });
  });

  it('without a recent fix waits for the next one, and for 5 s at most', async () => {
    const location = new FakeLocation();
    location.nextPosition = new Error('Timeout expired');
    const controller = await controllerOver(location);
    // With no fix held and no refresh running, this starts a refresh that times out as well. Such
    // a failure does not end the wait, so the position emitted a second later can still answer it.
    let waited = controller.posicaoParaEvento();
    await fake.advance(1000);
    location.emit(at(-1, -2));
    expect(await waited).toMatchObject({ latitude: -1, longitude: -2, idadeMs: 0, precisao: -1 });

    await fake.advance(11 * 60_000);
    // A request that never settles leaves only the 5-second delay to end the wait, once 11 minutes
    // have made the held fix too old.
    location.getCurrentPosition = () => new Promise(() => {});
    waited = controller.posicaoParaEvento();
    await fake.advance(4999);
    let done = false;
    void waited.then(() => (done = true));
    // Lets promise callbacks run before `done` is read; without it the flag could be false merely
    // because they were still queued.
    await new Promise((r) => setTimeout(r, 0));
    expect(done).toBe(false);
    await fake.advance(1);
    expect(await waited).toEqual(semPosicao);
  });

  it('learns nothing of the time from a fix, however far its time is from the phone clock', async () => {
    const location = new FakeLocation();
    // Computed at each call, so both fixes are 90 s ahead of the fake clock at the moment they are
    // made.
    const ahead = () => fake.now().getTime() + 90_000;
    location.nextPosition = at(0, 0, ahead());
    const controller = await controllerOver(location);
    // A fused fix is dated by the phone's own clock: it says nothing of the real time.
    location.emit(at(1, 1, ahead()));
    expect(trustedTime().offsetMs()).toBeNull();
    controller.dispose();
  });

  it('takes a fix the platform held already at the age its own time gives, up to what was asked', async () => {
    const cases = [
      { heldMs: 0, idadeMs: 0 },
      { heldMs: 60_000, idadeMs: 60_000 },
      // A platform clock far behind the phone's cannot make the fix older than allowed.
      { heldMs: 60 * 60_000, idadeMs: 150_000 },
    ];
    // The request allows a quarter of 600,000 ms, that is 150,000 ms. A fix held for 60,000 ms
    // keeps that age, while one held for 3,600,000 ms is cut to 150,000.
    for (const { heldMs, idadeMs } of cases) {
      const location = new FakeLocation();
      location.nextPosition = at(-1, -2, fake.now().getTime() - heldMs);
      const controller = await controllerOver(location);
      // A quarter of the 10 minutes an event takes.
      expect(location.asked).toEqual([150_000]);
      expect(controller.posicaoRecente()).toMatchObject({ latitude: -1, idadeMs });
      controller.dispose();
    }
  });

  it('during a journey asks again for a fix older than half the setting, and not outside one', async () => {
    const location = new FakeLocation();
    location.nextPosition = at(-1, -2, fake.now().getTime());
    const controller = await controllerOver(location);
    let emJornada = false;
    // The callback is asked again at every 30-second tick, so changing the variable is enough to
    // start or end the journey.
    controller.manterFresca(() => emJornada);
    // The tick at 330 s finds the fix past half the limit (300 s) but asks for nothing outside a
    // journey; the one request is the constructor's.
    await fake.advance(5 * 60_000 + 30_000);
    expect(location.asked).toHaveLength(1);
    emJornada = true;
    location.nextPosition = at(-3, -4, fake.now().getTime());
    await fake.advance(30_000);
    expect(location.asked).toHaveLength(2);
    // The platform held it since it was set, 30 s before the tick asked.
    expect(controller.posicaoRecente()).toMatchObject({ latitude: -3, idadeMs: 30_000 });
    // Parked for four hours, with a stream that never delivers: every event still finds a fix.
    for (let i = 0; i < 8; i++) {
      location.nextPosition = at(-3, -4, fake.now().getTime());
      // The same fix is returned throughout each half hour, but its age on arrival is capped at
      // 150 s. Six ticks later it reads 330 s and is asked for again, well before the 600 s at
      // which an event would refuse it.
      await fake.advance(30 * 60_000);
      expect(await controller.posicaoParaEvento()).toMatchObject({ latitude: -3, longitude: -4 });
    }
    controller.dispose();
    // `dispose` must stop the ticks as well as the stream: an hour later the number of requests is
    // unchanged.
    const asked = location.asked.length;
    await fake.advance(60 * 60_000);
    expect(location.asked).toHaveLength(asked);
  });

  it('counts a sleep in the age of a fix held from before it', async () => {
    const location = new FakeLocation();
    const controller = await controllerOver(location);
    await fake.advance(60_000);
    // Asleep 20 minutes: the wall clock ran on, the monotonic one stood still.
    fake.setWall(20 * 60_000);
    trustedTime().resumed();
    // The monotonic age alone, one minute plus at most 150 s held beforehand, would still pass.
    // The larger of the two ages counts, and the wall clock's includes the 20 minutes asleep.
    expect(controller.posicaoRecente()).toBeNull();
    location.emit(at(-1, -2));
    expect(controller.posicaoRecente()).toMatchObject({ latitude: -1, idadeMs: 0 });
  });
});
