import { Capability, type UnavailableError } from '../capability';

/** Where a photo comes from. */
export type ImageSource = 'camera' | 'gallery';

/** The picked image's bytes, already read: the picker's own file may not outlive the call. */
export interface PickedImage {
  bytes: Uint8Array;
}

/**
 * The phone's image picker: one image from the camera (the rear one when there is a choice) or
 * from the gallery, as the picker delivers it (no size limit, no quality setting): the photo
 * shrinker (`platform/image/`) makes every pick, a file from the gallery too, what is sent.
 */
export interface ImagePicker {
  /** The image, or null when the driver cancelled. */
  pick(source: ImageSource): Promise<PickedImage | null>;
}

/** The phone refused the camera or the photos (the driver said no, or said so for good). */
export class PickerPermissionError extends Error {
  override name = 'PickerPermissionError';
}

export function isPickerPermissionError(error: unknown): error is PickerPermissionError {
  return error instanceof PickerPermissionError;
}

/** No image picker on this phone: every pick fails with the capability's error. */
class UnavailablePicker implements ImagePicker {
  constructor(private readonly error: UnavailableError) {}
  async pick(): Promise<PickedImage | null> {
    throw this.error;
  }
}

const slot = new Capability<ImagePicker>(
  'câmera e galeria',
  (error) => new UnavailablePicker(error),
);

export function registerCamera(make: () => ImagePicker): void {
  slot.register(make);
}

/** The app's image picker, made on first use. */
export function camera(): ImagePicker {
  return slot.get();
}

/** Replaces the picker (tests); `null` makes the next use build it again. */
export function setCamera(next: ImagePicker | null): void {
  slot.set(next);
}
