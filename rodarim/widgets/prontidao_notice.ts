import { avisoAlarmes, avisoArmazenamento, avisoSessao } from '../services/prontidao';
import { network } from '../platform/network/network';
import { notifications } from '../platform/notifications/notifications';
import { storageInfo } from '../platform/storage/storage';
import { debugLog, errorText } from '../base/log';
import { DialogBoxType, type DialogController } from './dialog_controller';
import { requestSignIn } from './sign_in_request';
import { toasts } from './toast_controller';

/** "Permitir": asks the browser once more to keep the data, and says what it answered. */
async function pedirArmazenamento(): Promise<boolean> {
  try {
    const kept = await storageInfo().requestPersistent();
    toasts.show(
      kept === false
        ? 'O navegador não permitiu. Instale o app pelo menu do navegador para guardar os dados.'
        : 'Armazenamento permanente permitido',
    );
  } catch (error) {
    debugLog(`Prontidão: armazenamento: ${errorText(error)}`);
    toasts.show('Não foi possível pedir o armazenamento permanente');
  }
  return true;
}

/** "Permitir": opens the system's setting of exact alarms, and says what the driver chose there. */
async function pedirAlarmes(): Promise<boolean> {
  try {
    const exatos = await notifications().allowExactAlarms();
    toasts.show(
      exatos
        ? 'Alarmes exatos permitidos'
        : 'Alarmes exatos continuam desligados: os lembretes podem atrasar',
    );
  } catch (error) {
    debugLog(`Prontidão: alarmes: ${errorText(error)}`);
    toasts.show('Não foi possível abrir o ajuste de alarmes exatos');
  }
  return true;
}

/**
 * "Entrar agora": the login screen with the driver's CPF filled in, the session kept as it runs,
 * as for an expired token. The step that was starting goes no further: the driver starts it
 * again once signed in. Without signal the sign-in could only fail, so it is not begun.
 */
async function entrarAgora(): Promise<boolean> {
  const online = await network()
    .isOnline()
    .catch((error: unknown) => {
      debugLog(`Prontidão: rede: ${errorText(error)}`);
      return false;
    });
  if (!online) {
    toasts.show('Sem sinal para entrar agora. Entre novamente quando houver sinal.');
    return true;
  }
  if (requestSignIn()) return false;
  debugLog('Prontidão: nenhuma tela de entrada para abrir');
  toasts.show('Não foi possível abrir a tela de entrada');
  return true;
}

interface Acao {
  linha: string;
  rotulo: string;
  /** Whether the step the notice came before goes on. */
  fazer(): Promise<boolean>;
}

/** What the driver can do about the findings, the one that leaves the screen last. */
const acoes: readonly Acao[] = [
  { linha: avisoArmazenamento, rotulo: 'Permitir', fazer: pedirArmazenamento },
  { linha: avisoAlarmes, rotulo: 'Permitir', fazer: pedirAlarmes },
  { linha: avisoSessao, rotulo: 'Entrar agora', fazer: entrarAgora },
];

/** One notice of `lines`; with an action, its button beside "Continuar". Whether to go on. */
async function avisar(
  dialogs: DialogController,
  lines: readonly string[],
  acao: Acao | undefined,
): Promise<{ seguir: boolean; agiu: boolean }> {
  let agiu = false;
  await dialogs.show({
    type: DialogBoxType.warning,
    title: 'Antes de seguir viagem',
    description: lines.map((line) => `• ${line}`).join('\n\n'),
    confirmLabel: acao?.rotulo ?? 'Continuar',
    cancelLabel: acao ? 'Continuar' : '',
    onConfirm: () => {
      agiu = acao !== undefined;
    },
  });
  if (!agiu || !acao) return { seguir: true, agiu: false };
  return { seguir: await acao.fazer(), agiu: true };
}

/**
 * Runs the readiness check and, only when it finds something, shows one notice listing it. A
 * finding the driver can act on puts its button beside "Continuar": "Permitir" when the browser
 * may clear the data (it asks again to keep them) or exact alarms are refused (it opens the
 * system's setting), "Entrar agora" when the session runs out within a journey. A dialog has
 * two buttons: once the driver has taken one action, the next finding that has one is offered
 * alone; "Continuar" goes on at once. A check that fails shows nothing.
 *
 * Resolves to whether the step it came before goes on: false once the driver went to sign in.
 */
export async function avisarProntidao(
  dialogs: DialogController,
  verificar: (() => Promise<string[]>) | undefined,
): Promise<boolean> {
  if (!verificar) return true;
  const found = await verificar().catch((): string[] => []);
  if (found.length === 0) return true;
  const [primeira, ...outras] = acoes.filter((a) => found.includes(a.linha));
  let resposta = await avisar(dialogs, found, primeira);
  for (const acao of outras) {
    if (!resposta.seguir || !resposta.agiu) break;
    resposta = await avisar(dialogs, [acao.linha], acao);
  }
  return resposta.seguir;
}
