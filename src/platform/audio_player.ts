/** Playback of a short sound of the application's assets (the confirmation beep). */
export interface AudioPlayer {
  /**
   * Plays the asset once from its start, with a new player, at the given volume (0 to 1).
   * Resolves when playback has started; fails when it cannot be played.
   */
  playAsset(assetPath: string, volume: number): Promise<void>;
}

type AudioElementLike = { volume: number; play(): Promise<void> };
type AudioCtor = new (src: string) => AudioElementLike;

/**
 * Browser playback through an audio element; the asset path is resolved against the page's base
 * address. When the asset cannot be played, a short tone of the Web Audio API stands in for it.
 */
export class BrowserAudioPlayer implements AudioPlayer {
  constructor(private readonly baseUrl: string = BrowserAudioPlayer.pageBase()) {}

  private static pageBase(): string {
    const loc = (globalThis as { location?: { href?: string } }).location;
    return loc?.href ?? 'http://localhost/';
  }

  async playAsset(assetPath: string, volume: number): Promise<void> {
    const Audio = (globalThis as { Audio?: AudioCtor }).Audio;
    const v = Math.min(1, Math.max(0, volume));
    if (Audio) {
      try {
        const el = new Audio(new URL(assetPath, this.baseUrl).href);
        el.volume = v;
        await el.play();
        return;
      } catch {
        // fall through to the tone
      }
    }
    this.tone(v);
  }

  private tone(volume: number): void {
    type Ctx = {
      currentTime: number;
      destination: unknown;
      createOscillator(): {
        frequency: { value: number };
        connect(n: unknown): void;
        start(): void;
        stop(t: number): void;
      };
      createGain(): { gain: { value: number }; connect(n: unknown): void };
    };
    const AudioContext = (globalThis as { AudioContext?: new () => Ctx }).AudioContext;
    if (!AudioContext) throw new Error('无法播放提示音');
    const ctx = new AudioContext();
    const osc = ctx.createOscillator();
    const gain = ctx.createGain();
    osc.frequency.value = 2000;
    gain.gain.value = volume;
    osc.connect(gain);
    gain.connect(ctx.destination);
    osc.start();
    osc.stop(ctx.currentTime + 0.15);
  }
}

/** In-memory player for tests: records what was played and at which volume. */
export class MemoryAudioPlayer implements AudioPlayer {
  readonly played: { assetPath: string; volume: number }[] = [];
  /** When set, the next plays fail with this error. */
  failWith: Error | undefined;

  async playAsset(assetPath: string, volume: number): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.played.push({ assetPath, volume });
  }
}
