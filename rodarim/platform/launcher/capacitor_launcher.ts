import { AppLauncher } from '@capacitor/app-launcher';
import type { LinkOpener } from './launcher';

/** Android: the system chooses the app for the link (a map app for `geo:`, a browser for pages). */
export class CapacitorLinkOpener implements LinkOpener {
  readonly opensGeoLinks = true;

  async open(url: string): Promise<void> {
    const { completed } = await AppLauncher.openUrl({ url });
    if (!completed) throw new Error(`Nenhum aplicativo abriu o link ${url.slice(0, 80)}`);
  }
}

/**
 * The web: a new browser tab. `noopener` is not passed to `window.open`, since it would then
 * answer null even when the tab opened; the new tab's link back to the app is cut instead.
 */
export class WebLinkOpener implements LinkOpener {
  readonly opensGeoLinks = false;

  async open(url: string): Promise<void> {
    const opened = window.open(url, '_blank');
    if (!opened) throw new Error('O navegador não abriu a página do mapa');
    opened.opener = null;
  }
}

export const makeCapacitorLinkOpener = (): LinkOpener =>
  new CapacitorLinkOpener() satisfies LinkOpener;
export const makeWebLinkOpener = (): LinkOpener => new WebLinkOpener() satisfies LinkOpener;
