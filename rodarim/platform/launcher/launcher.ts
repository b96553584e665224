import { Capability, type UnavailableError } from '../capability';

/**
 * The phone's link opener, for map links. Android hands a link to whatever app claims it (a
 * `geo:` link to a map app); a browser opens web pages only, so `geo:` links are never given to
 * it.
 */
export interface LinkOpener {
  /** Whether `geo:` links reach a map application on this platform. */
  readonly opensGeoLinks: boolean;
  /** Opens the link; fails when nothing on the phone could open it. */
  open(url: string): Promise<void>;
}

/** No link opener on this phone: every link fails with the capability's error. */
class UnavailableOpener implements LinkOpener {
  readonly opensGeoLinks = false;
  constructor(private readonly error: UnavailableError) {}
  async open(): Promise<void> {
    throw this.error;
  }
}

const slot = new Capability<LinkOpener>(
  'abertura de links',
  (error) => new UnavailableOpener(error),
);

export function registerLauncher(make: () => LinkOpener): void {
  slot.register(make);
}

/** The app's link opener, made on first use. */
export function launcher(): LinkOpener {
  return slot.get();
}

/** Replaces the opener (tests); `null` makes the next use build it again. */
export function setLauncher(next: LinkOpener | null): void {
  slot.set(next);
}
