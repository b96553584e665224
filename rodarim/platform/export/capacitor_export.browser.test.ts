import { describe, expect, it } from 'vitest';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { ShareExport } from './capacitor_export';

// In Chromium the Capacitor file plugin runs its web implementation (files kept in IndexedDB):
// the same calls the Android build makes on its cache folder.

const listed = async () => {
  try {
    return (await Filesystem.readdir({ path: 'exportacao', directory: Directory.Cache })).files
      .map((f) => f.name)
      .sort();
  } catch {
    return null;
  }
};

describe('the exports left in the cache', () => {
  it('are all deleted by clear, and a folder never made is no error', async () => {
    const saver = new ShareExport();
    await expect(saver.clear()).resolves.toBeUndefined();
    for (const name of ['registro-jornada-20270104.pdf', 'rodarim-envios-20270104.json']) {
      await Filesystem.writeFile({
        path: `exportacao/${name}`,
        data: 'CPF 123.456.789-01',
        directory: Directory.Cache,
        encoding: Encoding.UTF8,
        recursive: true,
      });
    }
    expect(await listed()).toEqual([
      'registro-jornada-20270104.pdf',
      'rodarim-envios-20270104.json',
    ]);
    await saver.clear();
    expect(await listed()).toEqual([]);
  });
});
