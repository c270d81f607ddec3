/** The handset's media volume, 0 to 1. */
export interface MediaVolume {
  get(): Promise<number>;
  set(volume: number): Promise<void>;
}

function clamp01(v: number): number {
  if (!Number.isFinite(v)) return 0;
  return Math.min(1, Math.max(0, v));
}

/**
 * Media volume kept by the application itself (a browser has no system volume to set): the
 * players of the application apply it to what they play. Also the in-memory form for tests,
 * which record every value set in `history`.
 */
export class MemoryMediaVolume implements MediaVolume {
  private volume: number;
  readonly history: number[] = [];

  constructor(initial = 1) {
    this.volume = clamp01(initial);
  }

  async get(): Promise<number> {
    return this.volume;
  }

  async set(volume: number): Promise<void> {
    this.volume = clamp01(volume);
    this.history.push(this.volume);
  }

  /** The volume now, without waiting (for players that apply it). */
  current(): number {
    return this.volume;
  }
}

/** The browser's media volume: the application's own level (see MemoryMediaVolume). */
export class BrowserMediaVolume extends MemoryMediaVolume {}
