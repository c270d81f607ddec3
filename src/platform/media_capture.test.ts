/*
 * Runs one voice note from start to stop against a stubbed MediaRecorder and microphone, once per
 * set of supported containers. The stubs log the recorder options and the microphone constraints,
 * so each case can check the chosen container, the file extension and the requested audio
 * together.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform } from '../util/test_platform';
import { BrowserMediaCapture, type VideoCompressor } from './media_capture';

afterEach(() => {
  vi.unstubAllGlobals();
});

/** A MediaRecorder of a platform that records the given containers, and what it was asked. */
function recorderOf(supported: string[]) {
  const made: { mimeType?: string }[] = [];
  class Recorder {
    /**
     * Matches the exact string: listing 'audio/mp4' alone refuses 'audio/mp4;codecs=mp4a.40.2', so
     * the second case falls through to the next candidate.
     */
    static isTypeSupported = (mime: string) => supported.includes(mime);
    state = 'inactive';
    ondataavailable: ((e: { data: Blob }) => void) | null = null;
    onstop: (() => void) | null = null;
    onerror: (() => void) | null = null;
    constructor(
      _stream: unknown,
      readonly options: { mimeType?: string },
    ) {
      made.push(options);
    }
    get mimeType() {
      return this.options.mimeType ?? '';
    }
    start() {
      // StreamRecording.stop() skips the recorder while its state is 'inactive'; without this
      // change its promise would never settle.
      this.state = 'recording';
    }
    stop() {
      this.state = 'inactive';
      // The data must come before onstop, whose handler builds the blob at once from the chunks
      // collected so far.
      this.ondataavailable?.({ data: new Blob(['voice']) });
      this.onstop?.();
    }
  }
  return { Recorder, made };
}

describe('the voice note format', () => {
  it.each([
    // a handset's WebView
    {
      supported: ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4'],
      mime: 'audio/mp4;codecs=mp4a.40.2',
      ext: 'm4a',
    },
    // Debian's Chromium: its own MP4 (Opus)
    { supported: ['audio/mp4', 'audio/webm'], mime: 'audio/mp4', ext: 'm4a' },
    { supported: ['audio/webm'], mime: 'audio/webm', ext: 'weba' },
  ])('records $mime where the platform takes it', async ({ supported, mime, ext }) => {
    await createTestPlatform();
    const { Recorder, made } = recorderOf(supported);
    const asked: MediaStreamConstraints[] = [];
    const stream = { getTracks: () => [] };
    vi.stubGlobal('MediaRecorder', Recorder);
    vi.stubGlobal('navigator', {
      mediaDevices: {
        getUserMedia: async (c: MediaStreamConstraints) => (asked.push(c), stream),
      },
    });
    const recorder = new BrowserMediaCapture({} as VideoCompressor).createAudioRecorder();
    // The .mp3 ending is replaced by the chosen format's, giving 1700.m4a or 1700.weba.
    await recorder.start('/external/1700.mp3');
    expect(await recorder.stop()).toBe(`/external/1700.${ext}`);
    expect(made.map((o) => o.mimeType)).toEqual([mime]);
    expect(asked).toEqual([{ audio: { sampleRate: 22000, channelCount: 1 } }]);
  });
});
