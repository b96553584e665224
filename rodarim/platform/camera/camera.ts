/** Where a photo comes from. */
export type ImageSource = 'camera' | 'gallery';

/** The picked image's bytes, already read: the picker's own file may not outlive the call. */
export interface PickedImage {
  bytes: Uint8Array;
}

/**
 * The phone's image picker: one image from the camera (the rear one when there is a choice) or
 * from the gallery, as the picker delivers it (no size limit, no quality setting).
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

/** No image picker registered: every pick fails with the same clear error. */
class UnavailablePicker implements ImagePicker {
  async pick(): Promise<PickedImage | null> {
    throw new Error('Câmera e galeria indisponíveis neste aparelho');
  }
}

let current: ImagePicker | null = null;
let factory: (() => ImagePicker) | null = null;

export function registerCamera(make: () => ImagePicker): void {
  factory = make;
  current = null;
}

/** The app's image picker, made on first use. */
export function camera(): ImagePicker {
  current ??= factory ? factory() : new UnavailablePicker();
  return current;
}

/** Replaces the picker (tests); `null` makes the next use build it again. */
export function setCamera(next: ImagePicker | null): void {
  current = next;
}
