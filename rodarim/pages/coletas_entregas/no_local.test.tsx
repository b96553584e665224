// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock/fake_clock';
import { setClock, type Clock } from '../../platform/clock/clock';
import { resetTrustedTime } from '../../platform/clock/trusted_time';
import { captureLog } from '../../testing/store';
import { mergeSettings, resetSettings, setSettings } from '../../services/settings';
import { NoLocal, tempoNoLocal } from './no_local';

// São Paulo's times (the tests run under its zone), on a day in March.
const at = (dia: number, hora: number, minuto: number, segundo = 0) =>
  new Date(2026, 2, dia, hora, minuto, segundo);

// Every row is measured against 300 free minutes, so an arrival at 08:10 turns to "Estadia" at
// 13:10. For the longest wait, 07:00 on the 8th plus five hours gives 12:00 that day, and from
// there to 09:05 on the 10th is 45h05.
describe('tempoNoLocal', () => {
  it.each([
    ['just arrived', at(10, 8, 10), null, at(10, 8, 10), 'No local desde 08:10 (0h00)', false],
    ['1h20 on', at(10, 8, 10), null, at(10, 9, 30), 'No local desde 08:10 (1h20)', false],
    // Counted between the minutes shown: 08:10:50 to 09:30:05 reads as 08:10 to 09:30.
    [
      'seconds apart',
      at(10, 8, 10, 50),
      null,
      at(10, 9, 30, 5),
      'No local desde 08:10 (1h20)',
      false,
    ],
    [
      'a second short of 5 h, at 13:10 on the clock',
      at(10, 8, 10, 30),
      null,
      at(10, 13, 10, 29),
      'No local desde 08:10 (5h00)',
      false,
    ],
    [
      'at 5 h to the second',
      at(10, 8, 10, 30),
      null,
      at(10, 13, 10, 30),
      'Estadia desde 13:10 (0h00)',
      true,
    ],
    ['past 5 h', at(10, 8, 10), null, at(10, 14, 55), 'Estadia desde 13:10 (1h45)', true],
    // A long wait runs over midnight: each time names its day when it is not today's.
    [
      'since the night before',
      at(9, 22, 40),
      null,
      at(10, 9, 0),
      'Estadia desde 03:40 (5h20)',
      true,
    ],
    [
      'an arrival of yesterday within the free time',
      at(9, 23, 50),
      null,
      at(10, 1, 0),
      'No local desde 23:50 de 09/03 (1h10)',
      false,
    ],
    [
      'a day and more',
      at(8, 7, 0),
      null,
      at(10, 9, 5),
      'Estadia desde 12:00 de 08/03 (45h05)',
      true,
    ],
    // The stored arrival is ahead of the corrected time (a phone clock set back): no minus.
    [
      'an arrival ahead of now',
      at(10, 8, 10),
      null,
      at(10, 8, 5),
      'No local desde 08:10 (0h00)',
      false,
    ],
    [
      'closed within the free time',
      at(10, 8, 10),
      at(10, 9, 30),
      at(10, 16, 0),
      'No local de 08:10 a 09:30 (1h20)',
      false,
    ],
    [
      'closed in the estadia',
      at(10, 8, 10),
      at(10, 14, 0),
      at(10, 16, 0),
      'Estadia de 13:10 a 14:00 (0h50)',
      true,
    ],
  ])('%s', (_, chegada, saida, agora, texto, estadia) => {
    // Text and flag are compared together, because they can differ in feel at the edge: one second
    // short of five hours the text reads 5h00 while `estadia` is still false.
    expect(tempoNoLocal(chegada, saida, agora, 300)).toEqual({ texto, estadia });
  });

  // With 120 minutes the same arrival at 08:10 runs out at 10:10, so 10:30 reads as 0h20 of
  // estadia. A limit fixed at 300 inside the function would fail here.
  it('takes the free time it is given', () => {
    expect(tempoNoLocal(at(10, 8, 10), null, at(10, 10, 30), 120).texto).toBe(
      'Estadia desde 10:10 (0h20)',
    );
  });
});

// A whole number of minutes above zero is kept as given. Zero, a negative, a fraction, a string
// and null fall back to 300 and leave a log line naming the key; an absent key falls back
// silently.
describe('estadiaLivreMin', () => {
  it.each([
    [undefined, 300, false],
    [240, 240, false],
    [600, 600, false],
    [0, 300, true],
    [-30, 300, true],
    [90.5, 300, true],
    ['300', 300, true],
    [null, 300, true],
  ])('read from %j: %d minutes', (given, livre, logged) => {
    const log = captureLog();
    try {
      // The absent case is an object without the key, not a key holding undefined.
      const raw = given === undefined ? {} : { estadiaLivreMin: given };
      expect(mergeSettings(raw).estadiaLivreMin).toBe(livre);
      expect(log.lines.some((l) => l.includes('estadiaLivreMin'))).toBe(logged);
    } finally {
      // Restored in `finally`, so a failed expectation does not leave the log captured for the
      // tests that follow.
      log.restore();
    }
  });
});

describe('NoLocal', () => {
  let fake: FakeClock;
  let previous: Clock;

  // The corrected time is reset after the fake clock is in place, so each test starts from
  // 08:10:20 on that clock.
  beforeEach(() => {
    fake = new FakeClock(at(10, 8, 10, 20));
    previous = setClock(fake);
    resetTrustedTime();
  });

  // Unmounting comes first, so a line still counting drops its timer before the real clock
  // returns.
  afterEach(() => {
    cleanup();
    setClock(previous);
    resetTrustedTime();
    resetSettings();
  });

  // Wrapped in `act` so the redraws caused by the timers are on screen before the next
  // expectation.
  const advance = (ms: number) => act(() => fake.advance(ms));

  // 80 minutes from 08:10:20 lands on 09:30:20, and 220 more on 13:10:20, just past the free time
  // that ends at 13:10:00. `draws` staying at 1 shows that the state ticking is the line's own,
  // not the card's.
  it('counts on by itself, the card around it never drawn again, and turns to "Estadia" past the free time', async () => {
    let draws = 0;
    function Card() {
      draws++;
      return <NoLocal coleta={{ dataChegada: at(10, 8, 10), dataSaida: null }} tamanho="bloco" />;
    }
    const { container } = render(<Card />);
    const line = () => container.querySelector('.no-local')!;
    expect(line().textContent).toBe('No local desde 08:10 (0h00)');
    await advance(80 * 60_000);
    expect(line().textContent).toBe('No local desde 08:10 (1h20)');
    expect(line().classList.contains('is-estadia')).toBe(false);
    await advance(220 * 60_000);
    expect(line().textContent).toBe('Estadia desde 13:10 (0h00)');
    expect(line().classList.contains('is-estadia')).toBe(true);
    expect(draws).toBe(1);
  });

  // The 60 free minutes end at 08:00, five minutes before the departure. Three hours later the
  // text is the same, because the end is the stored departure and no timer is started for a closed
  // stop.
  it("takes the company's free time, and stands still once the stop is closed", async () => {
    setSettings({ estadiaLivreMin: 60 });
    const { container } = render(
      <NoLocal coleta={{ dataChegada: at(10, 7, 0), dataSaida: at(10, 8, 5) }} tamanho="linha" />,
    );
    const text = () => container.querySelector('.no-local')!.textContent;
    expect(text()).toBe('Estadia de 08:00 a 08:05 (0h05)');
    await advance(3 * 3600_000);
    expect(text()).toBe('Estadia de 08:00 a 08:05 (0h05)');
  });

  // The non-breaking space keeps the line's height while there is no text. Once the arrival of
  // 08:00 is given, the clock at 08:10:20 makes it 0h10.
  it('holds its room empty before the arrival, its icon hidden from screen readers', () => {
    const { container, rerender } = render(
      <NoLocal coleta={{ dataChegada: null, dataSaida: null }} tamanho="linha" />,
    );
    expect(container.querySelector('.no-local')!.textContent).toBe('\u00a0');
    rerender(<NoLocal coleta={{ dataChegada: at(10, 8, 0), dataSaida: null }} tamanho="linha" />);
    expect(container.querySelector('.no-local')!.textContent).toBe('No local desde 08:00 (0h10)');
    expect(container.querySelector('svg')!.getAttribute('aria-hidden')).toBe('true');
  });
});
