import { readFileSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { readJpegHeader } from '../../rodarim/platform/image/jpeg_header.ts';
import { cameraPhoto } from '../camera_photo.ts';
import { dialogButton, newPhone, onScreen, signIn, toastSays, until } from '../helpers.ts';
import { expect, type Scenario } from '../scenario.ts';
import { answer, arriveAt, dialogText, openTrip, withSwitches } from './trips.ts';

/** Adds a photo from "Galeria" on the stop's screen, the file chooser given `file`. */
async function fromGallery(page: Page, stop: Locator, file: { name: string; buffer: Buffer }) {
  await stop.getByRole('button', { name: 'Adicionar foto' }).tap();
  const chooser = page.waitForEvent('filechooser');
  await (await dialogButton(page, 'Galeria')).tap();
  await (await chooser).setFiles({ ...file, mimeType: 'image/jpeg' });
}

export const scenarios: Scenario[] = [
  [
    'a 4032×3024 gallery photo reaches the server at most 1600 px on its long side and under 500 KB, turned as it was taken, its size shown in "Envios" while it waits; a file that is no photo is refused with a notice',
    async ({ server, browser }) =>
      withSwitches(server, { limiteFotosEntrega: 3 }, async () => {
        const { context, page } = await newPhone(browser);
        const logged: string[] = [];
        page.on('console', (m) => logged.push(m.text()));
        await page.goto(server.url);
        await signIn(page, server.demo.cpf, server.demo.password);
        await openTrip(page, 9001);
        // By its number alone: whether the stop reads as a pickup or a delivery is not this scenario's.
        const stop = await arriveAt(page, 'Distribuidora Alvorada', '70001');
        const photosBefore = server.photos().length;
        const original = cameraPhoto();
        expect(original.length > 3_000_000, 'the camera photo is several MB', original.length);

        // A file that is no photo: the notice says so, and nothing is stored.
        await fromGallery(page, stop, { name: 'nota.jpg', buffer: Buffer.from('%PDF-1.4 nota') });
        const said = await dialogText(page);
        expect(said.includes('Não foi possível ler esta imagem'), 'the unreadable notice', said);
        await answer(page, 'Ok');
        await stop.getByRole('heading', { name: 'Fotos (0/3)' }).waitFor();

        // Picked out of reach, so that it waits: "Envios" says what it will cost the link.
        await context.setOffline(true);
        await fromGallery(page, stop, { name: 'IMG_0001.jpg', buffer: original });
        await toastSays(page, /^Foto registrada às \d\d:\d\d/);
        await stop.getByRole('heading', { name: 'Fotos (1/3)' }).waitFor();
        // Home's outbox line opens "Envios": back from the stop, its trip and the trip list.
        for (const on of ['.coletas-page', '.viagens-page', '.home-page']) {
          await page.goBack();
          await onScreen(page, on);
        }
        await (await onScreen(page, '.home-page')).locator('.outbox-bar .outbox-open').tap();
        const envios = await onScreen(page, '.envios-page');
        const row = envios.locator('.envio-card', { hasText: /^Foto da / });
        const size = await until(
          () =>
            row
              .locator('.envio-tamanho')
              .innerText()
              .catch(() => ''),
          (text) => /^\d+ KB$/.test(text),
          'the waiting photo\'s size on its row ("Envios")',
          10_000,
        );
        const others = envios.locator('.envio-card', { hasNotText: /^Foto da / }).first();
        const [photoBox, otherBox] = [await row.boundingBox(), await others.boundingBox()];
        expect(
          photoBox!.height === otherBox!.height,
          'the photo row as tall as the others',
          `${photoBox!.height} / ${otherBox!.height}`,
        );
        await context.setOffline(false);
        const received = await until(
          () => server.photos().slice(photosBefore),
          (photos) => photos.length === 1,
          'the photo at the server (photos received since the pick)',
          30_000,
        );
        const bytes = readFileSync(received[0]!.path);
        const header = readJpegHeader(new Uint8Array(bytes));
        expect(
          header !== null && Math.max(header.width, header.height) <= 1600,
          'the photo arrives as a JPEG at most 1600 px on its long side',
          JSON.stringify(header),
        );
        expect(bytes.length < 500_000, 'the photo arrives under 500 KB', bytes.length);
        expect(
          size === `${Math.round(bytes.length / 1000)} KB`,
          '"Envios" showed the size sent',
          `${size} for ${bytes.length} bytes`,
        );
        // Taken upright (EXIF orientation 6): it arrives standing, with nothing of the camera's.
        expect(
          header!.width === 1200 &&
            header!.height === 1600 &&
            header!.orientation === 1 &&
            !header!.metadata,
          'the photo arrives upright, 1200 × 1600, without metadata',
          JSON.stringify(header),
        );
        // The build's worker did the work: the page would say it had to do it itself.
        const inPage = logged.filter((l) => l.startsWith('Fotos: '));
        expect(inPage.length === 0, 'the photo shrunk in its worker', inPage.join('; '));
        await context.close();
      }),
  ],
];
