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

/** No link opener registered: every link fails with the same clear error. */
class UnavailableOpener implements LinkOpener {
  readonly opensGeoLinks = false;
  async open(): Promise<void> {
    throw new Error('Abertura de links indisponível neste aparelho');
  }
}

let current: LinkOpener | null = null;
let factory: (() => LinkOpener) | null = null;

export function registerLauncher(make: () => LinkOpener): void {
  factory = make;
  current = null;
}

/** The app's link opener, made on first use. */
export function launcher(): LinkOpener {
  current ??= factory ? factory() : new UnavailableOpener();
  return current;
}

/** Replaces the opener (tests); `null` makes the next use build it again. */
export function setLauncher(next: LinkOpener | null): void {
  current = next;
}
