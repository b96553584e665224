// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeColetaEntrega, makeViagem } from '../../testing/records';
import { ViagemCard } from '../viagens/viagem_card';
import { resetSettings, setSettings } from '../../services/settings';
import { ColetaEntregaCard, tipoParada } from './coleta_entrega_card';
import { setClock } from '../../platform/clock/clock';
import { FakeClock } from '../../platform/clock/fake_clock';
import { resetTrustedTime } from '../../platform/clock/trusted_time';

// `screen` searches the whole document, so a card left mounted would give the next
// `getByRole('button')` two matches. Fake timers and settings also outlive a test unless they are
// put back here.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  resetSettings();
});

describe('ViagemCard', () => {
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
    // `toContain` on an array wants a whole element equal to the line, so 'Previsão Inicio: ' with
    // its trailing space passes only when nothing follows the label.
    for (const line of lines) expect(shown).toContain(line);
    // `queryByRole` gives null where `getByRole` would throw, which lets one line check both the
    // presence and the absence of the truck.
    expect(screen.queryByRole('img', { name: 'Viagem iniciada' }) !== null).toBe(truck);
  });
});

describe('ColetaEntregaCard', () => {
  // The company says which of its codes are pickups and which deliveries, as the demo does.
  beforeEach(() => setSettings({ tiposParada: { coleta: [1], entrega: [2] } }));
  // The time at the door counts to now: 11:07 on the day the fixtures' stops are expected.
  beforeEach(() => {
    // Months count from 0, so 2 is March. With the clock at 11:07, an arrival at 09:47 must read
    // as 1h20 at the door.
    const previous = setClock(new FakeClock(new Date(2024, 2, 5, 11, 7)));
    resetTrustedTime();
    // Vitest runs a function returned by `beforeEach` after the test, so the previous clock comes
    // back even when an assertion fails.
    return () => {
      setClock(previous);
      resetTrustedTime();
    };
  });

  // Undoes the codes set in `beforeEach`, under which 1 and 2 would give Coleta and Entrega. With
  // no code listed, `tipoParada` matches neither list and returns null.
  it('names no kind while the company has configured none: the codes are its own', () => {
    resetSettings();
    expect([1, 2].map((tipo) => tipoParada(makeColetaEntrega({ tipo })))).toEqual([null, null]);
  });

  function renderCard(overrides = {}) {
    const onTap = vi.fn();
    const onLongPress = vi.fn();
    const coleta = makeColetaEntrega(overrides);
    render(<ColetaEntregaCard coleta={coleta} onTap={onTap} onLongPress={onLongPress} />);
    // Works only for a stop still open: one with `dataSaida` is rendered as a div, and `getByRole`
    // would throw.
    return { card: screen.getByRole('button'), onTap, onLongPress };
  }

  // A null kind renders no tag, so the third case expects undefined, which is what `?.textContent`
  // yields when the selector finds nothing. Code 7 is in neither configured list.
  it.each([
    [
      'a delivery expected, with its address',
      {},
      'Entrega',
      ['Doc: CT-e 123', 'Rua das Flores, 100 · Campinas/SP', 'Previsão de chegada: 05/03 10:00'],
      false,
    ],
    [
      'a pickup arrived, with the time at the door in place of the forecast',
      { tipo: 1, dataChegada: new Date(2024, 2, 5, 9, 47), endereco: '' },
      'Coleta',
      ['Campinas/SP', 'No local desde 09:47 (1h20)'],
      true,
    ],
    [
      'a stop of a kind the phone does not know, with no forecast',
      { tipo: 7, dataPrevisaoChegada: null },
      undefined,
      ['Sem previsão de chegada'],
      false,
    ],
  ])('shows %s', (_, overrides, kind, lines, arrived) => {
    renderCard(overrides);
    const card = screen.getByRole('button');
    // The pattern is anchored only at the end because the kind's tag sits in the same title: the
    // full text is 'EntregaCliente: Mercado Central' for a delivery.
    expect(card.querySelector('.app-card-title')?.textContent).toMatch(/Cliente: Mercado Central$/);
    expect(card.querySelector('.coleta-tipo')?.textContent).toBe(kind);
    const shown = [...card.querySelectorAll('.app-card-line')].map((l) => l.textContent);
    for (const line of lines) expect(shown).toContain(line);
    // Every card holds the same four lines whatever it knows: the list's fixed pitch fits them.
    expect(card.querySelectorAll('.app-card-title, .app-card-line')).toHaveLength(4);
    expect(screen.queryByRole('img', { name: 'Chegada confirmada' }) !== null).toBe(arrived);
  });

  // The key contains 000001234, the number by which the last NF-e case identifies the same stop.
  const CHAVE = '35240312345678000199550010000012341000012344';
  it.each([
    ['no key read', '', 'Doc: CT-e 123'],
    ["the stop's key read", CHAVE, 'Doc: CT-e 123NF-e confere'],
    [
      'another key read',
      '41201209876543000111550020000000421000007773',
      'Doc: CT-e 123NF-e de outra entrega',
    ],
  ])('shows on the document line what the NF-e check said: %s', (_, chaveNFeLida, line) => {
    const { card } = renderCard({ numeroNFe: CHAVE, chaveNFeLida });
    // The mark is a separate span with no space between it and the document, so `textContent` runs
    // the two together as 'CT-e 123NF-e confere'.
    expect(card.querySelector('.coleta-doc-linha')?.textContent).toBe(line);
    expect(card.querySelectorAll('.app-card-title, .app-card-line')).toHaveLength(4);
  });

  it('says the NF-e checks for a stop the server knows by its number, not its key', () => {
    const { card } = renderCard({ numeroNFe: '000001234', chaveNFeLida: CHAVE });
    expect(card.querySelector('.coleta-nfe')?.textContent).toBe('NF-e confere');
  });

  it('a short press is a tap; a long one opens the map question and is no tap', () => {
    // Must come before the pointer goes down, so that the press timer is created on the fake
    // clock. 200 ms stays under the 500 ms threshold and 600 ms passes it.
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
    // The long press left its flag set; this click clears it and returns before `onTap`, so the
    // tap count stays at 1 from the first press.
    fireEvent.click(card);
    expect([onTap.mock.calls.length, onLongPress.mock.calls.length]).toEqual([1, 1]);
  });

  it('a finger that moves while pressing is scrolling: no long press', () => {
    vi.useFakeTimers();
    const { card, onLongPress } = renderCard();
    fireEvent.pointerDown(card, { clientX: 10, clientY: 10 });
    // The finger travels 50 px, past the 10 px allowance, so the pending timer is cancelled and
    // the 600 ms that follow fire nothing.
    fireEvent.pointerMove(card, { clientX: 10, clientY: 60 });
    act(() => vi.advanceTimersByTime(600));
    expect(onLongPress).not.toHaveBeenCalled();
  });
});
