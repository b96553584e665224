import { observeElementRect, useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import './card_list.css';

/**
 * The scrolling element inside an IonContent, which lives in its shadow tree and is handed over
 * asynchronously. Lists that draw only their visible rows need it.
 */
export function useContentScroll(): [RefObject<HTMLIonContentElement | null>, HTMLElement | null] {
  const content = useRef<HTMLIonContentElement>(null);
  const [element, setElement] = useState<HTMLElement | null>(null);
  useEffect(() => {
    let live = true;
    void content.current?.getScrollElement().then((el) => {
      if (live) setElement(el);
    });
    return () => {
      live = false;
    };
  }, []);
  return [content, element];
}

/**
 * A column of cards of one fixed height that draws only the rows in view (and a few around),
 * so a trip with hundreds of stops opens and scrolls like one with three. Rows never change
 * height once drawn: the fixed pitch keeps everything still under the driver's thumb.
 */
export function CardList<T>({
  items,
  keyOf,
  render,
  pitch,
  scrollElement,
  label,
}: {
  items: readonly T[];
  keyOf: (item: T) => number;
  render: (item: T) => ReactNode;
  /** Card height plus the gap below it, in CSS pixels. */
  pitch: number;
  scrollElement: HTMLElement | null;
  label: string;
}) {
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollElement,
    estimateSize: () => pitch,
    getItemKey: (index) => keyOf(items[index]!),
    overscan: 6,
    paddingStart: 4,
    paddingEnd: 8,
    // Before the scroll element is known, the first screenful is drawn from the window's size.
    initialRect: { width: window.innerWidth, height: window.innerHeight },
    // Ionic keeps a screen it has left in the page, hidden, and shows the same one when it is
    // opened again. Hidden, the scroll element measures 0×0, which would leave no row drawn:
    // the screen would come back empty and get its rows a frame into its transition. A hidden
    // size is no size; the rows drawn before stay until a real one arrives.
    observeElementRect: (instance, onRect) =>
      observeElementRect(instance, (rect) => {
        if (rect.height > 0) onRect(rect);
      }),
  });
  return (
    <div
      role="list"
      aria-label={label}
      className="app-card-list"
      style={{ height: virtualizer.getTotalSize(), position: 'relative' }}
    >
      {virtualizer.getVirtualItems().map((row) => (
        <div
          key={row.key}
          role="listitem"
          className="app-card-row"
          style={{ transform: `translateY(${row.start}px)`, height: pitch }}
        >
          {render(items[row.index]!)}
        </div>
      ))}
    </div>
  );
}
