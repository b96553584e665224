// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { cameraAlt, mapRounded } from '../theme/material_icons';
import { ActionButton, ExpandableFab } from './expandable_fab';
import type { FrameScheduler } from './fan_motion';

function manualFrames() {
  let queue: Array<(now: number) => void> = [];
  const frames: FrameScheduler = (frame) => {
    queue.push(frame);
    return () => (queue = queue.filter((f) => f !== frame));
  };
  return {
    frames,
    fire(now: number) {
      const due = queue;
      queue = [];
      act(() => due.forEach((frame) => frame(now)));
    },
  };
}

afterEach(cleanup);

describe('ExpandableFab', () => {
  it('fans two actions out to the left and straight up, and an action leaves it open', () => {
    const clock = manualFrames();
    const tapped: string[] = [];
    const { container } = render(
      <ExpandableFab
        distance={112}
        frames={clock.frames}
        actions={[
          <ActionButton
            key="g"
            icon={mapRounded}
            label="Galeria"
            onPressed={() => tapped.push('galeria')}
          />,
          <ActionButton
            key="c"
            icon={cameraAlt}
            label="Câmera"
            onPressed={() => tapped.push('camera')}
          />,
        ]}
      />,
    );
    const placed = () =>
      [...container.querySelectorAll<HTMLElement>('.app-fan-action')].map((el) => [
        el.style.right,
        el.style.bottom,
        el.style.opacity,
      ]);
    expect(placed()).toEqual([
      ['4px', '4px', '0'],
      ['4px', '4px', '0'],
    ]);
    fireEvent.click(container.querySelector('.app-fab-open')!);
    clock.fire(0);
    clock.fire(200);
    expect(placed()).toEqual([
      ['116px', '4px', '1'],
      ['4px', '116px', '1'],
    ]);
    expect(container.querySelector('.app-fab-open')!.classList.contains('is-open')).toBe(true);
    const camera = [...container.querySelectorAll('.app-action-button')].find(
      (b) => b.textContent === 'Câmera',
    );
    fireEvent.click(camera!);
    expect(tapped).toEqual(['camera']);
    expect(container.querySelector('.app-fab-open')!.classList.contains('is-open')).toBe(true);
    fireEvent.click(container.querySelector('.app-fab-close')!);
    clock.fire(1000);
    clock.fire(1200);
    expect(placed()[1]).toEqual(['4px', '4px', '0']);
  });

  it('has only the open and close buttons without actions', () => {
    const { container } = render(
      <ExpandableFab distance={112} actions={[]} frames={manualFrames().frames} />,
    );
    expect(container.querySelectorAll('button')).toHaveLength(2);
    expect(container.querySelectorAll('.app-fan-action')).toHaveLength(0);
  });
});
