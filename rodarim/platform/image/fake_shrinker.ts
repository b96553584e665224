import { UnreadableImageError, type PhotoShrinker, type ShrunkPhoto } from './image';

/** What the fake takes for a file that is no image: a PDF's first bytes. */
export const NOT_AN_IMAGE = new Uint8Array([0x25, 0x50, 0x44, 0x46]);

/**
 * Hands each photo back as it came (or as `shrunk`, when set), 1600 × 1200, and remembers what it
 * was given; empty bytes or bytes that begin as {@link NOT_AN_IMAGE} are unreadable.
 */
export class FakePhotoShrinker implements PhotoShrinker {
  readonly given: Uint8Array[] = [];
  /** The bytes every shrink answers with in place of those given; null hands them back. */
  shrunk: Uint8Array | null = null;

  async shrink(bytes: Uint8Array): Promise<ShrunkPhoto> {
    this.given.push(bytes);
    if (bytes.length === 0 || NOT_AN_IMAGE.every((b, i) => bytes[i] === b)) {
      throw new UnreadableImageError('O arquivo escolhido não é uma imagem que o aparelho leia.');
    }
    return { bytes: this.shrunk ?? bytes, width: 1600, height: 1200, kept: false };
  }
}
