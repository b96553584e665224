import { DialogBoxType, type DialogController } from './dialog_controller';

/**
 * Runs the readiness check and, only when it finds something, shows one notice listing it with
 * "Continuar"; the driver always goes on afterwards. A check that fails shows nothing.
 */
export async function avisarProntidao(
  dialogs: DialogController,
  verificar: (() => Promise<string[]>) | undefined,
): Promise<void> {
  if (!verificar) return;
  const found = await verificar().catch(() => []);
  if (found.length === 0) return;
  await dialogs.show({
    type: DialogBoxType.warning,
    title: 'Antes de seguir viagem',
    description: found.map((line) => `• ${line}`).join('\n\n'),
    confirmLabel: 'Continuar',
    cancelLabel: '',
  });
}
