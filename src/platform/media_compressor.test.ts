/*
 * Checks the two choices made before a clip is encoded: the output size, by plain arithmetic, and
 * the audio codec, by swapping the global AudioEncoder that chooseAudioCodec looks up on each
 * call.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { chooseAudioCodec, fitWithin, MEDIUM_QUALITY } from './media_compressor';

const g = globalThis as { AudioEncoder?: unknown };
afterEach(() => {
  // An encoder left behind would answer for the case without WebCodecs, which sets none itself.
  delete g.AudioEncoder;
});

describe('the compressed picture size', () => {
  it.each([
    [1920, 1080, 1280, 720],
    [1280, 720, 1280, 720],
    [720, 480, 720, 480],
    // a portrait clip keeps its proportions within the turned box
    [1080, 1920, 720, 1280],
    [2160, 3840, 720, 1280],
    // odd sizes become even, as H.264 wants
    [641, 481, 642, 482],
  ])('%i x %i becomes %i x %i', (w, h, ow, oh) => {
    // 641 x 481 already fits, so the scale stays 1; the halves 320.5 and 240.5 round up to 321 and
    // 241, doubled to 642 x 482.
    expect(fitWithin(w, h, MEDIUM_QUALITY.maxWidth, MEDIUM_QUALITY.maxHeight)).toEqual([ow, oh]);
  });
});

describe('the audio codec of the compressed clip', () => {
  it.each([
    {
      name: 'an AAC encoder',
      encoder: { isConfigSupported: async () => ({ supported: true }) },
      codec: 'aac',
    },
    {
      name: 'no AAC encoder',
      encoder: { isConfigSupported: async () => ({ supported: false }) },
      codec: 'opus',
    },
    {
      name: 'an encoder that throws',
      encoder: {
        isConfigSupported: async () => {
          throw new TypeError('bad config');
        },
      },
      codec: 'opus',
    },
    { name: 'no WebCodecs', encoder: undefined, codec: 'opus' },
  ])('is $codec with $name', async ({ encoder, codec }) => {
    if (encoder) g.AudioEncoder = encoder;
    expect(await chooseAudioCodec(48_000, 2)).toBe(codec);
  });
});
