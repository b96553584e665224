// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CardList } from './card_list';

afterEach(cleanup);

/** A scroll element of the given size, as the browser would measure it. */
function scroller(height: number): HTMLElement {
  const el = document.createElement('div');
  Object.defineProperty(el, 'clientWidth', { value: height ? 412 : 0 });
  Object.defineProperty(el, 'clientHeight', { value: height });
  document.body.append(el);
  return el;
}

function list(scrollElement: HTMLElement | null) {
  const items = Array.from({ length: 200 }, (_, i) => i);
  return (
    <CardList
      items={items}
      keyOf={(i) => i}
      pitch={118}
      scrollElement={scrollElement}
      label="Viagens"
      render={(i) => <span className="card">{i}</span>}
    />
  );
}

describe('CardList', () => {
  it('draws a screenful of rows before its scroll element is known, and keeps them while that element is hidden', async () => {
    const view = render(list(null));
    const drawn = () => view.container.querySelectorAll('.card').length;
    const before = drawn();
    expect(before).toBeGreaterThan(5);
    expect(before).toBeLessThan(30);
    // Ionic hides a screen it has left and shows the same one again: measured hidden, its scroll
    // element is 0×0, and the screen must come back with its rows.
    await act(async () => view.rerender(list(scroller(0))));
    expect(drawn()).toBe(before);
    await act(async () => view.rerender(list(scroller(300))));
    expect(drawn()).toBeLessThan(before);
    expect(drawn()).toBeGreaterThan(0);
  });
});
