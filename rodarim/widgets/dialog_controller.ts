/** The kind of a dialog; it chooses only the badge at the dialog's top. */
export enum DialogBoxType {
  info = 'info',
  warning = 'warning',
  error = 'error',
  question = 'question',
  success = 'success',
}

export interface CustomDialogBoxProps {
  type: DialogBoxType;
  title: string;
  /** May contain line breaks. */
  description: string;
  /** The confirming button is always shown. */
  confirmLabel: string;
  /**
   * Confirming deletes what cannot be had back ("Sair mesmo assim"): its button is drawn apart
   * from the safe one, red and outlined, so the two are not told apart by place alone.
   */
  destructive?: boolean;
  onConfirm?: () => void;
  /** The empty text means the dialog has no cancelling button. */
  cancelLabel: string;
  onCancel?: () => void;
}

export interface OpenDialog {
  id: number;
  props: CustomDialogBoxProps;
}

/**
 * The actions of a dialog's two buttons, in the order callers rely on: confirming closes the
 * dialog first and then runs `onConfirm` (so an action that closes the screen closes the one
 * under the dialog, and a dialog it opens comes after this one has gone); cancelling runs
 * `onCancel` first and then closes. Only the first tap on either button acts: a second tap while
 * the dialog is still going away must not run an action twice.
 */
export function dialogButtonActions(props: CustomDialogBoxProps, close: () => void) {
  let acted = false;
  return {
    confirm(): void {
      if (acted) return;
      acted = true;
      close();
      props.onConfirm?.();
    },
    cancel(): void {
      if (acted) return;
      acted = true;
      props.onCancel?.();
      close();
    },
  };
}

/**
 * The modal dialogs shown over the screens, topmost last. Plain state with listeners, so the
 * host that draws them, the back-button handler and tests all see the same stack.
 */
export class DialogController {
  private dialogs: OpenDialog[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly waiting = new Map<number, () => void>();
  private nextId = 1;

  /** Shows a dialog; the promise settles once it has closed (after `onConfirm` has started). */
  show(props: CustomDialogBoxProps): Promise<void> {
    const id = this.nextId++;
    this.dialogs = [...this.dialogs, { id, props }];
    this.emit();
    return new Promise((resolve) => this.waiting.set(id, resolve));
  }

  close(id: number): void {
    if (!this.dialogs.some((d) => d.id === id)) return;
    this.dialogs = this.dialogs.filter((d) => d.id !== id);
    this.emit();
    const resolve = this.waiting.get(id);
    this.waiting.delete(id);
    // Settle after the caller's action has run: the closing tap runs onConfirm right after close.
    if (resolve) queueMicrotask(resolve);
  }

  get open(): readonly OpenDialog[] {
    return this.dialogs;
  }

  get isOpen(): boolean {
    return this.dialogs.length > 0;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The app's dialogs. */
export const dialogs = new DialogController();
