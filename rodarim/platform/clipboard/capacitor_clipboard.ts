import { Clipboard } from '@capacitor/clipboard';
import type { ClipboardService } from './clipboard';

/** Capacitor's Clipboard; on the web, the browser's asynchronous clipboard. */
export class CapacitorClipboard implements ClipboardService {
  async write(text: string): Promise<void> {
    await Clipboard.write({ string: text });
  }
}

export const makeCapacitorClipboard = (): ClipboardService =>
  new CapacitorClipboard() satisfies ClipboardService;
