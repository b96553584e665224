/*
 * Plays journey events into `LembretesJornada` and checks two outputs: the notifications posted
 * and the text lines of the limits in course. Clock, notifications and settings are global, so the
 * hooks replace them before each test and put them back after it. A test fills a `Fonte`, calls
 * `start`, moves the fake clock and compares the texts, then calls `stop`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock/fake_clock';
import { resetTrustedTime } from '../platform/clock/trusted_time';
import { setClock, type Clock } from '../platform/clock/clock';
import { FakeNotifications } from '../platform/notifications/fake_notifications';
import { setNotifications } from '../platform/notifications/notifications';
import { LembretesJornada, type FonteEventosJornada } from './lembretes_jornada';
import { limitesEmCurso, limitesPadrao, textoLimite, type EventoJornada } from './limites_jornada';
import { resetSettings, setSettings } from './settings';

const MIN = 60_000;
const DIRECAO = 105;
const DESCANSO = 102;

class Fonte implements FonteEventosJornada {
  eventos: EventoJornada[] = [];
  private listeners = new Set<() => void>();
  /**
   * An arrow property keeps its `this` even when the function is passed on without its object.
   */
  eventosJornada = () => this.eventos;
  subscribe(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  reload = async () => {};
  /**
   * Builds a new array, then tells the listeners. Assigning `eventos` directly tells nobody, so a
   * test that does so must do it before `start`.
   */
  add(idMacro: number, em: number) {
    this.eventos = [...this.eventos, { idMacro, em }];
    for (const listener of this.listeners) listener();
  }
}

let fake: FakeClock;
let previous: Clock;
let shown: FakeNotifications;

beforeEach(() => {
  fake = new FakeClock(Date.UTC(2026, 11, 21, 11, 0));
  previous = setClock(fake);
  shown = new FakeNotifications();
  setNotifications(shown);
  // The driving and rest codes are set here, so the tests do not depend on the default ones; the
  // other limits keep their defaults.
  setSettings({
    limitesJornada: { ...limitesPadrao, codigosDirecao: [DIRECAO], codigosDescanso: [DESCANSO] },
  });
});

afterEach(() => {
  setClock(previous);
  setNotifications(null);
  resetSettings();
});

/**
 * Both helpers are functions because they must read the state at the moment of each assertion.
 */
const bodies = () => shown.posted.map((n) => n.body);
const lines = (lembretes: LembretesJornada) => limitesEmCurso(lembretes.situacoes).map(textoLimite);

describe('journey reminders', () => {
  it('warns 15 minutes before continuous driving runs out and at the limit, once each, and a rest clears the line', async () => {
    const fonte = new Fonte();
    const lembretes = new LembretesJornada(fonte);
    lembretes.start();
    const t0 = fake.now().getTime();
    fonte.add(99, t0);
    fonte.add(DIRECAO, t0);
    // The limit of 5h30 is 330 minutes, so the warning is due at 315: nothing at 314, one at 315.
    // The next 20 minutes reach 335, past the limit, and add exactly one more.
    await fake.advance(314 * MIN);
    expect(bodies()).toEqual([]);
    await fake.advance(1 * MIN);
    expect(lines(lembretes)).toContain('Direção contínua: 5h15 de 5h30');
    expect(bodies()).toEqual(['Direção contínua chega a 5h30 em 15 minutos: planeje uma pausa.']);
    await fake.advance(20 * MIN);
    expect(bodies()).toHaveLength(2);
    expect(bodies()[1]).toMatch(/^Limite de direção contínua \(5h30\) atingido/);

    fonte.add(DESCANSO, fake.now().getTime());
    await fake.advance(30 * MIN);
    fonte.add(DIRECAO, fake.now().getTime());
    // 365 minutes have passed since the start, yet the journey reads 5h35, or 335: the 30 minutes
    // of rest are left out, and continuous driving starts again from zero.
    expect(lines(lembretes)).toEqual(['Jornada: 5h35 de 10h00', 'Direção contínua: 0h00 de 5h30']);
    expect(bodies()).toHaveLength(2);
    lembretes.stop();
  });

  it('a phone that slept through the warning shows the limit alone, and the end of a minimum rest is announced', async () => {
    const fonte = new Fonte();
    const t0 = fake.now().getTime();
    // Rest counts from the later event, 650 minutes back, which reads 10h50; ten more minutes
    // complete the 11h00.
    fonte.eventos = [
      { idMacro: 99, em: t0 - 700 * MIN },
      { idMacro: 100, em: t0 - 650 * MIN },
    ];
    const lembretes = new LembretesJornada(fonte);
    lembretes.start();
    await fake.advance(0);
    expect(lines(lembretes)).toEqual(['Descanso desde o fim da última jornada: 10h50 de 11h00']);
    await fake.advance(10 * MIN);
    expect(bodies()).toEqual(['Descanso de 11h00 desde o fim da última jornada cumprido.']);
    expect(lines(lembretes)).toEqual([]);

    // The event arrives already 700 minutes old, 11h40 against a limit of 10h00, so only the limit
    // notice is added and no advance warning.
    fonte.add(99, fake.now().getTime() - 700 * MIN);
    await fake.advance(LEMBRETE_TICK);
    expect(bodies().at(-1)).toBe('Jornada chegou a 10h00, o limite com horas extras.');
    expect(bodies()).toHaveLength(2);
    lembretes.stop();
  });
});

/**
 * Used by a test above this line, which works because test bodies run only after the whole module
 * has been evaluated.
 */
const LEMBRETE_TICK = 30_000;

describe('journey reminders on a moved clock', () => {
  it('count the time that passed, not the hours the phone clock was moved forward', async () => {
    // Started before the clock is moved, so the jump happens while trusted time is already
    // running.
    resetTrustedTime().start();
    const fonte = new Fonte();
    const lembretes = new LembretesJornada(fonte);
    lembretes.start();
    const t0 = fake.now().getTime();
    fonte.add(99, t0);
    fonte.add(DIRECAO, t0);
    await fake.advance(60 * MIN);
    // Set four hours ahead by hand: without the correction the stretch would read 5h00.
    fake.setWall(4 * 60 * MIN);
    // 60 minutes and 30 seconds have really passed, which still reads 1h00.
    await fake.advance(LEMBRETE_TICK);
    expect(lines(lembretes)).toContain('Direção contínua: 1h00 de 5h30');
    expect(bodies()).toEqual([]);
    lembretes.stop();
  });
});
