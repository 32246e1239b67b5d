/** Pictures of the app's own folders, shown through object URLs released when no longer shown. */
import { useEffect, useState } from 'react';
import type { PhotoFolder } from '../platform/photo_folder.ts';

/**
 * The object URL of a folder file, or null while it loads (and when it is missing). `version`
 * reloads it when the file was rewritten under the same name.
 */
export function useFolderFileUrl(
  folder: PhotoFolder | null,
  name: string | null,
  version = 0,
): string | null {
  const [url, setUrl] = useState<{ key: string; url: string | null } | null>(null);
  const key = `${name ?? ''}#${version}`;
  useEffect(() => {
    if (!folder || !name) return;
    let made: string | null = null;
    let live = true;
    folder
      .read(name)
      .then((blob) => {
        if (!live) return;
        made = URL.createObjectURL(blob);
        setUrl({ key, url: made });
      })
      .catch(() => live && setUrl({ key, url: null }));
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [folder, name, key]);
  return url?.key === key ? url.url : null;
}
