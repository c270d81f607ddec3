/**
 * A picture that is either a local file or a server picture.
 *
 *   <RavloAutoImage path={getNetSource(path)} fit="cover" />
 *
 * A path that begins with "localLabel" names a local file: every "localLabel" is removed and the
 * rest is read from the file store (a "blob:" or "data:" address is shown as it is); the picture
 * fills a box as wide and as high as the screen (bounded by its parent). A file that cannot be
 * read shows the grey broken-picture sign. Any other path is the picture's address, shown through
 * `VeskCacheImage` without a height.
 */
import { useEffect, useState, type CSSProperties } from 'react';
import { LOCAL_LABEL } from '../base/base_model';
import { BrokenImageIcon, objectFitOf, VeskCacheImage, type BoxFit } from '../common/widget/vesk_cache_image';
import { VeskActivityIndicator } from '../common/widget/vesk_loading_placeholder';
import { platform } from '../platform/platform';

export interface RavloAutoImageProps {
  path: string;
  fit?: BoxFit;
}

const MIME_BY_EXTENSION: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  svg: 'image/svg+xml',
};

function mimeOf(path: string): string {
  const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  return MIME_BY_EXTENSION[ext] ?? 'application/octet-stream';
}

type Local =
  | { path: string; state: 'loading' }
  | { path: string; state: 'loaded'; url: string }
  | { path: string; state: 'failed' };

function LocalFileImage({ file, fit }: { file: string; fit: BoxFit }) {
  const direct = file.startsWith('blob:') || file.startsWith('data:');
  const [local, setLocal] = useState<Local>({ path: file, state: 'loading' });

  useEffect(() => {
    if (direct) return;
    let alive = true;
    let url: string | null = null;
    setLocal({ path: file, state: 'loading' });
    platform()
      .files.readBytes(file)
      .then((bytes) => {
        if (!alive) return;
        url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeOf(file) }));
        setLocal({ path: file, state: 'loaded', url });
      })
      .catch(() => {
        if (alive) setLocal({ path: file, state: 'failed' });
      });
    return () => {
      alive = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [file, direct]);

  let state: 'loading' | 'loaded' | 'failed' = local.path === file ? local.state : 'loading';
  let src = local.path === file && local.state === 'loaded' ? local.url : undefined;
  if (direct) {
    src = file;
    if (state === 'loading') state = 'loaded';
  }
  const box: CSSProperties = {
    position: 'relative',
    width: '100vw',
    maxWidth: '100%',
    height: '100vh',
    maxHeight: '100%',
    overflow: 'hidden',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  };
  return (
    <div data-testid="local-image" data-state={state} style={box}>
      {state === 'loaded' && src && (
        <img
          src={src}
          alt=""
          draggable={false}
          onError={() => setLocal({ path: file, state: 'failed' })}
          style={{ display: 'block', width: '100%', height: '100%', objectFit: objectFitOf(fit) }}
        />
      )}
      {state === 'loading' && <VeskActivityIndicator />}
      {state === 'failed' && <BrokenImageIcon />}
    </div>
  );
}

export function RavloAutoImage({ path, fit = 'cover' }: RavloAutoImageProps) {
  if (path.startsWith(LOCAL_LABEL)) {
    return <LocalFileImage file={path.split(LOCAL_LABEL).join('')} fit={fit} />;
  }
  return <VeskCacheImage url={path} fit={fit} />;
}
