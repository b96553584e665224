/**
 * Reads one QR code with the phone's camera. The app shows a text field instead where the
 * camera cannot be used, so the scanner only says why it cannot.
 */
export interface QrScanner {
  /** The text of the first QR code seen, or null when the driver cancelled. */
  scan(): Promise<string | null>;
}

/** No camera, or the driver refused it: the caller offers the text field. */
export class ScannerUnavailableError extends Error {
  override name = 'ScannerUnavailableError';
}

export function isScannerUnavailable(error: unknown): error is ScannerUnavailableError {
  return error instanceof ScannerUnavailableError;
}

let current: QrScanner | null = null;
let factory: (() => QrScanner) | null = null;

export function registerScanner(make: () => QrScanner): void {
  factory = make;
  current = null;
}

/** Replaces the scanner (tests). */
export function setScanner(next: QrScanner | null): void {
  current = next;
}

/** The app's scanner; with none registered every scan says the camera is unavailable. */
export function scanner(): QrScanner {
  if (current) return current;
  if (!factory) {
    return {
      scan: () => Promise.reject(new ScannerUnavailableError('nenhum leitor de QR registrado')),
    };
  }
  current = factory();
  return current;
}
