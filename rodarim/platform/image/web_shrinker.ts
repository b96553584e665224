import { debugLog, errorText } from '../../base/log';
import { UnreadableImageError, type PhotoShrinker, type ShrunkPhoto } from './image';
import { shrinkPhoto } from './shrink_jpeg';
import type { ShrinkAnswer, ShrinkRequest } from './shrink_worker';

/**
 * Shrinks photos in a worker, so decoding a 12 MP picture never holds the screen; where a worker
 * cannot be started (or dies), the same code runs in the page. Chromium and Android's WebView
 * have `createImageBitmap` and `OffscreenCanvas` in both places; without them a photo fails with
 * the error saying so, and nothing goes out at the camera's size.
 */
export class WebPhotoShrinker implements PhotoShrinker {
  private worker: Worker | null = null;
  private workerFailed = false;
  private nextId = 1;
  private readonly waiting = new Map<
    number,
    { ok(photo: ShrunkPhoto): void; fail(error: Error): void; bytes: Uint8Array }
  >();

  async shrink(bytes: Uint8Array): Promise<ShrunkPhoto> {
    if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas !== 'function') {
      throw new Error('este aparelho não reduz fotos (sem createImageBitmap ou OffscreenCanvas)');
    }
    const worker = this.start();
    if (!worker) return shrinkPhoto(bytes);
    const id = this.nextId++;
    return new Promise<ShrunkPhoto>((ok, fail) => {
      this.waiting.set(id, { ok, fail, bytes });
      // A copy goes over, so the caller's bytes stay whole if the worker must be given up.
      worker.postMessage({ id, bytes: bytes.slice() } satisfies ShrinkRequest);
    });
  }

  private start(): Worker | null {
    if (this.workerFailed) return null;
    if (this.worker) return this.worker;
    try {
      const worker = new Worker(new URL('./shrink_worker.ts', import.meta.url), {
        type: 'module',
      });
      worker.onmessage = (event: MessageEvent<ShrinkAnswer>) => this.answer(event.data);
      worker.onerror = (event) => this.giveUp(event.message || 'erro no worker');
      this.worker = worker;
      return worker;
    } catch (error) {
      this.giveUp(errorText(error));
      return null;
    }
  }

  private answer(answer: ShrinkAnswer): void {
    const waiting = this.waiting.get(answer.id);
    if (!waiting) return;
    this.waiting.delete(answer.id);
    if (answer.ok) {
      const { bytes, width, height, kept } = answer;
      waiting.ok({ bytes, width, height, kept });
    } else {
      waiting.fail(
        answer.unreadable ? new UnreadableImageError(answer.message) : new Error(answer.message),
      );
    }
  }

  /** The worker could not run: what it held is shrunk in the page, and so is what comes next. */
  private giveUp(why: string): void {
    debugLog(`Fotos: redução fora da tela indisponível, feita na página: ${why}`);
    this.workerFailed = true;
    this.worker?.terminate();
    this.worker = null;
    const held = [...this.waiting.values()];
    this.waiting.clear();
    for (const { ok, fail, bytes } of held) shrinkPhoto(bytes).then(ok, fail);
  }
}

export const makeWebPhotoShrinker = (): PhotoShrinker =>
  new WebPhotoShrinker() satisfies PhotoShrinker;
