/**
 * The key-value box "route": the id of the route each user chose last, keyed by user name.
 * The box lives in the embedded key-value store (a store of its own, apart from the settings),
 * so no user name can meet a settings key. `install` loads the box into memory at start-up;
 * reads are then served at once and writes go to the box as well.
 */
import type { KeyValueBox } from '../platform/kv_box';
import { platform } from '../platform/platform';

export const ROUTE_BOX = 'route';

function asRouteId(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
}

export class HiveUtil {
  private static _instance: HiveUtil | undefined;

  private _box: KeyValueBox | undefined;
  private readonly _routes = new Map<string, number>();

  private constructor() {}

  static get instance(): HiveUtil {
    return (HiveUtil._instance ??= new HiveUtil());
  }

  /** Forgets the instance (tests that set up a new platform). */
  static reset(): void {
    HiveUtil._instance = undefined;
  }

  /** Opens the box "route" of the key-value store and loads it. */
  async install(): Promise<void> {
    const box = await platform().kv.openBox(ROUTE_BOX);
    const keys = await box.keys();
    const values = await Promise.all(keys.map((key) => box.get(key)));
    this._routes.clear();
    keys.forEach((key, i) => {
      const id = asRouteId(values[i]);
      if (id !== null) this._routes.set(key, id);
    });
    this._box = box;
  }

  /** Remembers the route the user chose, replacing an earlier one. */
  async addNearestRoute(userName: string, routeId: number): Promise<void> {
    const id = asRouteId(routeId);
    if (id === null) throw new TypeError(`路线编号无效：${String(routeId)}`);
    this._routes.set(userName, id);
    await this.box().put(userName, id);
  }

  /** The route id the user chose last, or null. */
  getNearestRoute(userName: string | null | undefined): number | null {
    if (userName === null || userName === undefined) return null;
    return this._routes.get(userName) ?? null;
  }

  private box(): KeyValueBox {
    if (!this._box) throw new Error('路线存储尚未打开');
    return this._box;
  }

  static install(): Promise<void> {
    return HiveUtil.instance.install();
  }

  static addNearestRoute(userName: string, routeId: number): Promise<void> {
    return HiveUtil.instance.addNearestRoute(userName, routeId);
  }

  static getNearestRoute(userName: string | null | undefined): number | null {
    return HiveUtil.instance.getNearestRoute(userName);
  }
}
