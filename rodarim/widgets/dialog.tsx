import { IonButton } from '@ionic/react';
import {
  createContext,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
} from 'react';
import { AppColors } from '../theme/app_colors';
import {
  checkRounded,
  closeRounded,
  errorOutlineRounded,
  infoOutlined,
  questionMarkRounded,
} from '../theme/material_icons';
import {
  DialogBoxType,
  dialogButtonActions,
  dialogs,
  type CustomDialogBoxProps,
  type DialogController,
} from './dialog_controller';
import { Glyph } from './glyph';
import './dialog.css';

export { DialogBoxType, type CustomDialogBoxProps } from './dialog_controller';

interface Badge {
  circle: string;
  icon: string;
  iconColor: string;
  /** Glyph size against the disc, as the kinds draw them. */
  scale: number;
}

const badges: Record<DialogBoxType, Badge> = {
  [DialogBoxType.info]: {
    circle: AppColors.black,
    icon: infoOutlined,
    iconColor: AppColors.accent,
    scale: 1,
  },
  [DialogBoxType.warning]: {
    circle: AppColors.black,
    icon: errorOutlineRounded,
    iconColor: '#FF9800',
    scale: 1.1,
  },
  [DialogBoxType.error]: {
    circle: '#F44336',
    icon: closeRounded,
    iconColor: AppColors.black,
    scale: 1,
  },
  [DialogBoxType.question]: {
    circle: AppColors.accent,
    icon: questionMarkRounded,
    iconColor: AppColors.black,
    scale: 1,
  },
  [DialogBoxType.success]: {
    circle: AppColors.green,
    icon: checkRounded,
    iconColor: AppColors.black,
    scale: 1,
  },
};

/**
 * The one modal dialog of the app: a badge for its kind over a white card with the title, the
 * description and a row of buttons (cancel on the left when there is one, confirm on the right).
 */
export function CustomDialogBox({ close, ...props }: CustomDialogBoxProps & { close: () => void }) {
  // Made once per dialog: the guard against a second tap lives as long as the dialog.
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the dialog's props never change once shown
  const actions = useMemo(() => dialogButtonActions(props, close), []);
  const badge = badges[props.type];
  const self = useRef<HTMLDivElement>(null);
  const id = useId();
  // A reader announces the dialog as it opens and the keyboard starts inside it; once it has
  // gone, the focus goes back to where it was (the control that opened it), if that is still
  // there to take it.
  useEffect(() => {
    // Ionic's controls hold their native button in a shadow root: focus that one, the host
    // itself takes no focus.
    let before = document.activeElement;
    while (before?.shadowRoot?.activeElement) before = before.shadowRoot.activeElement;
    // Focusing lays the page out. In the next frame's own step that layout is the one the frame
    // needs anyway; here it would lengthen the task that draws the dialog by as much again.
    const frame = requestAnimationFrame(() => self.current?.focus({ preventScroll: true }));
    return () => {
      cancelAnimationFrame(frame);
      if (before instanceof HTMLElement && before.isConnected && !before.closest('[inert]')) {
        before.focus({ preventScroll: true });
      }
    };
  }, []);
  return (
    <div
      ref={self}
      className="app-dialog"
      role="alertdialog"
      aria-modal="true"
      aria-labelledby={`${id}-title`}
      aria-describedby={`${id}-description`}
      tabIndex={-1}
    >
      <div className="app-dialog-badge" data-kind={props.type} style={{ background: badge.circle }}>
        {/* Inline: the dialog draws at once, with no icon component to set up. */}
        <Glyph icon={badge.icon} color={badge.iconColor} size={Math.round(48 * badge.scale)} />
      </div>
      <div className="app-dialog-card">
        <div className="app-dialog-title" id={`${id}-title`}>
          {props.title}
        </div>
        <div className="app-dialog-description" id={`${id}-description`}>
          {props.description}
        </div>
        <div className="app-dialog-buttons">
          {props.cancelLabel !== '' && (
            <IonButton className="app-raised app-dialog-cancel" onClick={actions.cancel}>
              {props.cancelLabel}
            </IonButton>
          )}
          <IonButton
            className={`app-raised app-dialog-confirm${props.destructive ? ' app-dialog-destructive' : ''}`}
            onClick={actions.confirm}
          >
            {props.confirmLabel}
          </IonButton>
        </div>
      </div>
    </div>
  );
}

const DialogContext = createContext<DialogController>(dialogs);

export const DialogProvider = DialogContext.Provider;

/** The dialogs of the app, for a screen to show one: `useDialog().show({...})`. */
export function useDialog(): DialogController {
  return useContext(DialogContext);
}

/**
 * Draws the open dialogs over everything. A tap beside a dialog does nothing: it closes only
 * through its buttons.
 */
export function DialogHost() {
  const controller = useDialog();
  const open = useSyncExternalStore(
    (onChange) => controller.subscribe(onChange),
    () => controller.open,
  );
  const first = useRef<HTMLDivElement>(null);
  // While a dialog is open, everything beside the topmost dialog is inert: no tap, focus or
  // reader reaches the screen (or a dialog) under it. Set before the browser paints, so no
  // frame has the screen reachable behind a dialog.
  useLayoutEffect(() => {
    const parent = first.current?.parentElement;
    if (!parent || open.length === 0) return;
    const barriers = [...parent.children].filter((e) => e.classList.contains('app-dialog-barrier'));
    const top = barriers[barriers.length - 1];
    const made: Element[] = [];
    for (const element of parent.children) {
      if (element === top || element === first.current || element.hasAttribute('inert')) continue;
      // The toasts stay announced: they answer what was just done and never take a tap.
      if (element.classList.contains('app-toast-region')) continue;
      element.setAttribute('inert', '');
      made.push(element);
    }
    return () => {
      for (const element of made) element.removeAttribute('inert');
    };
  }, [open]);
  return (
    <>
      <div ref={first} hidden />
      {open.map(({ id, props }) => (
        <div key={id} className="app-dialog-barrier" role="presentation">
          <CustomDialogBox {...props} close={() => controller.close(id)} />
        </div>
      ))}
    </>
  );
}
