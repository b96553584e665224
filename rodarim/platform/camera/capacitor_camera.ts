import {
  Camera,
  CameraDirection,
  CameraErrorCode,
  MediaTypeSelection,
  type MediaResult,
} from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import {
  PickerPermissionError,
  type ImagePicker,
  type ImageSource,
  type PickedImage,
} from './camera';

const cancelled = new Set<string>([
  CameraErrorCode.TakePhotoCancelled,
  CameraErrorCode.ChooseMediaCancelled,
]);
const refused = new Set<string>([
  CameraErrorCode.CameraPermissionDenied,
  CameraErrorCode.GalleryPermissionDenied,
]);

const refusalText: Record<ImageSource, string> = {
  camera: 'O acesso à câmera foi negado. Permita-o nas configurações do aparelho.',
  gallery: 'O acesso às fotos foi negado. Permita-o nas configurações do aparelho.',
};

function codeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

/**
 * Capacitor's Camera plugin. On Android the system camera or photo picker; on the web the
 * browser's file input, with `capture` for the camera (the rear one), so that a phone's browser
 * opens its camera and a desktop browser a file chooser. The image is read at once: a picker's
 * cache may be cleared and a web picker's blob URL ends with the page.
 */
export class CapacitorImagePicker implements ImagePicker {
  async pick(source: ImageSource): Promise<PickedImage | null> {
    if (Capacitor.isNativePlatform()) await this.permit(source);
    let result: MediaResult | undefined;
    try {
      result =
        source === 'camera'
          ? await Camera.takePhoto({ cameraDirection: CameraDirection.Rear, webUseInput: true })
          : (
              await Camera.chooseFromGallery({
                mediaType: MediaTypeSelection.Photo,
                webUseInput: true,
              })
            ).results[0];
    } catch (error) {
      const code = codeOf(error);
      if (cancelled.has(code) || /cancel/i.test(error instanceof Error ? error.message : '')) {
        return null;
      }
      if (refused.has(code)) throw new PickerPermissionError(refusalText[source]);
      throw error;
    }
    const where = result?.webPath;
    if (!where) return null;
    const response = await fetch(where);
    if (!response.ok)
      throw new Error(`Não foi possível ler a imagem escolhida (HTTP ${response.status})`);
    return { bytes: new Uint8Array(await response.arrayBuffer()) };
  }

  /** Asks for the permission the source needs; a refusal is a {@link PickerPermissionError}. */
  private async permit(source: ImageSource): Promise<void> {
    const kind = source === 'camera' ? 'camera' : 'photos';
    let state = (await Camera.checkPermissions())[kind];
    if (state === 'prompt' || state === 'prompt-with-rationale') {
      state = (await Camera.requestPermissions({ permissions: [kind] }))[kind];
    }
    if (state === 'denied') throw new PickerPermissionError(refusalText[source]);
  }
}

export const makeCapacitorImagePicker = (): ImagePicker =>
  new CapacitorImagePicker() satisfies ImagePicker;
