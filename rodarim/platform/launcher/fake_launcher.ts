import type { LinkOpener } from './launcher';

/** Records the links it is asked to open; `failure` makes every open fail with it. */
export class FakeLinkOpener implements LinkOpener {
  readonly opened: string[] = [];
  failure: Error | null = null;

  constructor(readonly opensGeoLinks = true) {}

  async open(url: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.opened.push(url);
  }
}
