/*
 * Runs LembretesJornada on a fake clock, notification system and lifecycle, and checks which
 * reminders are scheduled, posted or withdrawn as journey events arrive. A test gives the service
 * an event source, then usually steps through evento: move the clock, let the system ring what is
 * due, add the event, wait for the hand-over. Schedules are read back as minutes after t0, and
 * posted reminders by their text. The fakes and the settings are installed module-wide, so they
 * are set before each test and put back after it. The later groups use a system that delivers
 * nothing by itself and a phone clock moved away from the corrected time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock/fake_clock';
import { resetTrustedTime, trustedTime } from '../platform/clock/trusted_time';
import { FakeLifecycle } from '../platform/lifecycle/fake_lifecycle';
import { setLifecycle } from '../platform/lifecycle/lifecycle';
import { setClock, type Clock } from '../platform/clock/clock';
import { FakeNotifications } from '../platform/notifications/fake_notifications';
import { setNotifications } from '../platform/notifications/notifications';
import { startLembretesJornada } from '../background/lembretes';
import type { ServiceLookup } from '../background/service_lookup';
import { makeUser } from '../testing/fixtures';
import { logLines } from '../testing/log_lines';
import { LEMBRETES_TICK_MS, LembretesJornada, type FonteEventosJornada } from './lembretes_jornada';
import { horaLocal, linhasLimites, type EventoJornada } from './limites_jornada';
import { lembreteIds } from './contagem/test_lembretes';
import { resetSessions } from './session';
import { DESCANSO, DIRECAO, ESPERA, FIM, INICIO, REFEICAO, limitesDemo } from '../testing/codigos';
import { resetSettings, setSettings } from './settings';

const MIN = 60_000;
const logs = logLines();

/**
 * An event source in memory. add calls the listeners before it returns, so the service's check has
 * already queued its hand-over when a test awaits idle() on the next line.
 */
class Fonte implements FonteEventosJornada {
  eventos: EventoJornada[] = [];
  private listeners = new Set<() => void>();
  eventosJornada = () => this.eventos;
  subscribe(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /**
   * Nothing is stored, so this resolves at once; start() runs its first check only after this
   * promise.
   */
  reload = async () => {};
  add(idMacro: number, em: number) {
    // A new array each time: a list read earlier through eventosJornada() does not grow behind its
    // reader.
    this.eventos = [...this.eventos, { idMacro, em }];
    for (const listener of this.listeners) listener();
  }
}

let fake: FakeClock;
let previous: Clock;
let system: FakeNotifications;
let app: FakeLifecycle;
/**
 * Minute zero of the test in epoch milliseconds. Tests that install their own clock must move it
 * too, since evento and pendentes count from it.
 */
let t0: number;

beforeEach(() => {
  app = new FakeLifecycle();
  setLifecycle(app);
  // Months count from zero here, so 11 is December.
  fake = new FakeClock(Date.UTC(2026, 11, 21, 11, 0));
  t0 = fake.now().getTime();
  // setClock hands back the clock it replaces; afterEach needs it to restore the one from before
  // the test.
  previous = setClock(fake);
  system = new FakeNotifications();
  setNotifications(system);
  // check() reads its limits from the settings, so the expected moments depend on these: driving
  // for 5h30 gives 330, a journey of 10h00 gives 600, each with a warning 15 minutes earlier.
  setSettings({
    limitesJornada: limitesDemo,
  });
});

afterEach(() => {
  setLifecycle(null);
  setClock(previous);
  setNotifications(null);
  resetSettings();
});

/** What the system holds to post, as "minutes after the start: id". */
const pendentes = () =>
  [...system.pending.values()]
    .sort((a, b) => a.at.getTime() - b.at.getTime())
    .map((n) => `${(n.at.getTime() - t0) / MIN}: ${n.id}`);
const bodies = () => system.posted.map((n) => n.body);
/**
 * situacao is null before the first check and after stop(), which reads here as no lines.
 */
const lines = (l: LembretesJornada) =>
  (l.situacao ? linhasLimites(l.situacao) : []).map((x) => x.texto);
/**
 * The word about a missing end is due 16 hours after the journey opens, so a start at minute 0
 * gives 960.
 */
const semFim = (min: number) => `${min}: ${lembreteIds.semFim}`;

async function started(fonte: Fonte) {
  const lembretes = new LembretesJornada(fonte);
  lembretes.start();
  // Lets the reload begun by start() settle and its check run. idle() returns the queue as it
  // stands at the call, so asking earlier could miss that check's hand-over.
  await fake.advance(0);
  await lembretes.idle();
  return lembretes;
}

/** Records an event `min` minutes after the start and waits for the schedule to be handed over. */
async function evento(fonte: Fonte, lembretes: LembretesJornada, idMacro: number, min: number) {
  // Advances by the difference: with the clock at 240, an event at 300 moves it 60 minutes. Events
  // must therefore come in time order.
  await fake.advance(t0 + min * MIN - fake.now().getTime());
  // Rings what is due before the event is added. The other way round, the event's hand-over would
  // cancel a reminder due at this very minute, and as its moment is no longer ahead it would not
  // be scheduled again.
  system.deliver(fake.now().getTime());
  fonte.add(idMacro, t0 + min * MIN);
  await lembretes.idle();
}

describe('reminders handed to the phone', () => {
  it('schedules each at its moment, replaces them after every event, and cancels the journey\'s at "Fim"', async () => {
    const fonte = new Fonte();
    const lembretes = await started(fonte);
    await evento(fonte, lembretes, INICIO, 0);
    await evento(fonte, lembretes, DIRECAO, 0);
    expect(pendentes()).toEqual([
      `315: ${lembreteIds.direcaoAviso}`,
      `330: ${lembreteIds.direcaoLimite}`,
      `345: ${lembreteIds.refeicaoAviso}`,
      `585: ${lembreteIds.jornadaAviso}`,
      `600: ${lembreteIds.jornadaLimite}`,
      semFim(960),
    ]);
    // The pending reminders are built by one function, so one of them is enough to check the
    // channel and the title.
    const [aviso] = [...system.pending.values()];
    expect(aviso).toMatchObject({ channelId: 'limites_jornada', title: 'Limites da jornada' });
    // Permission is asked at the first hand-over that has something to remind of, not at start().
    expect(system.calls).toContain('requestPermission');

    // The meal: driving's alarms go, the meal's hour comes; the journey pauses.
    await evento(fonte, lembretes, REFEICAO, 240);
    expect(pendentes()).toEqual([`300: ${lembreteIds.refeicaoCumprida}`, semFim(960)]);
    // Each hand-over withdraws all the slots before scheduling the new list; without the cancel,
    // the driving alarms at 315 and 330 would stay, as no new reminder takes over their ids.
    expect(system.calls.slice(-2)).toEqual([
      `cancel ${Object.values(lembreteIds).join(',')}`,
      `schedule ${lembreteIds.refeicaoCumprida},${lembreteIds.semFim}`,
    ]);

    await evento(fonte, lembretes, DIRECAO, 300);
    await evento(fonte, lembretes, FIM, 400);
    // Only the rest's end is left: every alarm of the journey is withdrawn.
    expect(pendentes()).toEqual([`${400 + 660}: ${lembreteIds.descansoCumprido}`]);
    // The meal began at 240 and was complete at 300, when evento let it ring before adding the
    // driving event.
    expect(bodies()).toEqual(['Refeição de 1h00 cumprida.']);
    lembretes.stop();
  });

  it('posts a limit once per journey: the events after it schedule it no more', async () => {
    const fonte = new Fonte();
    const lembretes = await started(fonte);
    await evento(fonte, lembretes, INICIO, 0);
    await evento(fonte, lembretes, ESPERA, 0);
    await evento(fonte, lembretes, REFEICAO, 300);
    await evento(fonte, lembretes, ESPERA, 360);
    // The meal's hour does not count, so 10h00 of journey falls at minute 660 and its warning at
    // 645. Both are rung on the way to this event at 700.
    await evento(fonte, lembretes, ESPERA, 700);
    await evento(fonte, lembretes, DESCANSO, 720);
    await evento(fonte, lembretes, ESPERA, 740);
    expect(bodies()).toEqual([
      'Refeição de 1h00 cumprida.',
      'Jornada chega a 10h00 em 15 minutos.',
      'Jornada chegou a 10h00, o limite com horas extras.',
    ]);
    expect(pendentes()).toEqual([semFim(960)]);
    // 740 minutes less 60 of meal and 20 of rest leave 660, which is 11h00, one hour over the
    // limit.
    expect(lines(lembretes)).toEqual(['Jornada: 11h00 de 10h00 · excedido há 1h00']);
    lembretes.stop();
  });

  it('rings the rest complete for a night recorded as "Descanso", once, as after "Fim"', async () => {
    const fonte = new Fonte();
    const lembretes = await started(fonte);
    await evento(fonte, lembretes, INICIO, 0);
    await evento(fonte, lembretes, DIRECAO, 0);
    await evento(fonte, lembretes, REFEICAO, 240);
    await evento(fonte, lembretes, DIRECAO, 300);
    await evento(fonte, lembretes, DESCANSO, 540);
    // The journey's alarms go; past 16 h of journey the rest is still to ring, not cut off.
    expect(pendentes()).toEqual([`${540 + 660}: ${lembreteIds.descansoCumprido}`]);
    // Ticks run during this advance, one of them at the due minute. check() leaves reminders
    // already due out of both lists it compares, so it does not cancel the alarm before deliver
    // rings it.
    await fake.advance((540 + 660) * MIN - (fake.now().getTime() - t0));
    system.deliver(fake.now().getTime());
    // One more tick, to show that a later check neither rings nor schedules the finished rest
    // again.
    await fake.advance(LEMBRETES_TICK_MS);
    await lembretes.idle();
    expect(bodies()).toEqual(['Refeição de 1h00 cumprida.', 'Descanso de 11h00 cumprido.']);
    // The long rest has now ended the journey: the count says so, and nothing rings again.
    expect(lembretes.situacao?.jornadaAberta).toBeNull();
    expect(pendentes()).toEqual([]);
    lembretes.stop();
  });

  it('a sign-out withdraws what is scheduled, "Sair" the posted ones too, and a new driver starts clean', async () => {
    resetSessions();
    const fonte = new Fonte();
    const lembretes = new LembretesJornada(fonte);
    // Answers whatever is asked for with the one service under test.
    const registry: ServiceLookup = { get: <T>() => lembretes as T };
    const stop = startLembretesJornada(registry);
    try {
      const sessions = (await import('./session')).currentSessions();
      await sessions.begin(makeUser({ id: 1, idMotorista: 11 }));
      await fake.advance(0);
      await evento(fonte, lembretes, INICIO, 0);
      await evento(fonte, lembretes, DIRECAO, 0);
      // The same six reminders that the first test lists by minute.
      expect(system.pending.size).toBe(6);

      // Another driver signs in on the same phone: nothing of the first may go off.
      fonte.eventos = [];
      await sessions.begin(makeUser({ id: 2, idMotorista: 22 }));
      await lembretes.idle();
      expect(system.pending.size).toBe(0);
      // stop() reaches removeDelivered only when told to remove the posted reminders, so the
      // change of driver clears the tray as well as the schedule.
      expect(system.removed).toEqual(Object.values(lembreteIds));

      await fake.advance(0);
      await evento(fonte, lembretes, INICIO, 10);
      expect(system.pending.size).toBeGreaterThan(0);
      await sessions.end();
      // stop() cancels through the same queue as the hand-overs, so the schedule is known to be
      // empty only once that queue has settled.
      await lembretes.idle();
      expect(system.pending.size).toBe(0);
    } finally {
      // Runs even when an expectation fails, so the service does not go on following sessions and
      // ticks into the next test.
      stop();
    }
  });

  it('on a phone that refuses exact alarms the reminders still go, inexact, and say so once in the log', async () => {
    system.sistema = 'inexata';
    const fonte = new Fonte();
    const lembretes = await started(fonte);
    await evento(fonte, lembretes, INICIO, 0);
    await evento(fonte, lembretes, DIRECAO, 0);
    expect(system.pending.size).toBe(6);
    // The answer changes only how exactly the alarms ring: the hand-over stops short of scheduling
    // for 'nenhuma' alone.
    expect(lembretes.agenda).toBe('inexata');
    lembretes.stop();
  });

  it('asks the system again what it delivers after the question failed once', async () => {
    // Bound to its object, so that it still works when put back below.
    const agenda = system.agenda.bind(system);
    system.agenda = () => Promise.reject(new Error('plugin indisponível'));
    const fonte = new Fonte();
    const lembretes = await started(fonte);
    await evento(fonte, lembretes, INICIO, 0);
    expect(system.pending.size).toBe(0);
    // The queue catches the error and logs it, so later hand-overs still run. There is one line
    // because start() found no events and handed nothing over.
    expect(logs).toEqual(['Lembretes de jornada: plugin indisponível']);
    system.agenda = agenda;
    // A further event is needed: the service already holds the earlier list as its own, and an
    // unchanged list is not handed over again by itself.
    await evento(fonte, lembretes, DIRECAO, 0);
    expect(system.pending.size).toBe(6);
    lembretes.stop();
  });
});

describe('reminders in a browser, where nothing delivers them without the page', () => {
  it('the tick shows each as it comes due, once, and no event after it shows it again', async () => {
    system.sistema = 'nenhuma';
    const fonte = new Fonte();
    const lembretes = await started(fonte);
    await evento(fonte, lembretes, INICIO, 0);
    await evento(fonte, lembretes, DIRECAO, 0);
    expect(system.pending.size).toBe(0);
    // The tick runs every 30 seconds within this advance, and the one at minute 315 shows the
    // warning.
    await fake.advance(315 * MIN);
    expect(bodies()).toEqual(['Direção contínua chega a 5h30 em 15 minutos: planeje uma pausa.']);
    expect(lines(lembretes)).toContain('Direção contínua: 5h15 de 5h30');
    await evento(fonte, lembretes, DIRECAO, 320);
    expect(bodies()).toHaveLength(1);

    // From 320 to 330, the moment of the limit: the second driving event continued the stretch and
    // did not restart it.
    await fake.advance(10 * MIN);
    expect(bodies()).toHaveLength(2);
    expect(bodies()[1]).toMatch(/^Limite de direção contínua \(5h30\) atingido/);
    await evento(fonte, lembretes, ESPERA, 340);
    // Stops at 340 and a half, short of the meal's warning, which the first test places at 345.
    await fake.advance(LEMBRETES_TICK_MS);
    expect(bodies()).toHaveLength(2);
    lembretes.stop();
  });
});

describe('reminders on a moved clock', () => {
  it('count the time that passed, not the hours the phone clock was moved forward', async () => {
    resetTrustedTime().start();
    const fonte = new Fonte();
    const lembretes = await started(fonte);
    fonte.add(INICIO, t0);
    fonte.add(DIRECAO, t0);
    await fake.advance(60 * MIN);
    // Set four hours ahead by hand: without the correction the stretch would read 5h00.
    fake.setWall(4 * 60 * MIN);
    // situacao changes only when check() runs, so a tick must pass after the clock is moved.
    await fake.advance(LEMBRETES_TICK_MS);
    expect(lines(lembretes)).toContain('Direção contínua: 1h00 de 5h30');
    expect(bodies()).toEqual([]);
    lembretes.stop();
  });
});

describe("alarms on the phone's own clock", () => {
  const HOUR = 60 * MIN;
  /** 06:00 in São Paulo: the stretch's warning is due at 11:15 and its limit at 11:30. */
  const seis = Date.UTC(2026, 11, 21, 9, 0);
  // Turns a São Paulo time of that day into epoch milliseconds: 11:15 is 5 × 60 + 15 = 315 minutes
  // after seis.
  const real = (hhmm: string) => {
    const [h, m] = hhmm.split(':').map(Number);
    return seis + ((h! - 6) * 60 + m!) * MIN;
  };
  /** What the system holds, as the phone's clock will read when each rings. */
  const naAgenda = () =>
    [...system.pending.values()]
      .filter((n) => n.id === lembreteIds.direcaoAviso || n.id === lembreteIds.direcaoLimite)
      .map((n) => horaLocal(n.at.getTime()))
      .sort();
  /** Steps the real time to `hhmm`, the system ringing on the phone's clock as it goes. */
  async function ate(hhmm: string) {
    // The monotonic reading starts at seis and ignores setWall, so it stands for real time, while
    // deliver gets the phone's own reading. The steps of at most a minute let alarms ring close to
    // their moment, and the last one lands exactly on hhmm.
    while (fake.monotonic() < real(hhmm)) {
      await fake.advance(Math.min(MIN, real(hhmm) - fake.monotonic()));
      system.deliver(fake.now().getTime());
    }
  }

  // The last column is what the phone's clock will show at the real 11:15 and 11:30: an hour slow
  // it reads 10:15 and 10:30, an hour fast 12:15 and 12:30.
  it.each<[string, number, 'exata' | 'nenhuma', string[]]>([
    ['a phone clock set back an hour while driving', -HOUR, 'exata', ['10:15', '10:30']],
    ['a phone clock set forward an hour while driving', HOUR, 'exata', ['12:15', '12:30']],
    // A browser shows them itself, on the corrected clock.
    ['a browser clock set back an hour while driving', -HOUR, 'nenhuma', []],
    ['a browser clock set forward an hour while driving', HOUR, 'nenhuma', []],
  ])(
    '%s: the warning rings at the real 11:15 and the limit at 11:30',
    async (_what, shift, sistema, agenda) => {
      fake = new FakeClock(seis);
      setClock(fake);
      t0 = seis;
      system.sistema = sistema;
      resetTrustedTime().start();
      // Done before the service starts, so the first hand-over sees no difference between the
      // clocks and its alarms read 11:15 and 11:30.
      trustedTime().learn(seis, 'servidor');
      const fonte = new Fonte();
      const lembretes = await started(fonte);
      await evento(fonte, lembretes, INICIO, 0);
      await evento(fonte, lembretes, DIRECAO, 0);
      if (sistema === 'exata') expect(naAgenda()).toEqual(['11:15', '11:30']);

      await ate('08:00');
      fake.setWall(shift);
      // This tick finds the phone's clock 3,600,000 ms away from where it stood at the last
      // hand-over, far over the 30,000 allowed, and hands the alarms over again.
      await fake.advance(LEMBRETES_TICK_MS);
      await lembretes.idle();
      expect(naAgenda()).toEqual(agenda);

      await ate('11:14');
      // Catches an alarm left at its old reading: with the clock an hour fast it would have rung
      // at the real 10:15.
      expect(bodies()).toEqual([]);
      await ate('11:15');
      expect(bodies()).toEqual(['Direção contínua chega a 5h30 em 15 minutos: planeje uma pausa.']);
      await ate('11:29');
      expect(bodies()).toHaveLength(1);
      await ate('11:30');
      expect(bodies()[1]).toMatch(/^Limite de direção contínua \(5h30\) atingido/);
      lembretes.stop();
    },
  );

  it('a clock set back while the app slept: the resume hands the alarms over again', async () => {
    fake = new FakeClock(seis);
    setClock(fake);
    t0 = seis;
    resetTrustedTime().start();
    trustedTime().learn(seis, 'servidor');
    const fonte = new Fonte();
    const lembretes = await started(fonte);
    await evento(fonte, lembretes, INICIO, 0);
    await evento(fonte, lembretes, DIRECAO, 0);
    await fake.advance(2 * HOUR);
    // Set in the background, where no tick runs: the resume is the first to see it.
    fake.setWall(-HOUR);
    // Goes before app.resume(), whose listener runs check(true) and reads the corrected time
    // there.
    trustedTime().resumed();
    app.resume();
    await lembretes.idle();
    expect(naAgenda()).toEqual(['10:15', '10:30']);
    lembretes.stop();
  });

  it('a clock within half a minute of the corrected time leaves the alarms as they were', async () => {
    resetTrustedTime().start();
    const fonte = new Fonte();
    const lembretes = await started(fonte);
    await evento(fonte, lembretes, INICIO, 0);
    await evento(fonte, lembretes, DIRECAO, 0);
    // evento has already waited for the queue, so calls beyond this count can come only from the
    // ticks below.
    const antes = system.calls.length;
    fake.setWall(-20_000);
    // Three ticks see a difference of 20,000 ms, under the 30,000 that triggers a new hand-over,
    // and an unchanged list, so not even a cancel is sent.
    await fake.advance(3 * LEMBRETES_TICK_MS);
    await lembretes.idle();
    expect(system.calls.slice(antes)).toEqual([]);
    lembretes.stop();
  });
});
