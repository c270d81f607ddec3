/**
 * The address a media element plays: a server address as it is, a local file (a "localLabel"
 * reference or a plain path of the file store) through an object address of its bytes, released
 * when the caller goes away or the path changes.
 *
 *   useMediaSource(path): { url: string | null; failed: boolean }
 */
import { useEffect, useState } from 'react';
import { LOCAL_LABEL } from '../../base/base_model';
import { mediaMimeOf } from '../../platform/media_capture';
import { platform } from '../../platform/platform';

export function isRemoteMedia(path: string): boolean {
  return path.startsWith('http');
}

export function useMediaSource(path: string): { url: string | null; failed: boolean } {
  const remote = isRemoteMedia(path);
  const [local, setLocal] = useState<{ path: string; url: string | null; failed: boolean }>({
    path,
    url: null,
    failed: false,
  });

  useEffect(() => {
    if (remote) return;
    let alive = true;
    let url: string | null = null;
    const file = path.replaceAll(LOCAL_LABEL, '');
    platform()
      .files.readBytes(file)
      .then((bytes) => {
        if (!alive) return;
        url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mediaMimeOf(file) }));
        setLocal({ path, url, failed: false });
      })
      .catch(() => {
        if (alive) setLocal({ path, url: null, failed: true });
      });
    return () => {
      alive = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [path, remote]);

  if (remote) return { url: path, failed: false };
  return local.path === path ? { url: local.url, failed: local.failed } : { url: null, failed: false };
}
