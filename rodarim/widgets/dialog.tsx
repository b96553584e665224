import { IonButton, IonIcon } from '@ionic/react';
import { createContext, useContext, useMemo, useSyncExternalStore } from 'react';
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
  return (
    <div className="app-dialog" role="alertdialog" aria-modal="true" aria-label={props.title}>
      <div className="app-dialog-badge" data-kind={props.type} style={{ background: badge.circle }}>
        <IonIcon
          icon={badge.icon}
          aria-hidden="true"
          style={{ color: badge.iconColor, fontSize: `${Math.round(48 * badge.scale)}px` }}
        />
      </div>
      <div className="app-dialog-card">
        <div className="app-dialog-title">{props.title}</div>
        <div className="app-dialog-description">{props.description}</div>
        <div className="app-dialog-buttons">
          {props.cancelLabel !== '' && (
            <IonButton className="app-raised app-dialog-cancel" onClick={actions.cancel}>
              {props.cancelLabel}
            </IonButton>
          )}
          <IonButton className="app-raised app-dialog-confirm" onClick={actions.confirm}>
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
  return (
    <>
      {open.map(({ id, props }) => (
        <div key={id} className="app-dialog-barrier" role="presentation">
          <CustomDialogBox {...props} close={() => controller.close(id)} />
        </div>
      ))}
    </>
  );
}
