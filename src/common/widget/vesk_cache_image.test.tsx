// @vitest-environment jsdom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ESTIMATED_BYTES_PER_PIXEL,
  IMAGE_CACHE_BYTES,
  IMAGE_CACHE_SIZE,
  VeskCacheImage,
  VeskImageCache,
} from './vesk_cache_image';

// The cache is module state shared by the tests, so without clearing it, pictures and their byte
// total would carry over into the next case.
afterEach(() => {
  cleanup();
  VeskImageCache.clear();
  vi.restoreAllMocks();
});

const MB = 1024 * 1024;
const photo = (i: number) => `http://127.0.0.1:8080/upload/photo_${i}.jpg`;
/**
 * One flag per picture, with the index as its number; asking `has` does not change the order of
 * eviction.
 */
const kept = (count: number) => Array.from({ length: count }, (_, i) => VeskImageCache.has(photo(i)));

describe('VeskImageCache', () => {
  // One picture over the count limit at 1000 bytes each, far below the byte bound, so only the
  // count can push picture 0 out.
  const small = Array.from({ length: IMAGE_CACHE_SIZE + 1 }, (_, i): [number, number] => [i, 1000]);
  it.each([
    {
      name: 'the newest pictures up to the byte bound, the oldest out first',
      puts: [
        [0, 12 * MB],
        [1, 12 * MB],
        [2, 12 * MB],
      ],
      keep: [1, 2],
    },
    {
      name: 'a picture shown again once, as the newest',
      puts: [
        [0, 12 * MB],
        [1, 12 * MB],
        [0, 12 * MB],
        [2, 12 * MB],
      ],
      keep: [0, 2],
    },
    {
      name: 'no picture larger than the whole bound, and puts nothing out for it',
      puts: [
        [0, MB],
        [1, IMAGE_CACHE_BYTES + 1],
        [2, MB],
      ],
      keep: [0, 2],
    },
    { name: 'no more than its count of small pictures', puts: small, keep: small.slice(1).map(([i]) => i) },
  ] as { name: string; puts: [number, number][]; keep: number[] }[])('keeps $name', ({ puts, keep }) => {
    // Putting 0, 1, 0, 2 at 12 MB each: the second 0 replaces its old entry and moves behind 1,
    // then 2 brings the total to 36 MB, over 32, and 1 goes.
    for (const [i, bytes] of puts) VeskImageCache.put(photo(i), bytes);
    const count = Math.max(...puts.map(([i]) => i)) + 1;
    expect(kept(count)).toEqual(Array.from({ length: count }, (_, i) => keep.includes(i)));
    // Holds only because the pictures kept in a case all have the size of its first put.
    expect(VeskImageCache.bytes).toBe(keep.length * puts[0][1]);
  });
});

describe('VeskCacheImage', () => {
  const SHOWN = 200;
  it.each([
    { name: 'as the browser reports it', reported: 370 * 1024, each: 370 * 1024 },
    {
      name: 'estimated from its pixels where the browser does not tell',
      reported: 0,
      each: 1280 * 960 * ESTIMATED_BYTES_PER_PIXEL,
    },
  ])(
    'a patrol of 1280×960 photos keeps the newest within the byte bound, each $name',
    ({ reported, each }) => {
      // A reported size of 0 makes `pictureBytes` fall back to the pixel estimate.
      vi.spyOn(performance, 'getEntriesByName').mockImplementation(
        () => [{ encodedBodySize: reported }] as unknown as PerformanceEntryList,
      );
      const { container, rerender } = render(<VeskCacheImage url={photo(0)} />);
      for (let i = 0; i < SHOWN; i++) {
        rerender(<VeskCacheImage url={photo(i)} />);
        const img = container.querySelector('img')!;
        Object.defineProperties(img, {
          naturalWidth: { value: 1280, configurable: true },
          naturalHeight: { value: 960, configurable: true },
        });
        // jsdom loads no pictures by itself, so the event is fired by hand; its handler puts the
        // picture into the cache.
        fireEvent.load(img);
      }
      // 370 KB each lets 88 fit, the estimate of 614400 bytes 54; both are below 200, so the byte
      // bound decides, not the count.
      const fit = Math.floor(IMAGE_CACHE_BYTES / each);
      expect(fit).toBeLessThan(SHOWN);
      expect(kept(SHOWN)).toEqual(Array.from({ length: SHOWN }, (_, i) => i >= SHOWN - fit));
      expect(VeskImageCache.bytes).toBe(fit * each);
    },
  );
});
