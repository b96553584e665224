import { BarcodeFormat, BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import { formatsOf, ScannerUnavailableError, type CodeFormat, type QrScanner } from './scanner';

const mlKitFormat: Record<CodeFormat, BarcodeFormat> = {
  qr_code: BarcodeFormat.QrCode,
  code_128: BarcodeFormat.Code128,
};

/** Android: the ML Kit scanner's own full-screen camera view. */
export function makeMlKitScanner(): QrScanner {
  return {
    async scan(options) {
      const { supported } = await BarcodeScanner.isSupported();
      if (!supported) throw new ScannerUnavailableError('o aparelho não tem câmera');
      let { camera } = await BarcodeScanner.checkPermissions();
      if (camera !== 'granted' && camera !== 'limited') {
        ({ camera } = await BarcodeScanner.requestPermissions());
      }
      if (camera !== 'granted' && camera !== 'limited') {
        throw new ScannerUnavailableError('acesso à câmera negado');
      }
      try {
        const { barcodes } = await BarcodeScanner.scan({
          formats: formatsOf(options).map((f) => mlKitFormat[f]),
        });
        return barcodes[0]?.rawValue ?? null;
      } catch (error) {
        // The driver closing the scanner is a cancellation, not a failure.
        if (error instanceof Error && /cancel/i.test(error.message)) return null;
        throw error;
      }
    },
  } satisfies QrScanner;
}
