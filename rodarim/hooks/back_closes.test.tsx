// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { useBackCloses } from './back_closes';

afterEach(cleanup);

/**
 * The phone's back action as Ionic runs it: every listener registers a handler, the highest
 * priority runs first and may hand over to the next. Answers which handler took it ("dialog" or
 * "under", the router's place below the dialogs).
 */
function hardwareBack(): string {
  const handlers: Array<{ priority: number; run: (next: () => void) => void }> = [];
  let took = 'nothing';
  const event = new CustomEvent('ionBackButton', {
    detail: {
      register: (priority: number, run: (next: () => void) => void) => {
        handlers.push({ priority, run });
      },
    },
  });
  document.dispatchEvent(event);
  handlers.push({ priority: 0, run: () => (took = 'under') });
  handlers.sort((a, b) => b.priority - a.priority);
  const step = (i: number) => {
    const handler = handlers[i];
    if (!handler) return;
    const before = took;
    handler.run(() => step(i + 1));
    if (took === before && handler.priority > 0) took = 'dialog';
  };
  step(0);
  return took;
}

function escape(): boolean {
  const event = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true });
  document.dispatchEvent(event);
  return event.defaultPrevented;
}

/** Two dialogs of a screen, the second over the first, each counting its closes. */
function Screen({ closes }: { closes: string[] }) {
  const [lista, setLista] = useState(true);
  const [foto, setFoto] = useState(true);
  useBackCloses(lista, () => {
    closes.push('lista');
    setLista(false);
  });
  useBackCloses(foto, () => {
    closes.push('foto');
    setFoto(false);
  });
  return null;
}

describe('useBackCloses', () => {
  it.each([
    ['the phone back', hardwareBack],
    ['Escape', escape],
  ])(
    'with %s, one back closes the top dialog only, and backs that come before the screen redraws go on to the next dialog, then past them',
    async (_, press) => {
      const closes: string[] = [];
      render(<Screen closes={closes} />);
      // Dispatched outside React's own events, as the platform does: React redraws, and runs
      // the dialogs' cleanup, only a task later.
      press();
      expect(closes).toEqual(['foto']);
      press();
      expect(closes).toEqual(['foto', 'lista']);
      if (press === hardwareBack) expect(hardwareBack()).toBe('under');
      else expect(escape()).toBe(false);
      expect(closes).toEqual(['foto', 'lista']);
      await act(async () => {});
      expect(closes).toEqual(['foto', 'lista']);
    },
  );

  it('a dialog closed by a button gives the back action up to what is under it', async () => {
    const closes: string[] = [];
    function OneDialog() {
      const [open, setOpen] = useState(true);
      useBackCloses(open, () => closes.push('lista'));
      return (
        <button type="button" onClick={() => setOpen(false)}>
          Cancelar
        </button>
      );
    }
    const { getByText } = render(<OneDialog />);
    act(() => getByText('Cancelar').click());
    expect(hardwareBack()).toBe('under');
    expect(closes).toEqual([]);
  });
});
