import {
  IonContent,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  type RefresherEventDetail,
} from '@ionic/react';
import { PushedHeader } from './pushed_header';
import type { ReactNode } from 'react';
import { CardList, useContentScroll } from './card_list';
import { useStage } from '../hooks/stages';

/** Cards of one fixed height, drawn a screenful at a time. */
export interface ListCards<T> {
  /** The list's name for screen readers. */
  label: string;
  /** Card height plus the gap below it, in CSS pixels. */
  pitch: number;
  keyOf: (item: T) => number;
  render: (item: T) => ReactNode;
}

/**
 * The frame of a screen that lists records: a header with the back button, the pull to refresh,
 * a spinner until the records are first read (so the empty text never flashes before them), the
 * empty text, and the records as fixed-height cards or, for a layout of its own, as `draw` makes
 * them. `inContent` scrolls with the list (a floating button); `children` follow the content (a
 * bottom bar, dialogs).
 */
export function ListScreen<T>({
  className,
  contentClassName,
  title,
  backHref,
  loading,
  items,
  empty,
  onRefresh,
  cards,
  draw,
  inContent,
  children,
}: {
  className: string;
  contentClassName?: string;
  title: ReactNode;
  backHref: string;
  loading: boolean;
  items: readonly T[];
  empty: string;
  /** The pull ends when what this returns settles (at once when it returns nothing). */
  onRefresh: () => Promise<unknown> | void;
  cards?: ListCards<T>;
  draw?: (items: readonly T[]) => ReactNode;
  inContent?: ReactNode;
  children?: ReactNode;
}) {
  const [content, scrollElement] = useContentScroll();
  // The pull to refresh joins a task after the first frame: it is never seen before a pull, and
  // setting it up (its gesture among it) made the frame that opens the screen a long task.
  const stage = useStage(1);

  const refresh = (event: CustomEvent<RefresherEventDetail>) => {
    void Promise.resolve(onRefresh()).finally(() => event.detail.complete());
  };

  let body;
  if (loading) {
    body = (
      <div className="app-center">
        <IonSpinner name="circular" aria-label="Carregando" />
      </div>
    );
  } else if (items.length === 0) {
    body = <div className="app-center">{empty}</div>;
  } else if (cards) {
    body = (
      <CardList
        items={items}
        keyOf={cards.keyOf}
        pitch={cards.pitch}
        scrollElement={scrollElement}
        label={cards.label}
        render={cards.render}
      />
    );
  } else {
    body = draw?.(items);
  }

  return (
    <IonPage className={className}>
      <PushedHeader title={title} backHref={backHref} />
      <IonContent ref={content} className={contentClassName}>
        {stage >= 1 && (
          <IonRefresher slot="fixed" onIonRefresh={refresh}>
            <IonRefresherContent />
          </IonRefresher>
        )}
        {body}
        {inContent}
      </IonContent>
      {children}
    </IonPage>
  );
}
