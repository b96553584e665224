import { useEffect, useState } from 'react';
import { files } from '../../platform/files/files';
import { debugLog, errorText } from '../../base/log';

/** What a photo cell shows: still reading, the image's address, or the copy is gone. */
export type PhotoUrl =
  { state: 'reading' } | { state: 'ready'; url: string } | { state: 'missing' };

/**
 * The photo at `path` as an address an <img> can show. The app's copy is read through the files
 * capability (on the web it lives in IndexedDB, which an <img> cannot reach), and the address is
 * let go when the cell goes away.
 */
export function usePhotoUrl(path: string): PhotoUrl {
  const [photo, setPhoto] = useState<PhotoUrl>({ state: 'reading' });
  useEffect(() => {
    let live = true;
    let url: string | null = null;
    setPhoto({ state: 'reading' });
    if (path === '') {
      setPhoto({ state: 'missing' });
      return;
    }
    files()
      .read(path)
      .then((bytes) => {
        if (!live) return;
        url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
        setPhoto({ state: 'ready', url });
      })
      .catch((error: unknown) => {
        debugLog(`Foto não encontrada: ${errorText(error)}`);
        if (live) setPhoto({ state: 'missing' });
      });
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [path]);
  return photo;
}
