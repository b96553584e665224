// The worker that shrinks photos off the screen's thread: one request, one answer, matched by id.
import { isUnreadableImage } from './image';
import { shrinkPhoto } from './shrink_jpeg';

export interface ShrinkRequest {
  id: number;
  bytes: Uint8Array;
}

export type ShrinkAnswer =
  | { id: number; ok: true; bytes: Uint8Array; width: number; height: number; kept: boolean }
  | { id: number; ok: false; unreadable: boolean; message: string };

self.onmessage = async (event: MessageEvent<ShrinkRequest>) => {
  const { id, bytes } = event.data;
  let answer: ShrinkAnswer;
  try {
    const photo = await shrinkPhoto(bytes);
    answer = { id, ok: true, ...photo };
  } catch (error) {
    answer = {
      id,
      ok: false,
      unreadable: isUnreadableImage(error),
      message: error instanceof Error ? error.message : String(error),
    };
  }
  const transfer = answer.ok && !answer.kept ? [answer.bytes.buffer as ArrayBuffer] : [];
  // The project's types see `self` as a window; in this file it is the worker's own scope, whose
  // postMessage takes the list of buffers to hand over.
  (self as unknown as Worker).postMessage(answer, transfer);
};
