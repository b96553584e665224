// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeMacroJor, makeTipoMacroJor } from '../../../testing/records';
import { setClock, type Clock } from '../../../platform/clock/clock';
import { FakeClock } from '../../../platform/clock/fake_clock';
import { _formatDuration, MacroJornadaCard } from './macro_jornada_card';

describe('_formatDuration', () => {
  it.each([
    [0, '00:00:00'],
    [59_999, '00:00:59'],
    [(2 * 3600 + 5 * 60 + 9) * 1000, '02:05:09'],
    [(10 * 3600 + 10 * 60 + 10) * 1000, '10:10:10'],
    [123 * 3600 * 1000, '123:00:00'],
  ])('%i ms is %s', (ms, text) => {
    expect(_formatDuration(ms)).toBe(text);
  });
});

describe('the elapsed time of the current card', () => {
  const start = new Date(2024, 4, 1, 8, 0, 0);
  let clock: FakeClock;
  let previous: Clock;
  beforeEach(() => {
    clock = new FakeClock(start);
    previous = setClock(clock);
  });
  afterEach(() => {
    cleanup();
    setClock(previous);
  });

  const card = (idMacro: number, atual: boolean) => (
    <MacroJornadaCard
      tipoMacroJor={makeTipoMacroJor({ id: 1, idMacro })}
      atual={atual}
      semJornadaEmAndamento={false}
      enabled={!atual}
      onTap={() => {}}
      ultimaMacroJor={makeMacroJor({ idRef: 1, idMacro, data: start })}
    />
  );
  const subtitle = (container: HTMLElement) =>
    container.querySelector('.macro-jornada-subtitle')!.textContent;

  it('reads 00:00:59 fifty-nine seconds after the event and grows by a second each second', async () => {
    const { container } = render(card(105, true));
    await act(() => clock.advance(59_000));
    expect(subtitle(container)).toBe('tempo: 00:00:59');
    await act(() => clock.advance(1000));
    expect(subtitle(container)).toBe('tempo: 00:01:00');
  });

  it.each([
    ['an end of journey', 100, true],
    ['a card that is not the current one', 105, false],
  ])('shows no time and no check mark on %s', async (_, idMacro, atual) => {
    const { container } = render(card(idMacro, atual));
    await act(() => clock.advance(5000));
    expect(subtitle(container)).not.toContain('tempo');
    expect(container.querySelector('.macro-jornada-check')).toBeNull();
  });
});

describe('the look of a card', () => {
  afterEach(cleanup);
  const at = new Date(2024, 4, 1, 8, 0, 0);

  it.each([
    // The current event stands out and is marked, yet takes no tap; the others grey when off.
    ['the current event', 105, true, false, 'true', false],
    ['a card that takes taps', 105, false, true, null, false],
    ['a card that does not', 99, false, false, null, true],
    ['the end of journey when it is the latest', 100, true, false, null, true],
  ])('%s', (_, idMacro, atual, enabled, current, greyed) => {
    let taps = 0;
    const { container } = render(
      <MacroJornadaCard
        tipoMacroJor={makeTipoMacroJor({ id: 1, idMacro })}
        atual={atual}
        semJornadaEmAndamento={false}
        enabled={enabled}
        onTap={() => taps++}
        ultimaMacroJor={makeMacroJor({ idRef: atual ? 1 : 2, idMacro, data: at })}
      />,
    );
    const cardEl = container.querySelector<HTMLButtonElement>('.macro-jornada-card')!;
    expect(cardEl.getAttribute('aria-current')).toBe(current);
    expect(cardEl.classList.contains('em-curso')).toBe(current === 'true');
    expect(cardEl.disabled).toBe(greyed);
    cardEl.click();
    expect(taps).toBe(enabled ? 1 : 0);
  });
});
