import { Capability, rejectingEverything } from '../capability';

export interface ClipboardService {
  write(text: string): Promise<void>;
}

const slot = new Capability<ClipboardService>('área de transferência', (error) =>
  rejectingEverything<ClipboardService>(error),
);

export function registerClipboard(make: () => ClipboardService): void {
  slot.register(make);
}

export function clipboard(): ClipboardService {
  return slot.get();
}

/** Replaces the service (tests). */
export function setClipboard(next: ClipboardService | null): void {
  slot.set(next);
}
