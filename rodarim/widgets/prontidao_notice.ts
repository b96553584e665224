import { avisoArmazenamento } from '../services/prontidao';
import { storageInfo } from '../platform/storage/storage';
import { debugLog, errorText } from '../base/log';
import { DialogBoxType, type DialogController } from './dialog_controller';
import { toasts } from './toast_controller';

/** "Permitir": asks the browser once more to keep the data, and says what it answered. */
async function pedirArmazenamento(): Promise<void> {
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
}

/**
 * Runs the readiness check and, only when it finds something, shows one notice listing it; the
 * driver always goes on afterwards. When the browser may clear the data, the notice offers
 * "Permitir", which asks it again to keep them. A check that fails shows nothing.
 */
export async function avisarProntidao(
  dialogs: DialogController,
  verificar: (() => Promise<string[]>) | undefined,
): Promise<void> {
  if (!verificar) return;
  const found = await verificar().catch((): string[] => []);
  if (found.length === 0) return;
  const armazenamento = found.includes(avisoArmazenamento);
  let permitir = false;
  await dialogs.show({
    type: DialogBoxType.warning,
    title: 'Antes de seguir viagem',
    description: found.map((line) => `• ${line}`).join('\n\n'),
    confirmLabel: armazenamento ? 'Permitir' : 'Continuar',
    cancelLabel: armazenamento ? 'Continuar' : '',
    onConfirm: () => {
      permitir = armazenamento;
    },
  });
  if (permitir) await pedirArmazenamento();
}
