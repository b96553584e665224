/*
 * Runs the photo shrinker on real pictures in Chromium, first by calling it directly and then
 * through the web shrinker and its worker. Pictures are drawn on a canvas, encoded, and given an
 * EXIF segment where a test needs one. The results are judged by their header, their size in bytes
 * and the colours of their two halves, which show whether a picture was turned the right way.
 */
import { describe, expect, it } from 'vitest';
import { setLogSink } from '../../base/log';
import { exifSegment, withSegment } from '../../testing/jpeg_fixtures';
import { JPEG_QUALITY, UnreadableImageError } from './image';
import { readJpegHeader } from './jpeg_header';
import { shrinkPhoto } from './shrink_jpeg';
import { WebPhotoShrinker } from './web_shrinker';

/**
 * A picture the decoder cannot shrink to a flat colour: left half red, right half blue, with
 * grain, so that sizes and turns show and the encoder has detail to weigh.
 */
function picture(width: number, height: number): OffscreenCanvas {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#d01010';
  context.fillRect(0, 0, width / 2, height);
  context.fillStyle = '#1010d0';
  context.fillRect(width / 2, 0, width / 2, height);
  // Grain covers at most the top 64 rows, which keeps the pixel loop short even at 4032 × 3024.
  const grain = context.getImageData(0, 0, width, Math.min(height, 64));
  // A fixed seed gives the same grain on every run, so comparisons of encoded sizes do not vary by
  // chance.
  let seed = 7;
  for (let i = 0; i < grain.data.length; i += 4) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    // Only green is touched: colourAt judges by red and blue, so the grain does not blur its
    // answer.
    grain.data[i + 1] = seed % 64;
  }
  context.putImageData(grain, 0, 0);
  return canvas;
}

async function encode(canvas: OffscreenCanvas, type = 'image/jpeg', quality = 0.95) {
  return new Uint8Array(await (await canvas.convertToBlob({ type, quality })).arrayBuffer());
}

/** The colour at (x, y) of a picture as a viewer shows it. */
async function colourAt(bytes: Uint8Array, x: number, y: number) {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  const [r, , b] = context.getImageData(x, y, 1, 1).data;
  // The fills are 208 and 16 in the channels compared, so limits of 150 and 100 leave room for
  // JPEG loss. Any other colour comes back as its numbers, which then show in the failed
  // assertion.
  return r! > 150 && b! < 100 ? 'red' : b! > 150 && r! < 100 ? 'blue' : `rgb ${r},${b}`;
}

describe('shrinking a photo in Chromium', () => {
  it('brings a 4032 × 3024 camera JPEG to 1600 × 1200, a JPEG without metadata', async () => {
    const camera = withSegment(await encode(picture(4032, 3024)), exifSegment(1));
    const photo = await shrinkPhoto(camera);
    expect([photo.width, photo.height, photo.kept]).toEqual([1600, 1200, false]);
    expect(readJpegHeader(photo.bytes)).toEqual({
      width: 1600,
      height: 1200,
      orientation: 1,
      metadata: false,
    });
    // The pixels alone fall about 6.35 times, from 12.2 to 1.92 million, and the quality drops
    // from 0.95 as well, so a quarter is a loose bound.
    expect(photo.bytes.length).toBeLessThan(camera.length / 4);
  });

  it.each([
    // Orientation 6: the camera was held upright, the sensor wrote it lying on its left.
    [6, 1200, 1600, ['red', 'blue']],
    [8, 1200, 1600, ['blue', 'red']],
    [3, 1600, 1200, ['blue', 'red']],
    [1, 1600, 1200, ['red', 'blue']],
  ] as const)(
    'turns a photo of EXIF orientation %i as the camera was held (%i × %i)',
    async (orientation, width, height, [first, second]) => {
      // The stored picture is 2000 × 1500. Orientations 6 and 8 make it 1500 × 2000 upright, which
      // is scaled by 0.8 to 1200 × 1600.
      const camera = withSegment(await encode(picture(2000, 1500)), exifSegment(orientation));
      const photo = await shrinkPhoto(camera);
      expect([photo.width, photo.height]).toEqual([width, height]);
      // The pixels are already turned, so an orientation left in the file would make a viewer turn
      // them a second time.
      expect(readJpegHeader(photo.bytes)?.orientation).toBe(1);
      // Upright, the red half comes first: on top when turned, on the left otherwise.
      const turned = width < height;
      // Samples are taken at a quarter and three quarters of the long side, well away from the
      // seam between the halves.
      const at = (f: number) =>
        turned
          ? colourAt(photo.bytes, width / 2, height * f)
          : colourAt(photo.bytes, width * f, height / 2);
      expect([await at(0.25), await at(0.75)]).toEqual([first, second]);
    },
  );

  it(`encodes at quality ${JPEG_QUALITY}`, async () => {
    // Twice the limit on each side, so the photo is certain to be encoded again, at 1600 × 1200.
    const source = picture(3200, 2400);
    const photo = await shrinkPhoto(await encode(source));
    // The same picture at the same size through the same encoder, at 0.8 and at another quality.
    const half = await createImageBitmap(source, {
      resizeWidth: 1600,
      resizeHeight: 1200,
      resizeQuality: 'high',
    });
    const again = new OffscreenCanvas(1600, 1200);
    again.getContext('2d')!.drawImage(half, 0, 0);
    const atQuality = async (q: number) => (await encode(again, 'image/jpeg', q)).length;
    const [at08, at05, at095] = [await atQuality(0.8), await atQuality(0.5), await atQuality(0.95)];
    // The photo went through an extra JPEG encoding at 0.95 before it was shrunk, so its size need
    // not equal that of the direct encoding. It only has to lie nearer to the 0.8 size than to
    // either neighbour.
    expect(Math.abs(photo.bytes.length - at08)).toBeLessThan(Math.abs(photo.bytes.length - at05));
    expect(Math.abs(photo.bytes.length - at08)).toBeLessThan(Math.abs(photo.bytes.length - at095));
  });

  it('keeps a small JPEG without metadata byte for byte, and never enlarges one', async () => {
    const small = await encode(picture(800, 600));
    const photo = await shrinkPhoto(small);
    expect(photo).toMatchObject({ width: 800, height: 600, kept: true });
    // toBe asks for the very same array, not an equal copy.
    expect(photo.bytes).toBe(small);
  });

  it('encodes a small JPEG with EXIF, or a PNG, again at its own size, dropping the metadata', async () => {
    // The first has an acceptable size and orientation, so its metadata alone forces the new
    // encoding. The PNG has no JPEG header and is decoded whole, then encoded without resizing.
    for (const bytes of [
      withSegment(await encode(picture(800, 600)), exifSegment(1)),
      await encode(picture(800, 600), 'image/png'),
    ]) {
      const photo = await shrinkPhoto(bytes);
      expect([photo.width, photo.height, photo.kept]).toEqual([800, 600, false]);
      // Output that is no JPEG gives undefined here, which fails as well.
      expect(readJpegHeader(photo.bytes)?.metadata).toBe(false);
    }
  });

  it('says a file that is no image, or a damaged one, cannot be read', async () => {
    const jpeg = await encode(picture(800, 600));
    for (const bytes of [new TextEncoder().encode('%PDF-1.4 nota fiscal'), jpeg.subarray(0, 300)]) {
      await expect(shrinkPhoto(bytes)).rejects.toBeInstanceOf(UnreadableImageError);
    }
  });
});

describe('the web shrinker', () => {
  it('shrinks in its worker, one photo after another, and says there which cannot be read', async () => {
    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    const shrinker = new WebPhotoShrinker();
    const camera = withSegment(await encode(picture(4032, 3024)), exifSegment(6));
    // The first shrink is already requested while the small picture is still being encoded. The
    // two results differ in size and in kept, so swapped answers would show.
    const [photo, small] = await Promise.all([
      shrinker.shrink(camera),
      shrinker.shrink(await encode(picture(400, 300))),
    ]);
    expect([photo.width, photo.height]).toEqual([1200, 1600]);
    // Also shows that the caller's bytes are still there: an array whose buffer had been
    // transferred to the worker would have length 0.
    expect(camera.length).toBeGreaterThan(photo.bytes.length);
    expect(small.kept).toBe(true);
    // Structured cloning does not preserve a custom error class, so a failure reported from the
    // worker has to reach the caller as an UnreadableImageError again.
    await expect(shrinker.shrink(new Uint8Array([1, 2, 3]))).rejects.toBeInstanceOf(
      UnreadableImageError,
    );
    setLogSink(previous);
    // Nothing said the worker could not run: the page did none of it.
    expect(lines).toEqual([]);
  });
});
