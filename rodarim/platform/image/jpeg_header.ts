/**
 * What a JPEG's header tells without decoding it: its size, the EXIF orientation, and whether it
 * carries metadata. Read from the markers before the scan, so a 12 MP photo costs nothing here.
 */
export interface JpegHeader {
  width: number;
  height: number;
  /** EXIF orientation, 1 to 8; 1 when the file says none. */
  orientation: number;
  /**
   * Whether a segment of what the camera or an editor knew is there: APP1 to APP15 (EXIF, XMP,
   * IPTC: places, names, times) or a comment. The colour profile (APP2) and Adobe's colour
   * transform (APP14) are part of the picture, and every encoder writes them: not metadata.
   */
  metadata: boolean;
}

const SOI = 0xd8;
const SOS = 0xda;

/** The header of a JPEG, or null when `bytes` is not one or it ends before its frame header. */
export function readJpegHeader(bytes: Uint8Array): JpegHeader | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== SOI) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let orientation = 1;
  let metadata = false;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1]!;
    // Fill bytes and markers without a length (RSTn, TEM) stand alone.
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    const length = view.getUint16(at + 2);
    if (length < 2 || at + 2 + length > bytes.length) return null;
    const body = at + 4;
    if ((marker >= 0xe1 && marker <= 0xef && marker !== 0xe2 && marker !== 0xee) || marker === 0xfe)
      metadata = true;
    if (marker === 0xe1) orientation = exifOrientation(view, body, length - 2) ?? orientation;
    // Every SOFn but DHT (C4), JPG (C8) and DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      if (length < 7) return null;
      return {
        height: view.getUint16(body + 1),
        width: view.getUint16(body + 3),
        orientation,
        metadata,
      };
    }
    if (marker === SOS) return null;
    at += 2 + length;
  }
  return null;
}

/** Tag 0x0112 of IFD0 of an APP1 "Exif" segment; null when the segment holds none. */
function exifOrientation(view: DataView, start: number, length: number): number | null {
  // "Exif\0\0", then a TIFF header.
  if (length < 14 || view.getUint32(start) !== 0x45786966 || view.getUint16(start + 4) !== 0) {
    return null;
  }
  const tiff = start + 6;
  const end = start + length;
  const order = view.getUint16(tiff);
  if (order !== 0x4949 && order !== 0x4d4d) return null;
  const little = order === 0x4949;
  const ifd = tiff + view.getUint32(tiff + 4, little);
  if (ifd + 2 > end) return null;
  const count = view.getUint16(ifd, little);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > end) return null;
    if (view.getUint16(entry, little) !== 0x0112) continue;
    const value = view.getUint16(entry + 8, little);
    return value >= 1 && value <= 8 ? value : null;
  }
  return null;
}

/** Whether an orientation turns the picture a quarter (5 to 8): width and height swap. */
export function swapsSides(orientation: number): boolean {
  return orientation >= 5;
}
