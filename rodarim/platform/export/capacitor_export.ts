import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { ExportSaver } from './export';
import { isMissingFile } from '../files/files';
import { debugLog, errorText } from '../../base/log';

/** In a browser: the file goes to the browser's downloads, as any downloaded file does. */
export class DownloadExport implements ExportSaver {
  async save(name: string, text: string | Uint8Array): Promise<string | null> {
    const type = name.endsWith('.pdf') ? 'application/pdf' : 'application/json';
    const url = URL.createObjectURL(new Blob([text as BlobPart], { type }));
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = name;
      link.rel = 'noopener';
      document.body.append(link);
      link.click();
      link.remove();
    } finally {
      // The download has taken the data once the click has run.
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
    }
    return 'em Downloads';
  }

  /** Nothing to delete: the downloaded file is the browser's, and the link is revoked. */
  async clear(): Promise<void> {}
}

/** The app's own cache folder the exports are written into; the system may clear it. */
const FOLDER = 'exportacao';

/**
 * On Android: the file is written into the app's own cache, which no other app reads, and
 * handed to the share sheet, where the driver chooses who gets it. The public Documents folder
 * would let any app with storage access read the driver's records.
 */
export class ShareExport implements ExportSaver {
  async save(
    name: string,
    text: string | Uint8Array,
    dialogTitle = 'Exportar envios',
  ): Promise<string | null> {
    await this.clearEarlier();
    // A binary file crosses the bridge as base64, written without an encoding.
    const { uri } = await Filesystem.writeFile({
      path: `${FOLDER}/${name}`,
      data: typeof text === 'string' ? text : base64(text),
      directory: Directory.Cache,
      ...(typeof text === 'string' ? { encoding: Encoding.UTF8 } : {}),
      recursive: true,
    });
    try {
      await Share.share({ title: name, files: [uri], dialogTitle });
    } catch (error) {
      // Android answers a share sheet closed without a choice so; nothing went anywhere.
      if (/cancel/i.test(errorText(error))) return null;
      throw error;
    }
    return 'pelo compartilhamento';
  }

  /**
   * An earlier export was already handed over (the receiving app copied it) or abandoned: it
   * goes now rather than lie in the cache with the records of a day long gone. A failure here
   * is logged: the new export still goes.
   */
  private async clearEarlier(): Promise<void> {
    try {
      await this.clear();
    } catch (error) {
      debugLog(`Exportação: limpar: ${errorText(error)}`);
    }
  }

  /** Deletes every file of the exports folder; a folder never made is nothing to delete. */
  async clear(): Promise<void> {
    let files: Array<{ name: string }>;
    try {
      ({ files } = await Filesystem.readdir({ path: FOLDER, directory: Directory.Cache }));
    } catch (error) {
      if (isMissingFile(error)) return;
      throw error;
    }
    for (const file of files) {
      await Filesystem.deleteFile({
        path: `${FOLDER}/${file.name}`,
        directory: Directory.Cache,
      }).catch((error: unknown) => {
        if (!isMissingFile(error)) throw error;
      });
    }
  }
}

function base64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

export const makeExportSaver = (native: boolean) => (): ExportSaver =>
  (native ? new ShareExport() : new DownloadExport()) satisfies ExportSaver;
