import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { ExportSaver } from './export';

/** In a browser: the file goes to the browser's downloads, as any downloaded file does. */
export class DownloadExport implements ExportSaver {
  async save(name: string, text: string): Promise<string> {
    const url = URL.createObjectURL(new Blob([text], { type: 'application/json' }));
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
    return 'Downloads';
  }
}

/** On Android: the app's documents folder, which survives until the app is uninstalled. */
export class DocumentsExport implements ExportSaver {
  async save(name: string, text: string): Promise<string> {
    await Filesystem.writeFile({
      path: name,
      data: text,
      directory: Directory.Documents,
      encoding: Encoding.UTF8,
    });
    return `Documentos/${name}`;
  }
}

export const makeExportSaver = (native: boolean) => (): ExportSaver =>
  (native ? new DocumentsExport() : new DownloadExport()) satisfies ExportSaver;
