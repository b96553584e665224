// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeMacroJor, makeTipoMacroJor } from '../../../entities/test_fixtures';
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
