import { errorText } from '../base/log';
import { DialogBoxType, type DialogController } from './dialog_controller';

/**
 * Hands a file to the phone's apps and says how it went: `saved` (where it went, in words),
 * `cancelled` when no app took it (`work` answered null), or `failed` with the reason.
 */
export async function showFileAnswer(
  dialogs: DialogController,
  texts: { title: string; cancelled: string; failed: string },
  work: () => Promise<string | null>,
): Promise<void> {
  let saved: string | null;
  try {
    saved = await work();
  } catch (error) {
    await dialogs.show({
      type: DialogBoxType.error,
      title: 'Atenção',
      description: `${texts.failed}: ${errorText(error)}`,
      confirmLabel: 'ok',
      cancelLabel: '',
    });
    return;
  }
  await dialogs.show({
    type: saved === null ? DialogBoxType.info : DialogBoxType.success,
    title: texts.title,
    description: saved ?? texts.cancelled,
    confirmLabel: 'ok',
    cancelLabel: '',
  });
}
