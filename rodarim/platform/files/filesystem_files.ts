import { Directory, Filesystem } from '@capacitor/filesystem';
import { errorText } from '../../base/log';
import { checkFileName, isMissingFile, isOwnPhoto, PHOTO_FOLDER, type AppFiles } from './files';

/** Bytes as base64 text, which is how the native file plugin takes and gives binary data. */
export function toBase64(bytes: Uint8Array): string {
  let text = '';
  // In slices: String.fromCharCode with one argument per byte overflows the stack on a photo.
  for (let at = 0; at < bytes.length; at += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(text);
}

export function fromBase64(text: string): Uint8Array {
  // A data URL carries its base64 after the comma.
  const binary = atob(text.slice(text.indexOf(',') + 1));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Deletes one of the app's own photo files; one already gone is no error. */
async function removeOwnPhoto(path: string): Promise<void> {
  if (!isOwnPhoto(path)) throw new Error(`Arquivo fora da pasta de fotos: ${path}`);
  try {
    await Filesystem.deleteFile({ path });
  } catch (error) {
    if (!isMissingFile(error)) throw error;
  }
}

async function readFailure(path: string, error: unknown): Promise<never> {
  throw new Error(`Não foi possível ler o arquivo ${path}: ${errorText(error)}`);
}

/**
 * Photos in the app's private data folder through the Capacitor file plugin, on Android. The
 * path kept for a photo is the file's URI as the plugin gives it, which the plugin reads back
 * without a folder, as it does the camera's own file URIs.
 */
export class CapacitorFiles implements AppFiles {
  async write(name: string, bytes: Uint8Array): Promise<string> {
    checkFileName(name);
    const { uri } = await Filesystem.writeFile({
      path: `${PHOTO_FOLDER}/${name}`,
      data: toBase64(bytes),
      directory: Directory.Data,
      recursive: true,
    });
    return uri;
  }

  async read(path: string): Promise<Uint8Array> {
    try {
      const { data } = await Filesystem.readFile({ path });
      return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
    } catch (error) {
      return readFailure(path, error);
    }
  }

  remove(path: string): Promise<void> {
    return removeOwnPhoto(path);
  }
}

/**
 * Photos on the web, where the same plugin keeps files in IndexedDB. They are stored as Blobs,
 * saving the base64 round trip; a `blob:` or `data:` URL (what a web image picker hands over) is
 * read with fetch.
 */
export class WebFiles implements AppFiles {
  async write(name: string, bytes: Uint8Array): Promise<string> {
    checkFileName(name);
    const { uri } = await Filesystem.writeFile({
      path: `${PHOTO_FOLDER}/${name}`,
      data: new Blob([bytes as BlobPart], { type: 'image/jpeg' }),
      directory: Directory.Data,
      recursive: true,
    });
    return uri;
  }

  async read(path: string): Promise<Uint8Array> {
    try {
      if (/^(blob|data):/i.test(path)) {
        const response = await fetch(path);
        if (!response.ok) throw new Error(`HTTP ${response.status}`);
        return new Uint8Array(await response.arrayBuffer());
      }
      const { data } = await Filesystem.readFile({ path });
      return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
    } catch (error) {
      return readFailure(path, error);
    }
  }

  remove(path: string): Promise<void> {
    return removeOwnPhoto(path);
  }
}
