// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeColetaEntrega, makeViagem } from '../../entities/test_fixtures';
import { ViagemCard } from '../viagens/viagem_card';
import { ColetaEntregaCard } from './coleta_entrega_card';

// Unmounting comes first, while the fake clock of a press test is still in place: the card's
// cleanup then clears its press timer on the same clock that set it. Real timers are put back
// afterwards, so a test that fails midway leaves no fake clock to the next.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('ViagemCard', () => {
  // Each row holds a name, a trip, the lines it must show and whether the truck mark is there. The
  // first row sets no forecast, so its 08:00 and 18:00 come from the fixture's defaults; months
  // count from 0, so `2` is March.
  it.each([
    [
      'a started trip with its forecast',
      makeViagem({ destino: 'Campinas', dataInicio: new Date(2024, 2, 5, 9, 0) }),
      [
        'Destino: Campinas',
        'Previsão Inicio: 05/03/2024 08:00',
        'Previsão Fim: 05/03/2024 18:00',
        'Cidade: São Paulo',
      ],
      true,
    ],
    [
      'a trip not started, without forecast dates',
      makeViagem({ dataPrevisaoIni: null, dataPrevisaoFim: null }),
      ['Previsão Inicio: ', 'Previsão Fim: '],
      false,
    ],
  ])('shows %s', (_, viagem, lines, truck) => {
    const { container } = render(<ViagemCard viagem={viagem} onTap={() => {}} />);
    const shown = [...container.querySelectorAll('.app-card-title, .app-card-line')].map(
      (l) => l.textContent,
    );
    // The match is on the whole text of a line, so 'Previsão Inicio: ' passes only when nothing
    // follows the colon and space; a printed "null" would fail.
    for (const line of lines) expect(shown).toContain(line);
    expect(screen.queryByRole('img', { name: 'Viagem iniciada' }) !== null).toBe(truck);
  });
});

describe('ColetaEntregaCard', () => {
  // Serves open stops only: a stop with `dataSaida` is drawn as a plain block, and
  // `getByRole('button')` would throw.
  function renderCard(overrides = {}) {
    const onTap = vi.fn();
    const onLongPress = vi.fn();
    const coleta = makeColetaEntrega(overrides);
    render(<ColetaEntregaCard coleta={coleta} onTap={onTap} onLongPress={onLongPress} />);
    return { card: screen.getByRole('button'), onTap, onLongPress };
  }

  it('shows client, document and city, and the mark once the arrival is confirmed', () => {
    renderCard({ dataChegada: new Date() });
    expect(screen.getByText('Cliente: Mercado Central')).toBeTruthy();
    expect(screen.getByText('Doc: CT-e 123')).toBeTruthy();
    expect(screen.getByText('Origem: Campinas')).toBeTruthy();
    expect(screen.getByRole('img', { name: 'Chegada confirmada' })).toBeTruthy();
  });

  // The limit is 500 ms. At 200 the release clears the timer, and the click counts as a tap. At
  // 600 the timer has fired, so the context menu adds nothing and the closing click is swallowed,
  // leaving one of each.
  it('a short press is a tap; a long one opens the map question and is no tap', () => {
    vi.useFakeTimers();
    const { card, onTap, onLongPress } = renderCard();
    fireEvent.pointerDown(card, { clientX: 10, clientY: 10 });
    act(() => vi.advanceTimersByTime(200));
    fireEvent.pointerUp(card);
    fireEvent.click(card);
    expect([onTap.mock.calls.length, onLongPress.mock.calls.length]).toEqual([1, 0]);
    fireEvent.pointerDown(card, { clientX: 10, clientY: 10 });
    act(() => vi.advanceTimersByTime(600));
    // The browser's own long-press menu comes too: still one long press.
    fireEvent.contextMenu(card);
    fireEvent.pointerUp(card);
    fireEvent.click(card);
    expect([onTap.mock.calls.length, onLongPress.mock.calls.length]).toEqual([1, 1]);
  });

  it('a finger that moves while pressing is scrolling: no long press', () => {
    vi.useFakeTimers();
    const { card, onLongPress } = renderCard();
    fireEvent.pointerDown(card, { clientX: 10, clientY: 10 });
    // The move is 50 px down, past the 10 px allowed, so the timer is cleared before the 600 ms
    // run out.
    fireEvent.pointerMove(card, { clientX: 10, clientY: 60 });
    act(() => vi.advanceTimersByTime(600));
    expect(onLongPress).not.toHaveBeenCalled();
  });
});
