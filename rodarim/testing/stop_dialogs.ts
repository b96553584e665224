import type { DialogController } from '../widgets/dialog_controller';

/**
 * Answers the dialogs of a controller as they open, in order, the way a driver taps their
 * buttons: 'confirm' closes then confirms, 'cancel' cancels then closes. With no answer left it
 * confirms. `texts` holds every description shown.
 */
export function answerDialogs(dialogs: DialogController): {
  answers: Array<'confirm' | 'cancel'>;
  texts: string[];
} {
  const answers: Array<'confirm' | 'cancel'> = [];
  const texts: string[] = [];
  const seen = new Set<number>();
  dialogs.subscribe(() => {
    const top = dialogs.open.at(-1);
    if (!top || seen.has(top.id)) return;
    seen.add(top.id);
    texts.push(top.props.description);
    const answer = answers.shift() ?? 'confirm';
    queueMicrotask(() => {
      if (answer === 'confirm') {
        dialogs.close(top.id);
        top.props.onConfirm?.();
      } else {
        top.props.onCancel?.();
        dialogs.close(top.id);
      }
    });
  });
  return { answers, texts };
}
