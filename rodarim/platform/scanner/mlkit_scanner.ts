import { BarcodeFormat, BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import { ScannerUnavailableError, type QrScanner } from './scanner';

/** Android: the ML Kit scanner's own full-screen camera view. */
export function makeMlKitScanner(): QrScanner {
  return {
    async scan() {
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
        const { barcodes } = await BarcodeScanner.scan({ formats: [BarcodeFormat.QrCode] });
        return barcodes[0]?.rawValue ?? null;
      } catch (error) {
        // The driver closing the scanner is a cancellation, not a failure.
        if (error instanceof Error && /cancel/i.test(error.message)) return null;
        throw error;
      }
    },
  } satisfies QrScanner;
}
