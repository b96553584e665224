import {
  IonContent,
  IonItem,
  IonLabel,
  IonList,
  IonMenu,
  IonMenuToggle,
  useIonRouter,
} from '@ionic/react';
import { useRegistry, useService } from '../../../providers/hooks';
import { AuthService } from '../../../services/auth_service';
import { debugLog, errorText } from '../../../base/log';
import { SignOut } from '../../../background/sign_out';
import { signOutRoute } from '../../screens';
import { AppIcons } from '../../../theme/app_icons';
import { DialogBoxType, useDialog } from '../../../widgets/dialog';
import { useSingleFlight } from '../../../widgets/single_flight';
import { OutboxLine } from '../../../widgets/outbox_line';
import { Glyph } from '../../../widgets/glyph';
import { useSincronizar } from './sincronizar';

function unsentQuestion(count: number | null): string {
  if (count === null) {
    return 'Não foi possível verificar se há registros ainda não enviados ao servidor.\nSe sair agora, eles podem ser apagados.\nDeseja sair mesmo assim?';
  }
  const what =
    count === 1
      ? 'Há 1 registro ainda não enviado ao servidor.'
      : `Há ${count} registros ainda não enviados ao servidor.`;
  // Photos stay in the store on sign-out; the unsent events are what would be lost.
  return `${what} O envio foi iniciado.\nSe sair agora, os eventos não enviados serão apagados.\nDeseja sair mesmo assim?`;
}

/**
 * The side drawer: who is signed in, "Sincronizar" and "Sair". The entries are drawn once
 * `listed`: the screen that holds the drawer, closed at first, may draw them a task after it.
 */
export function DrawerMenu({ contentId, listed = true }: { contentId: string; listed?: boolean }) {
  const registry = useRegistry();
  const auth = useService(AuthService);
  const dialogs = useDialog();
  const router = useIonRouter();
  const user = auth.user;

  const sincronizar = useSincronizar();

  const sair = useSingleFlight(async () => {
    const signOut = new SignOut(registry);
    let unsent: number | null;
    try {
      unsent = await signOut.countUnsent();
    } catch (error) {
      debugLog(`Sair: ${errorText(error)}`);
      unsent = null;
    }
    if (unsent !== 0) {
      signOut.startUploads();
      let leave = false;
      await dialogs.show({
        type: DialogBoxType.question,
        title: 'Atenção',
        description: unsentQuestion(unsent),
        cancelLabel: 'Ficar',
        confirmLabel: 'Sair mesmo assim',
        onConfirm: () => {
          leave = true;
        },
      });
      if (!leave) return;
    }
    await signOut.removeRecords();
    router.navigateRoot(signOutRoute);
  }, 'Sair');

  return (
    <IonMenu contentId={contentId} className="drawer-menu">
      <IonContent>
        <div className="drawer-header">
          <img className="drawer-picture" src="assets/images/logo_color.png" alt="" />
          <div className="drawer-name">{user?.nome ?? ''}</div>
          <div className="drawer-company">{user?.nomeCliente ?? ''}</div>
          {/* The toggle closes the drawer on the way to the sending screen. */}
          <IonMenuToggle autoHide={false}>
            <OutboxLine className="drawer-outbox" onOpen={() => router.push('/envios')} />
          </IonMenuToggle>
        </div>
        {listed && (
          <IonList lines="none">
            <IonMenuToggle autoHide={false}>
              <IonItem button detail={false} onClick={() => router.push('/registro')}>
                <Glyph slot="start" icon={AppIcons.getIcon('log')} className="drawer-icon" />
                <IonLabel>Registro de jornada</IonLabel>
              </IonItem>
            </IonMenuToggle>
            <IonItem button detail={false} onClick={sincronizar}>
              <Glyph slot="start" icon={AppIcons.getIcon('sync')} className="drawer-icon" />
              <IonLabel>Sincronizar</IonLabel>
            </IonItem>
            <IonItem button detail={false} onClick={sair}>
              <Glyph slot="start" icon={AppIcons.getIcon('exit_to_app')} className="drawer-icon" />
              <IonLabel>Sair</IonLabel>
            </IonItem>
          </IonList>
        )}
      </IonContent>
    </IonMenu>
  );
}
