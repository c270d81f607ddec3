/**
 * ChangeNotifier: the observable base of view models and of the toolkit's own stores
 * (navigator, overlay stack). No React here; components read a notifier with
 * `useNotifier(notifier)` from platform/app_host.
 *
 *   class ChangeNotifier {
 *     readonly version: number        // +1 on every notifyListeners(); the React snapshot
 *     readonly disposed: boolean
 *     readonly hasListeners: boolean
 *     addListener(fn: () => void): void
 *     removeListener(fn: () => void): void
 *     notifyListeners(): void         // no-op once disposed
 *     dispose(): void                 // drops all listeners; later adds and notifies do nothing
 *   }
 *
 * Records are mutated in place, so readers compare the version, never the object.
 * A listener that throws is reported on the console; the other listeners still run.
 * A listener added or removed while listeners run takes effect from the next notification.
 */
export type Listener = () => void;

export class ChangeNotifier {
  private _listeners: Listener[] = [];
  private _version = 0;
  private _disposed = false;

  get version(): number {
    return this._version;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  addListener(listener: Listener): void {
    if (this._disposed) return;
    this._listeners = [...this._listeners, listener];
  }

  removeListener(listener: Listener): void {
    const i = this._listeners.indexOf(listener);
    if (i < 0) return;
    const next = this._listeners.slice();
    next.splice(i, 1);
    this._listeners = next;
  }

  notifyListeners(): void {
    // A model whose page has gone may still finish an asynchronous load: that is not an error.
    if (this._disposed) return;
    this._version++;
    for (const listener of this._listeners) {
      try {
        listener();
      } catch (e) {
        console.error('[notifier] listener failed', e);
      }
    }
  }

  dispose(): void {
    this._disposed = true;
    this._listeners = [];
  }
}
