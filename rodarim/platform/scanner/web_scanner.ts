import { formatsOf, ScannerUnavailableError, type CodeFormat, type QrScanner } from './scanner';

/**
 * The web: the camera stream in a full-screen layer, each frame given to a decoder of QR codes
 * and Code 128 barcodes that ships with the app. The decoder's WebAssembly is the bundled file,
 * never a download, so scanning works offline; it loads with the first scan, not with the app.
 */
export function makeWebScanner(): QrScanner {
  return {
    async scan(options) {
      const formats = formatsOf(options);
      if (!navigator.mediaDevices?.getUserMedia) {
        throw new ScannerUnavailableError('o navegador não dá acesso à câmera');
      }
      let stream: MediaStream;
      try {
        stream = await navigator.mediaDevices.getUserMedia({
          video: { facingMode: 'environment' },
          audio: false,
        });
      } catch (error) {
        const name = error instanceof Error ? error.name : '';
        throw new ScannerUnavailableError(
          name === 'NotAllowedError' ? 'acesso à câmera negado' : 'nenhuma câmera disponível',
        );
      }
      try {
        const detector = await loadDetector(formats);
        return await readFromStream(stream, detector, formats);
      } finally {
        for (const track of stream.getTracks()) track.stop();
      }
    },
  } satisfies QrScanner;
}

interface Detector {
  detect(source: HTMLVideoElement): Promise<Array<{ rawValue: string }>>;
}

type Ponyfill = typeof import('barcode-detector/ponyfill');

let ponyfill: Promise<Ponyfill> | null = null;

/** The decoder's module, its WebAssembly pointed at the bundled file once for every detector. */
function loadPonyfill(): Promise<Ponyfill> {
  ponyfill ??= (async () => {
    const [module, { default: wasmUrl }] = await Promise.all([
      import('barcode-detector/ponyfill'),
      import('zxing-wasm/reader/zxing_reader.wasm?url'),
    ]);
    module.prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) =>
          path.endsWith('.wasm') ? wasmUrl : prefix + path,
      },
    });
    return module;
  })();
  // A failed load is tried again by the next scan.
  ponyfill.catch(() => {
    ponyfill = null;
  });
  return ponyfill;
}

/**
 * One detector per set of formats: a detector looks only for the formats it was made with, and
 * looking for fewer keeps each frame's decoding short.
 */
const detectors = new Map<string, Promise<Detector>>();

function loadDetector(formats: readonly CodeFormat[]): Promise<Detector> {
  const key = [...formats].sort().join(',');
  let detector = detectors.get(key);
  if (!detector) {
    detector = loadPonyfill().then(
      ({ BarcodeDetector }) => new BarcodeDetector({ formats: [...formats] }),
    );
    detectors.set(key, detector);
    detector.catch(() => detectors.delete(key));
  }
  return detector;
}

/** The layer's name for a screen reader: what the camera is looking for. */
function layerLabel(formats: readonly CodeFormat[]): string {
  return formats.includes('qr_code') && formats.length === 1
    ? 'Leitura de QR code'
    : 'Leitura de código de barras';
}

/** Shows the stream with a close button and resolves the first code read, or null on close. */
function readFromStream(
  stream: MediaStream,
  reader: Detector,
  formats: readonly CodeFormat[],
): Promise<string | null> {
  const layer = document.createElement('div');
  layer.className = 'app-qr-layer';
  layer.setAttribute('role', 'dialog');
  layer.setAttribute('aria-modal', 'true');
  layer.setAttribute('aria-label', layerLabel(formats));
  layer.style.cssText =
    'position:fixed;inset:0;z-index:45000;background:#000;display:flex;align-items:center;justify-content:center';
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.setAttribute('aria-hidden', 'true');
  video.style.cssText = 'width:100%;height:100%;object-fit:cover';
  video.srcObject = stream;
  const close = document.createElement('button');
  close.type = 'button';
  close.textContent = 'Fechar';
  close.className = 'app-qr-close';
  close.style.cssText =
    'position:absolute;bottom:32px;left:50%;transform:translateX(-50%);min-width:120px;min-height:48px;' +
    'border:0;border-radius:4px;background:#F3C528;color:#000;font:500 16px Roboto,sans-serif';
  layer.append(video, close);
  document.body.append(layer);

  return new Promise<string | null>((resolve, reject) => {
    let done = false;
    const finish = (value: string | null, error?: unknown) => {
      if (done) return;
      done = true;
      layer.remove();
      if (error !== undefined) reject(error instanceof Error ? error : new Error(String(error)));
      else resolve(value);
    };
    close.addEventListener('click', () => finish(null));
    const tick = async () => {
      if (done) return;
      try {
        if (video.readyState >= 2) {
          const codes = await reader.detect(video);
          if (codes[0]) return finish(codes[0].rawValue);
        }
        setTimeout(() => void tick(), 100);
      } catch (error) {
        finish(null, error);
      }
    };
    video.play().then(
      () => void tick(),
      (error: unknown) => finish(null, error),
    );
  });
}
