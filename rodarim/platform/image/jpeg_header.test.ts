/*
 * Checks what is read from a JPEG's header bytes and how a photo's target size is worked out from
 * its sides. The headers are assembled by hand, with chosen segments ahead of the frame header, so
 * no picture is decoded.
 */
import { describe, expect, it } from 'vitest';
import { bareJpegHeader, exifSegment } from '../../testing/jpeg_fixtures';
import { fitLongSide } from './image';
import { readJpegHeader } from './jpeg_header';

/**
 * The length 5 counts its own two bytes and the three of text, but not the marker.
 */
const comment = new Uint8Array([0xff, 0xfe, 0, 5, 0x61, 0x62, 0x63]);
const jfif = new Uint8Array([0xff, 0xe0, 0, 4, 0, 0]);

describe('reading a JPEG header', () => {
  it.each([
    ['no segment', [], 1, false],
    ['JFIF only (no metadata)', [jfif], 1, false],
    ['EXIF orientation 6, big-endian', [exifSegment(6)], 6, true],
    ['EXIF orientation 8, little-endian', [exifSegment(8, true)], 8, true],
    ['an out-of-range orientation read as upright', [exifSegment(12)], 1, true],
    ['a comment', [jfif, comment], 1, true],
  ])('%s', (_, before, orientation, metadata) => {
    expect(readJpegHeader(bareJpegHeader(4032, 3024, before))).toEqual({
      width: 4032,
      height: 3024,
      orientation,
      metadata,
    });
  });

  // The oversized segment declares 0xffff bytes in a file of seven, which must end in null and not
  // in a read past the end.
  it.each([
    ['a PNG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
    ['a file ending inside its header', bareJpegHeader(100, 100).subarray(0, 8)],
    ['a segment longer than the file', new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 0xff, 0xff, 0])],
    ['nothing', new Uint8Array()],
  ])('is null for %s', (_, bytes) => {
    expect(readJpegHeader(bytes)).toBeNull();
  });
});

describe('fitting the long side', () => {
  // For 9000 × 10 the short side is 1.78, rounded to 2; for 20000 × 1 it is 0.08, which would
  // round to 0 and is raised to 1.
  it.each([
    [4032, 3024, 1600, 1200],
    [3024, 4032, 1200, 1600],
    [1600, 900, 1600, 900],
    [800, 600, 800, 600],
    [9000, 10, 1600, 2],
    [20000, 1, 1600, 1],
  ])('%i × %i → %i × %i', (w, h, fw, fh) => {
    expect(fitLongSide(w, h)).toEqual({ width: fw, height: fh });
  });
});
