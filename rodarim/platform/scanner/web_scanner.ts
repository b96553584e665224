import { ScannerUnavailableError, type QrScanner } from './scanner';

/**
 * The web: the camera stream in a full-screen layer, each frame given to a QR decoder that ships
 * with the app. The decoder's WebAssembly is the bundled file, never a download, so scanning
 * works offline; it loads with the first scan, not with the app.
 */
export function makeWebScanner(): QrScanner {
  return {
    async scan() {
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
        const detector = await loadDetector();
        return await readFromStream(stream, detector);
      } finally {
        for (const track of stream.getTracks()) track.stop();
      }
    },
  } satisfies QrScanner;
}

interface Detector {
  detect(source: HTMLVideoElement): Promise<Array<{ rawValue: string }>>;
}

let detector: Promise<Detector> | null = null;

function loadDetector(): Promise<Detector> {
  detector ??= (async () => {
    const [{ BarcodeDetector, prepareZXingModule }, { default: wasmUrl }] = await Promise.all([
      import('barcode-detector/ponyfill'),
      import('zxing-wasm/reader/zxing_reader.wasm?url'),
    ]);
    prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) =>
          path.endsWith('.wasm') ? wasmUrl : prefix + path,
      },
    });
    return new BarcodeDetector({ formats: ['qr_code'] });
  })();
  // A failed load is tried again by the next scan.
  detector.catch(() => {
    detector = null;
  });
  return detector;
}

/** Shows the stream with a close button and resolves the first code read, or null on close. */
function readFromStream(stream: MediaStream, reader: Detector): Promise<string | null> {
  const layer = document.createElement('div');
  layer.className = 'app-qr-layer';
  layer.setAttribute('role', 'dialog');
  layer.setAttribute('aria-modal', 'true');
  layer.setAttribute('aria-label', 'Leitura de QR code');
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
