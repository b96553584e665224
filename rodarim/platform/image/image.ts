import { Capability, type UnavailableError } from '../capability';

/** The longest side, in pixels, a photo keeps: a 12 MP picture goes out at 1600 × 1200. */
export const MAX_LONG_SIDE = 1600;

/** The JPEG quality photos are encoded at: detail a proof needs, a tenth of the camera's bytes. */
export const JPEG_QUALITY = 0.8;

/** A photo as the app stores and sends it. */
export interface ShrunkPhoto {
  /** A JPEG, turned as the camera was held, with no metadata (the event carries the position). */
  bytes: Uint8Array;
  width: number;
  height: number;
  /** True when the picked file already was such a JPEG and is kept byte for byte. */
  kept: boolean;
}

/**
 * Turns a picked photo into one a weak link can carry: at most {@link MAX_LONG_SIDE} pixels on its
 * long side (a smaller one keeps its size), JPEG at {@link JPEG_QUALITY}, EXIF orientation applied
 * and then every metadata segment dropped. A file that is no image it can decode is an
 * {@link UnreadableImageError}.
 */
export interface PhotoShrinker {
  shrink(bytes: Uint8Array): Promise<ShrunkPhoto>;
}

/** The file is not an image the phone can decode (another kind of file, or a damaged one). */
export class UnreadableImageError extends Error {
  override name = 'UnreadableImageError';
}

export function isUnreadableImage(error: unknown): error is UnreadableImageError {
  return error instanceof UnreadableImageError;
}

/** The size both sides get so that the long one is at most {@link MAX_LONG_SIDE}; unchanged when it is. */
export function fitLongSide(width: number, height: number): { width: number; height: number } {
  const long = Math.max(width, height);
  if (long <= MAX_LONG_SIDE) return { width, height };
  const scale = MAX_LONG_SIDE / long;
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** No shrinker on this phone: every photo fails with the capability's error, none goes out whole. */
class UnavailableShrinker implements PhotoShrinker {
  constructor(private readonly error: UnavailableError) {}
  async shrink(): Promise<ShrunkPhoto> {
    throw this.error;
  }
}

const slot = new Capability<PhotoShrinker>(
  'redução de fotos',
  (error) => new UnavailableShrinker(error),
);

export function registerPhotoShrinker(make: () => PhotoShrinker): void {
  slot.register(make);
}

/** The app's photo shrinker, made on first use. */
export function photoShrinker(): PhotoShrinker {
  return slot.get();
}

/** Replaces the shrinker (tests); `null` makes the next use build it again. */
export function setPhotoShrinker(next: PhotoShrinker | null): void {
  slot.set(next);
}
