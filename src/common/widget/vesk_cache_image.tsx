/**
 * A network picture through the picture cache, with a waiting and an error state.
 *
 *   <VeskCacheImage url="https://..." fit?="cover" height?={design units} />
 *
 * The box is as wide as the screen and as high as `height`, or as high as the screen without
 * it; a parent that gives less space bounds it (as a tight box would). While the picture loads
 * the box shows a centred activity indicator; when it fails, a grey broken-picture sign.
 *
 * The cache: a picture that has loaded once is kept (decoded) for the rest of the run, up to
 * the newest `IMAGE_CACHE_SIZE` pictures, and is shown from there at once; the browser does not
 * fetch it again while it stays there. A failed picture is not kept, so it is tried anew.
 */
import { useState, type CSSProperties } from 'react';
import { du } from '../../platform/design_units';
import { VeskActivityIndicator } from './vesk_loading_placeholder';
import { VeskTheme } from './vesk_theme';

export type BoxFit = 'cover' | 'contain' | 'fill' | 'fitWidth' | 'fitHeight' | 'none' | 'scaleDown';

export function objectFitOf(fit: BoxFit): CSSProperties['objectFit'] {
  switch (fit) {
    case 'cover':
    case 'contain':
    case 'fill':
    case 'none':
      return fit;
    case 'scaleDown':
      return 'scale-down';
    default:
      return 'contain';
  }
}

export const IMAGE_CACHE_SIZE = 200;

/** Pictures that have loaded, newest last; each kept alive by an image element of its own. */
const cache = new Map<string, HTMLImageElement | true>();

export const VeskImageCache = {
  has(url: string): boolean {
    return cache.has(url);
  },

  /** Records a picture that has loaded. */
  put(url: string): void {
    cache.delete(url);
    let keep: HTMLImageElement | true = true;
    if (typeof Image === 'function') {
      keep = new Image();
      keep.src = url;
    }
    cache.set(url, keep);
    while (cache.size > IMAGE_CACHE_SIZE) {
      const oldest = cache.keys().next().value as string;
      cache.delete(oldest);
    }
  },

  clear(): void {
    cache.clear();
  },
};

/** The grey broken-picture sign. */
export function BrokenImageIcon({ size = 24, color = VeskTheme.grey }: { size?: number; color?: string }) {
  return (
    <svg
      role="img"
      aria-label="图片加载失败"
      viewBox="0 0 24 24"
      style={{ width: du(size), height: du(size), display: 'block' }}
    >
      <path
        fill={color}
        d="M21 5v6.59l-3-3.01-4 4.01-4-4-4 4-3-3.01V5c0-1.1.9-2 2-2h14c1.1 0 2 .9 2 2zm-3 6.42 3 3.01V19c0 1.1-.9 2-2 2H5c-1.1 0-2-.9-2-2v-6.58l3 2.99 4-4 4 4 4-3.99z"
      />
    </svg>
  );
}

export interface VeskCacheImageProps {
  url: string;
  fit?: BoxFit;
  height?: number | null;
  alt?: string;
}

type LoadState = 'loading' | 'loaded' | 'failed';

export function VeskCacheImage({ url, fit = 'cover', height, alt = '' }: VeskCacheImageProps) {
  const [seen, setSeen] = useState<{ url: string; state: LoadState }>(() => ({
    url,
    state: VeskImageCache.has(url) ? 'loaded' : 'loading',
  }));
  let state = seen.state;
  if (seen.url !== url) {
    state = VeskImageCache.has(url) ? 'loaded' : 'loading';
    setSeen({ url, state });
  }
  const box: CSSProperties = {
    position: 'relative',
    width: '100vw',
    maxWidth: '100%',
    height: height === null || height === undefined ? '100vh' : du(height),
    maxHeight: '100%',
    overflow: 'hidden',
  };
  const centred: CSSProperties = {
    position: 'absolute',
    inset: 0,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  };
  return (
    <div data-testid="cache-image" data-state={state} style={box}>
      {state !== 'failed' && (
        <img
          src={url}
          alt={alt}
          draggable={false}
          onLoad={() => {
            VeskImageCache.put(url);
            setSeen({ url, state: 'loaded' });
          }}
          onError={() => setSeen({ url, state: 'failed' })}
          style={{
            display: 'block',
            width: '100%',
            height: '100%',
            objectFit: objectFitOf(fit),
            opacity: state === 'loaded' ? 1 : 0,
          }}
        />
      )}
      {state === 'loading' && (
        <div style={centred}>
          <VeskActivityIndicator />
        </div>
      )}
      {state === 'failed' && (
        <div style={centred}>
          <BrokenImageIcon />
        </div>
      )}
    </div>
  );
}
