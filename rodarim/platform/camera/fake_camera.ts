import type { ImagePicker, ImageSource, PickedImage } from './camera';

/**
 * Answers picks from a queue: each entry is the image to hand over, null for a cancelled pick,
 * or an error to fail with. An empty queue cancels.
 */
export class FakeImagePicker implements ImagePicker {
  readonly queue: Array<Uint8Array | null | Error> = [];
  readonly asked: ImageSource[] = [];

  async pick(source: ImageSource): Promise<PickedImage | null> {
    this.asked.push(source);
    const next = this.queue.shift() ?? null;
    if (next instanceof Error) throw next;
    return next ? { bytes: next } : null;
  }
}
