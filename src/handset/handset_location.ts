/**
 * The handset's continuous location, as a map SDK reports it: while a watch runs, a fix of the
 * handset's position every `intervalMs` (the same position while the handset stands still), and
 * a fix at once whenever `report()` is called (the handset moved).
 *
 *   const location = new HandsetLocation(() => where ?? null);   // a fix every 2 s
 *   location.watch(onFix) → stop · location.report() · location.last · location.stop()
 */
import {
  MemoryMapLocationSource,
  type MapLatLng,
  type MapLocation,
  type MapLocationSource,
} from '../platform/map_view';

/** The interval of a map SDK's continuous location. */
export const LOCATION_INTERVAL_MS = 2000;

export type HandsetFix = MapLatLng & { readonly speed: number };

export class HandsetLocation implements MapLocationSource {
  private readonly _fixes = new MemoryMapLocationSource();
  private _timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    /** Where the handset is now (null: not yet located). */
    private readonly _where: () => HandsetFix | null,
    readonly intervalMs = LOCATION_INTERVAL_MS,
  ) {}

  /** The last fix reported. */
  get last(): MapLocation | null {
    return this._fixes.last;
  }

  watch(onFix: (location: MapLocation) => void): () => void {
    const stopWatch = this._fixes.watch(onFix);
    this._timer ??= setInterval(() => this.report(), this.intervalMs);
    let stopped = false;
    return () => {
      if (stopped) return;
      stopped = true;
      stopWatch();
      if (this._fixes.watcherCount === 0) this.stop();
    };
  }

  /** Reports where the handset is now to every watch (nothing before its first position). */
  report(): void {
    const at = this._where();
    if (at) this._fixes.push(at);
  }

  /** Stops the interval's fixes until the next watch. */
  stop(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }
}
