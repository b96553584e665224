import { useIonRouter } from '@ionic/react';
import { useCallback, useRef, useState } from 'react';
import { SingleFlight, type FlightEnd } from '../../base/single_flight';
import {
  DialogBoxType,
  type CustomDialogBoxProps,
  type DialogController,
} from '../../widgets/dialog_controller';

/**
 * Asks a question in the shared dialog; true when the driver confirmed. The answer comes after
 * the dialog has gone, so what follows (another dialog, closing the screen) never meets it.
 */
export function ask(
  dialogs: DialogController,
  props: Pick<CustomDialogBoxProps, 'title' | 'description'> &
    Partial<Pick<CustomDialogBoxProps, 'confirmLabel' | 'cancelLabel' | 'type'>>,
): Promise<boolean> {
  return new Promise((resolve) => {
    void dialogs.show({
      type: DialogBoxType.question,
      confirmLabel: 'Sim',
      cancelLabel: 'Não',
      ...props,
      onConfirm: () => resolve(true),
      onCancel: () => resolve(false),
    });
  });
}

/** A notice with one button; settles once it is closed. */
export function notice(
  dialogs: DialogController,
  description: string,
  { title = 'Atenção', button = 'ok' }: { title?: string; button?: string } = {},
): Promise<void> {
  return dialogs.show({
    type: DialogBoxType.info,
    title,
    description,
    confirmLabel: button,
    cancelLabel: '',
  });
}

/** What a decision asks for when it ends: to let the next one start, or to wait for `release`. */
export type DecisionEnd = FlightEnd;

/**
 * One decision at a time on a screen: a tap that arrives while a question is open or its work
 * still runs is ignored, so double taps never write two events or close two screens. A decision
 * that opens another screen ends with 'hold' and the screen calls `release` when it is shown
 * again; one that closes the screen holds for good.
 */
export function useDecisions(name: string): {
  run: (action: () => Promise<DecisionEnd>) => void;
  release: () => void;
} {
  const [flight] = useState(() => new SingleFlight(name));
  const run = useCallback(
    (action: () => Promise<DecisionEnd>) => void flight.run(action),
    [flight],
  );
  const release = useCallback(() => flight.release(), [flight]);
  return { run, release };
}

/** Opens and closes screens through the latest router, for actions made once per screen. */
export function useNavigate(): { push(path: string): void; back(): void } {
  const router = useIonRouter();
  const latest = useRef(router);
  latest.current = router;
  const [navigate] = useState(() => ({
    push: (path: string) => latest.current.push(path),
    back: () => latest.current.goBack(),
  }));
  return navigate;
}
