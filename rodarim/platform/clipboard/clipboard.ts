import { FakeClipboard } from './fake_clipboard';

export interface ClipboardService {
  write(text: string): Promise<void>;
}

let current: ClipboardService | null = null;
// Until start-up registers the platform's service, a fake answers: tests never reach a plugin.
let factory: () => ClipboardService = () => new FakeClipboard();

export function registerClipboard(make: () => ClipboardService): void {
  factory = make;
  current = null;
}

export function clipboard(): ClipboardService {
  current ??= factory();
  return current;
}

/** Replaces the service (tests). */
export function setClipboard(next: ClipboardService | null): void {
  current = next;
}
