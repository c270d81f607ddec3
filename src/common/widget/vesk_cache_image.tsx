/**
 * A network picture through the picture cache, with a waiting and an error state.
 *
 *   <VeskCacheImage url="https://..." fit?="cover" height?={design units} />
 *
 * The box is as wide as the screen and as high as `height`, or as high as the screen without
 * it; a parent that gives less space bounds it (as a tight box would). While the picture loads
 * the box shows a centred activity indicator; when it fails, a grey broken-picture sign.
 *
 * The cache: a picture that has loaded once is kept for the rest of the run, as long as it is
 * among the newest `IMAGE_CACHE_SIZE` pictures and the newest pictures up to it hold no more
 * than `IMAGE_CACHE_BYTES` of encoded bytes, and is shown from there at once; the browser does
 * not fetch it again while it stays there. The oldest go first. A picture's bytes are the encoded
 * size the browser reports for it, or, where it does not tell (another origin), an estimate from
 * its pixels. A failed picture is not kept, so it is tried anew; nor is one larger than the
 * whole bound.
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

/** The most encoded bytes the cache keeps: 32 MB. */
export const IMAGE_CACHE_BYTES = 32 * 1024 * 1024;

/** Encoded bytes per pixel assumed where the browser does not tell a picture's size: a generous figure for a camera JPEG. */
export const ESTIMATED_BYTES_PER_PIXEL = 0.5;

/** The encoded size of a picture that has loaded in `img`. */
export function pictureBytes(img: HTMLImageElement): number {
  const src = img.currentSrc || img.src;
  const timings =
    typeof performance !== 'undefined' && typeof performance.getEntriesByName === 'function'
      ? performance.getEntriesByName(src, 'resource')
      : [];
  const reported = (timings.at(-1) as PerformanceResourceTiming | undefined)?.encodedBodySize ?? 0;
  if (reported > 0) return reported;
  return Math.ceil(img.naturalWidth * img.naturalHeight * ESTIMATED_BYTES_PER_PIXEL);
}

interface Kept {
  /** Keeps the picture alive while it is in the cache. */
  image: HTMLImageElement | true;
  bytes: number;
}

/** Pictures that have loaded, newest last. */
const cache = new Map<string, Kept>();
let cachedBytes = 0;

function drop(url: string): void {
  const kept = cache.get(url);
  if (!kept) return;
  cache.delete(url);
  cachedBytes -= kept.bytes;
}

export const VeskImageCache = {
  has(url: string): boolean {
    return cache.has(url);
  },

  /** The encoded bytes of the pictures kept. */
  get bytes(): number {
    return cachedBytes;
  },

  /** Records a picture of `bytes` encoded bytes that has loaded. */
  put(url: string, bytes: number): void {
    drop(url);
    if (bytes > IMAGE_CACHE_BYTES) return;
    let image: HTMLImageElement | true = true;
    if (typeof Image === 'function') {
      image = new Image();
      image.src = url;
    }
    cache.set(url, { image, bytes });
    cachedBytes += bytes;
    while (cache.size > IMAGE_CACHE_SIZE || cachedBytes > IMAGE_CACHE_BYTES) {
      drop(cache.keys().next().value as string);
    }
  },

  clear(): void {
    cache.clear();
    cachedBytes = 0;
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
          onLoad={(e) => {
            VeskImageCache.put(url, pictureBytes(e.currentTarget));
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
