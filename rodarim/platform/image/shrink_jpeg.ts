import {
  fitLongSide,
  JPEG_QUALITY,
  MAX_LONG_SIDE,
  UnreadableImageError,
  type ShrunkPhoto,
} from './image';
import { readJpegHeader, swapsSides } from './jpeg_header';

const unreadable = 'O arquivo escolhido não é uma imagem que o aparelho leia.';

/**
 * Shrinks one photo with the platform's own decoder and encoder; runs in a worker or in the page
 * alike (both have `createImageBitmap` and `OffscreenCanvas` in Chromium and Android's WebView).
 * A JPEG's size and orientation come from its header, so the decoder is asked for the final size
 * at once and never holds the 12 MP picture; any other kind is decoded whole first.
 */
export async function shrinkPhoto(bytes: Uint8Array): Promise<ShrunkPhoto> {
  const header = readJpegHeader(bytes);
  if (
    header &&
    !header.metadata &&
    header.orientation === 1 &&
    Math.max(header.width, header.height) <= MAX_LONG_SIDE
  ) {
    // Already what would be sent: encoding it again would only lose detail.
    return { bytes, width: header.width, height: header.height, kept: true };
  }
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
  let bitmap: ImageBitmap;
  try {
    if (header) {
      const turned = swapsSides(header.orientation);
      const upright = fitLongSide(
        turned ? header.height : header.width,
        turned ? header.width : header.height,
      );
      // The decoder turns first and then resizes: the size asked is the upright one.
      bitmap = await createImageBitmap(blob, {
        imageOrientation: 'from-image',
        resizeWidth: upright.width,
        resizeHeight: upright.height,
        resizeQuality: 'high',
      });
    } else {
      const whole = await createImageBitmap(blob, { imageOrientation: 'from-image' });
      const fit = fitLongSide(whole.width, whole.height);
      if (fit.width === whole.width && fit.height === whole.height) bitmap = whole;
      else {
        bitmap = await createImageBitmap(whole, {
          resizeWidth: fit.width,
          resizeHeight: fit.height,
          resizeQuality: 'high',
        });
        whole.close();
      }
    }
  } catch (error) {
    throw new UnreadableImageError(unreadable, { cause: error });
  }
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('sem contexto 2d para codificar a foto');
    // A PNG's transparent parts would turn black in a JPEG: white is what paper shows.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, bitmap.width, bitmap.height);
    context.drawImage(bitmap, 0, 0);
    const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY });
    return {
      bytes: new Uint8Array(await jpeg.arrayBuffer()),
      width: bitmap.width,
      height: bitmap.height,
      kept: false,
    };
  } finally {
    bitmap.close();
  }
}
