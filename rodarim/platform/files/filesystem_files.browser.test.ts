/*
 * Holds the web, Capacitor and in-memory file stores to one set of expectations. The shared tests
 * that write use a random name and go on with the path the write returned, since the two
 * plugin-backed stores keep their files in IndexedDB beyond any one instance. What only some
 * stores promise, along with the base64 helpers, is tested apart below the shared suite.
 */
import { describe, expect, it } from 'vitest';
import type { AppFiles } from './files';
import { FakeFiles } from './fake_files';
import { CapacitorFiles, WebFiles, fromBase64, toBase64 } from './filesystem_files';

// In Chromium the Capacitor file plugin runs its web implementation, which keeps files in
// IndexedDB: the web build's real storage, and the same calls the Android build makes.

function photoBytes(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  // Byte i is (31i + 7) mod 256: 7, 38, 69 and so on. As 31 is odd, all 256 values turn up before
  // the pattern repeats, high bytes included.
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + 7) & 0xff;
  return bytes;
}

const implementations: Array<[string, () => AppFiles]> = [
  ['web', () => new WebFiles()],
  ['capacitor', () => new CapacitorFiles()],
  ['memory', () => new FakeFiles()],
];

describe.each(implementations)('%s files', (_, make) => {
  it('reads back what it wrote, a photo-sized file included', async () => {
    const files = make();
    // 200,001 bytes take seven slices of 0x8000 in toBase64, the last one partly filled.
    for (const size of [0, 3, 200_001]) {
      const bytes = photoBytes(size);
      const path = await files.write(`foto-${size}-${crypto.randomUUID()}.jpg`, bytes);
      expect(await files.read(path)).toEqual(bytes);
    }
  });

  it('a missing file fails with its path in the message', async () => {
    const files = make();
    const path = await files.write(`${crypto.randomUUID()}.jpg`, photoBytes(4));
    // Only the last segment changes, so the path keeps the form its own store gives.
    const missing = path.replace(/[^/]+$/, 'nao-existe.jpg');
    await expect(files.read(missing)).rejects.toThrow(missing);
  });

  it('removes a photo it wrote, and a second removal is no error', async () => {
    const files = make();
    const path = await files.write(`${crypto.randomUUID()}.jpg`, photoBytes(4));
    await files.remove(path);
    await expect(files.read(path)).rejects.toThrow(path);
    await expect(files.remove(path)).resolves.toBeUndefined();
  });

  // The pattern takes at most 200 characters, so 201 is the shortest length refused.
  it.each(['', '../fora.jpg', 'a/b.jpg', '.oculto', 'foto .jpg', 'x'.repeat(201)])(
    'refuses the file name %j',
    async (name) => {
      await expect(make().write(name, photoBytes(1))).rejects.toThrow(/Nome de arquivo inválido/);
    },
  );
});

it('the web files read a blob URL, as a web image picker gives one', async () => {
  const bytes = photoBytes(1_000);
  const url = URL.createObjectURL(new Blob([bytes as BlobPart]));
  try {
    expect(await new WebFiles().read(url)).toEqual(bytes);
  } finally {
    URL.revokeObjectURL(url);
  }
});

// FakeFiles is left out: its remove deletes any key without checking the folder.
it.each([
  ['web', () => new WebFiles()],
  ['capacitor', () => new CapacitorFiles()],
] as const)('the %s files never delete a file outside the photo folder', async (_, make) => {
  await expect(make().remove('file:///sdcard/DCIM/Camera/IMG_1.jpg')).rejects.toThrow(
    /fora da pasta de fotos/,
  );
});

it('base64 round trip over sizes around the slice length', () => {
  // 0x8000 is no multiple of 3, so encoding slice by slice would put padding in mid-text; the
  // slices must be joined before btoa.
  for (const size of [0, 1, 2, 0x8000 - 1, 0x8000, 0x8000 + 1, 3 * 0x8000 + 5]) {
    const bytes = photoBytes(size);
    expect(fromBase64(toBase64(bytes))).toEqual(bytes);
  }
  expect(fromBase64(`data:image/jpeg;base64,${toBase64(photoBytes(9))}`)).toEqual(photoBytes(9));
});
