import {
  IonContent,
  IonItem,
  IonLabel,
  IonList,
  IonMenu,
  IonMenuToggle,
  useIonRouter,
} from '@ionic/react';
import { useService } from '../../../providers/hooks';
import { AuthService } from '../../../services/auth_service';
import { DIAS_REGISTRO_MIN, getSettings } from '../../../services/settings';
import { debugLog, errorText } from '../../../base/log';
import { SignOut } from '../../../background/sign_out';
import { Outbox } from '../../../background/outbox';
import { signOutRoute } from '../../screens';
import { AppIcons } from '../../../theme/app_icons';
import { DialogBoxType, useDialog } from '../../../widgets/dialog';
import { useSingleFlight } from '../../../hooks/single_flight';
import { OutboxLine } from '../../../widgets/outbox_line';
import { Glyph } from '../../../widgets/glyph';
import { useSincronizar } from './sincronizar';

const plural = (n: number, one: string, many: string) => (n === 1 ? `1 ${one}` : `${n} ${many}`);

/**
 * What "Sair" leaves on the phone, said in both of its questions: the driver's sent journey and
 * coupling events stay for the road check, for the days the company keeps them.
 */
export function recordStays(dias = getSettings().diasRegistro ?? DIAS_REGISTRO_MIN): string {
  return `Seus registros de jornada dos últimos ${dias} dias ficam no aparelho para a fiscalização.`;
}

/**
 * The question before deleting what has not reached the server: "2 eventos e 1 foto não
 * enviados serão apagados", whether an upload could still be tried, and what stays.
 */
export function unsentQuestion(
  unsent: { eventos: number; fotos: number } | null,
  online: boolean,
): string {
  if (unsent === null) {
    return `Não foi possível verificar se há registros ainda não enviados ao servidor.\nSe sair agora, eles podem ser apagados.\n${recordStays()}\nDeseja sair mesmo assim?`;
  }
  const parts: string[] = [];
  if (unsent.eventos > 0) parts.push(plural(unsent.eventos, 'evento', 'eventos'));
  if (unsent.fotos > 0) parts.push(plural(unsent.fotos, 'foto', 'fotos'));
  // "não enviados" agrees with the first noun when alone, and with the masculine once mixed.
  const feminino = unsent.eventos === 0;
  const um = unsent.eventos + unsent.fotos === 1;
  const adjetivo = `não enviad${feminino ? 'a' : 'o'}${um ? '' : 's'}`;
  const verbo = um
    ? 'será apagad' + (feminino ? 'a' : 'o')
    : 'serão apagad' + (feminino ? 'as' : 'os');
  const what = `${parts.join(' e ')} ${adjetivo} ${verbo} se sair agora.`;
  const state = online ? 'O envio foi iniciado.' : 'Sem conexão: não é possível enviá-los agora.';
  return `${what}\n${state}\n${recordStays()}\nDeseja sair mesmo assim?`;
}

/**
 * "Sair": asks first, naming what has not reached the server (and starting its upload when it
 * can), then deletes the driver's records and leads to the gate in its sign-out form.
 */
function useSair(): () => void {
  const signOut = useService(SignOut);
  const outbox = useService(Outbox);
  const dialogs = useDialog();
  const router = useIonRouter();
  return useSingleFlight(async () => {
    let unsent: { eventos: number; fotos: number } | null;
    try {
      unsent = await signOut.countUnsentByKind();
    } catch (error) {
      debugLog(`Sair: ${errorText(error)}`);
      unsent = null;
    }
    const online = outbox.online;
    let leave = false;
    if (unsent === null || unsent.eventos + unsent.fotos > 0) {
      if (online) signOut.startUploads();
      await dialogs.show({
        type: DialogBoxType.warning,
        title: 'Atenção',
        description: unsentQuestion(unsent, online),
        cancelLabel: 'Ficar',
        confirmLabel: 'Sair mesmo assim',
        destructive: true,
        onConfirm: () => {
          leave = true;
        },
      });
    } else {
      // Nothing is lost, but a sign-out still ends the day's session: one mis-tap must not.
      await dialogs.show({
        type: DialogBoxType.question,
        title: 'Sair do Rodarim?',
        description: `Será preciso entrar de novo com o CPF e a senha.\n${recordStays()}`,
        cancelLabel: 'Ficar',
        confirmLabel: 'Sair',
        onConfirm: () => {
          leave = true;
        },
      });
    }
    if (!leave) return;
    await signOut.removeRecords();
    router.navigateRoot(signOutRoute);
  }, 'Sair');
}

/**
 * The side drawer: who is signed in, "Sincronizar" and "Sair". The entries are drawn once
 * `listed`: the screen that holds the drawer, closed at first, may draw them a task after it.
 */
export function DrawerMenu({ contentId, listed = true }: { contentId: string; listed?: boolean }) {
  const auth = useService(AuthService);
  const router = useIonRouter();
  const user = auth.user;

  const sincronizar = useSincronizar();
  const sair = useSair();

  return (
    <IonMenu contentId={contentId} className="drawer-menu">
      <IonContent>
        <div className="drawer-header">
          <img className="drawer-picture" src="assets/images/logo_color.png" alt="" />
          <div className="drawer-name">{user?.nome ?? ''}</div>
          <div className="drawer-company">{user?.nomeCliente ?? ''}</div>
          {/* The toggle closes the drawer on the way to the sending screen. */}
          <IonMenuToggle autoHide={false}>
            <OutboxLine className="drawer-outbox" />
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
