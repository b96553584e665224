/**
 * Reads one code with the phone's camera: a QR code (a vehicle's) or a Code 128 barcode (a
 * DANFE's access key). The app shows a text field or a notice instead where the camera cannot be
 * used, so the scanner only says why it cannot.
 */
export interface QrScanner {
  /**
   * The text of the first code seen of the formats asked for (a QR code unless told), or null
   * when the driver cancelled.
   */
  scan(options?: ScanOptions): Promise<string | null>;
}

/** The kinds of code the app reads, named as the web's barcode detector names them. */
export type CodeFormat = 'qr_code' | 'code_128';

export interface ScanOptions {
  /** The formats the camera looks for; a QR code alone when left out. */
  formats?: readonly CodeFormat[];
}

/** The formats of a scan: the ones asked for, else a QR code. */
export function formatsOf(options?: ScanOptions): readonly CodeFormat[] {
  return options?.formats?.length ? options.formats : ['qr_code'];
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
      scan: () =>
        Promise.reject(new ScannerUnavailableError('nenhum leitor de códigos registrado')),
    };
  }
  current = factory();
  return current;
}
