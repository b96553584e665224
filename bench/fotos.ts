// A camera photo on a weak link: a 4032 × 3024 JPEG of several MB (made here with ffmpeg, grain
// and detail, EXIF orientation 6 as a phone held upright writes it) picked from the gallery on
// the stop screen of the production build, against the reference server, in Chromium at the
// phone viewport with 4× CPU throttling and the link held at 400 kbit/s each way. Figures: the
// bytes the server received against the original's, the time from the pick (the file input's
// change) to the photo's record committed in IndexedDB, and the time its upload took against
// the original's sent the same way (the same form, route and token, by the page's fetch) on the
// same link.
//   npm run bench -- fotos [--runs=3] [--kbits=400]
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { entityStoreName } from '../objectstore/layout.ts';
import type { EntityModel } from '../objectstore/model.ts';
import { cameraPhoto } from '../e2e/camera_photo.ts';
import { dialogButton, newPhone, signIn } from '../e2e/helpers.ts';
import { arriveAt, openTrip, withSwitches } from '../e2e/scenarios/trips.ts';
import { appAndServer, launchChromium, median, throttleCpu } from './launch.ts';
import { option, table, type BenchRow } from './table.ts';

const runs = option('runs', 3);
const kbits = option('kbits', 400);

/**
 * Stamps the pick (a file input's change) and the first commit after it of a write to the photos'
 * object store. Given as text: the TypeScript loader would wrap a function with helpers the page
 * lacks.
 */
const pickWatcher = (photoStore: string) => `(() => {
  window.__fotos = { pickedAt: 0, storedAt: 0 };
  document.addEventListener('change', (e) => {
    if (e.target instanceof HTMLInputElement && e.target.type === 'file') {
      window.__fotos = { pickedAt: performance.now(), storedAt: 0 };
    }
  }, true);
  const transaction = IDBDatabase.prototype.transaction;
  IDBDatabase.prototype.transaction = function (names, mode, options) {
    const tx = transaction.call(this, names, mode, options);
    const list = typeof names === 'string' ? [names] : [...names];
    if (mode === 'readwrite' && list.includes(${JSON.stringify(photoStore)})) {
      tx.addEventListener('complete', () => {
        const f = window.__fotos;
        if (f.pickedAt && !f.storedAt) f.storedAt = performance.now();
      });
    }
    return tx;
  };
})();`;

/** The object store the photo records go to, as the store's layout names it. */
function photoStoreName(): string {
  const model = JSON.parse(
    readFileSync(resolve(import.meta.dirname, '../rodarim/database/model.json'), 'utf8'),
  ) as { entities: Array<{ name: string; id: number | string }> };
  const imagem = model.entities.find((e) => e.name === 'Imagem');
  if (!imagem) throw new Error('the model has no Imagem');
  return entityStoreName({ id: Number(String(imagem.id).split(':')[0]) } as EntityModel);
}

interface Upload {
  started: number;
  finished: number;
}

async function main(): Promise<void> {
  const original = cameraPhoto();
  const { server, close } = await appAndServer('rodarim-bench-fotos-');
  const browser = await launchChromium();
  const picks: number[] = [];
  const sends: number[] = [];
  const sizes: number[] = [];
  let anchorSend = 0;
  try {
    await withSwitches(server, { limiteFotosEntrega: runs + 1 }, async () => {
      const { context, page } = await newPhone(browser);
      await page.addInitScript(pickWatcher(photoStoreName()));
      await page.goto(server.url);
      await signIn(page, server.demo.cpf, server.demo.password);
      await openTrip(page, 9001);
      const stop = await arriveAt(page, 'Distribuidora Alvorada', '70001');

      const cdp = await throttleCpu(context, page);
      await cdp.send('Network.enable');
      const bytesPerSecond = (kbits * 1000) / 8;
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 100,
        downloadThroughput: bytesPerSecond,
        uploadThroughput: bytesPerSecond,
      });
      // Every upload to the photo route, by request id: when it went out and when it ended.
      const uploads = new Map<string, Upload>();
      let photoRequest: { url: string; authorization: string } | null = null;
      cdp.on('Network.requestWillBeSent', (e) => {
        if (e.request.method !== 'POST' || !e.request.url.includes('/files/')) return;
        uploads.set(e.requestId, { started: e.timestamp, finished: 0 });
        const authorization =
          e.request.headers['Authorization'] ?? e.request.headers['authorization'];
        if (authorization) photoRequest = { url: e.request.url, authorization };
      });
      cdp.on('Network.loadingFinished', (e) => {
        const upload = uploads.get(e.requestId);
        if (upload) upload.finished = e.timestamp;
      });
      const finishedUpload = async (before: number): Promise<Upload> => {
        for (;;) {
          const done = [...uploads.values()].slice(before).find((u) => u.finished > 0);
          if (done) return done;
          await page.waitForTimeout(200);
        }
      };

      for (let i = 0; i < runs; i++) {
        const photosBefore = server.photos().length;
        const uploadsBefore = uploads.size;
        await stop.getByRole('button', { name: 'Adicionar foto' }).tap();
        const chooser = page.waitForEvent('filechooser');
        await (await dialogButton(page, 'Galeria')).tap();
        await (
          await chooser
        ).setFiles({ name: `IMG_000${i}.jpg`, mimeType: 'image/jpeg', buffer: original });
        await page.waitForFunction(
          () => (window as unknown as { __fotos: { storedAt: number } }).__fotos.storedAt > 0,
          undefined,
          { timeout: 60_000, polling: 50 },
        );
        picks.push(
          await page.evaluate(() => {
            const f = (window as unknown as { __fotos: { pickedAt: number; storedAt: number } })
              .__fotos;
            return f.storedAt - f.pickedAt;
          }),
        );
        const upload = await finishedUpload(uploadsBefore);
        sends.push((upload.finished - upload.started) * 1000);
        while (server.photos().length === photosBefore) await page.waitForTimeout(100);
        sizes.push(server.photos().at(-1)!.size);
      }

      // The anchor: the original, as the app sent it before, through the same route and form.
      if (!photoRequest) throw new Error('no photo upload was seen');
      const { url, authorization } = photoRequest;
      const uploadsBefore = uploads.size;
      await sendOriginal(page, url, authorization, server.fixture.company.id, original);
      const upload = await finishedUpload(uploadsBefore);
      anchorSend = (upload.finished - upload.started) * 1000;
      await context.close();
    });
  } finally {
    await browser.close();
    await close();
  }
  const rows: BenchRow[] = [
    {
      figure: `bytes the server received for a ${(original.length / 1e6).toFixed(1)} MB 4032×3024 photo`,
      unit: 'bytes',
      ours: median(sizes),
      anchor: original.length,
      target: '≤ 0.15 × the original',
    },
    {
      figure: `pick to stored record, median of ${runs}`,
      unit: 'ms',
      ours: median(picks),
      anchor: 400,
      target: '≤ 400 ms (ratio ≤ 1)',
    },
    {
      figure: `upload at ${kbits} kbit/s, median of ${runs} (anchor: the original, once)`,
      unit: 'ms',
      ours: median(sends),
      anchor: anchorSend,
      target: '≤ 0.2 × the original',
    },
  ];
  console.log(
    `Photos on a weak link, Chromium, 412×915 phone viewport, 4× CPU throttling (the page's thread), link held at ${kbits} kbit/s each way with 100 ms latency; picks: ${picks.map((p) => p.toFixed(0)).join(', ')} ms`,
  );
  console.log(table(rows));
}

/** Posts `bytes` as the app's photo form to the photo route, from the page, and waits for the answer. */
async function sendOriginal(
  page: Page,
  url: string,
  authorization: string,
  costumerId: number,
  bytes: Buffer,
): Promise<void> {
  const status = await page.evaluate(
    async ({ url, authorization, costumerId, data }) => {
      const identity = crypto.randomUUID();
      const form = new FormData();
      form.append('costumerId', String(costumerId));
      form.append('identity', identity);
      form.append('category', '1');
      const raw = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
      form.append('file', new Blob([raw], { type: 'application/octet-stream' }), `${identity}.jpg`);
      const answer = await fetch(url, { method: 'POST', body: form, headers: { authorization } });
      return answer.status;
    },
    { url, authorization, costumerId, data: bytes.toString('base64') },
  );
  if (status < 200 || status > 299) throw new Error(`the original's upload answered ${status}`);
}

await main();
