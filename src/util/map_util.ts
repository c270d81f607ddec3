/** Camera moves of the map view: rectangles that fit positions, with a padding. */

/** A position, normalised as the map SDK does (see `MapUtil.latLng`). */
export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

export interface LatLngBounds {
  readonly southwest: LatLng;
  readonly northeast: LatLng;
}

/** A camera move that fits a rectangle, keeping `padding` logical pixels at the edges. */
export interface CameraUpdate {
  readonly kind: 'bounds';
  readonly bounds: LatLngBounds;
  readonly padding: number;
}

/** Anything placed on the map at a position. */
export interface Positioned {
  readonly position: LatLng;
}

/** Padding of the camera moves, in logical pixels. */
export const CAMERA_PADDING = 80;

function entriesOf<M extends Positioned>(markers: ReadonlyMap<string, M> | Readonly<Record<string, M>>): M[] {
  return markers instanceof Map ? [...markers.values()] : Object.values(markers as Record<string, M>);
}

export const MapUtil = {
  /** A position with latitude limited to -90..90 and longitude wrapped into [-180, 180). */
  latLng(latitude: number, longitude: number): LatLng {
    const lat = Math.max(-90, Math.min(90, latitude));
    const lng =
      longitude >= -180 && longitude < 180 ? longitude : ((((longitude + 180) % 360) + 360) % 360) - 180;
    return { latitude: lat, longitude: lng };
  },

  /** Fits the rectangle spanned by two positions. */
  getCameraUpdate(a: LatLng, b: LatLng): CameraUpdate {
    return MapUtil.boundsOf([a, b]);
  },

  /**
   * Fits every marker (keyed by marker id) and, when given, the extra position. Throws when
   * there is no position at all.
   */
  getPointsCameraUpdate(
    markers: ReadonlyMap<string, Positioned> | Readonly<Record<string, Positioned>>,
    point: LatLng | null = null,
  ): CameraUpdate {
    const positions: LatLng[] = [];
    if (point) positions.push(point);
    for (const m of entriesOf(markers)) positions.push(m.position);
    return MapUtil.boundsOf(positions);
  },

  /** The smallest number of a non-empty list; throws for an empty list. */
  getMin(list: readonly number[]): number {
    if (list.length === 0) throw new RangeError('列表为空');
    return list.reduce((a, b) => (b < a ? b : a));
  },

  /** The largest number of a non-empty list; throws for an empty list. */
  getMax(list: readonly number[]): number {
    if (list.length === 0) throw new RangeError('列表为空');
    return list.reduce((a, b) => (b > a ? b : a));
  },

  boundsOf(positions: readonly LatLng[]): CameraUpdate {
    const normal = positions.map((p) => MapUtil.latLng(p.latitude, p.longitude));
    const lats = normal.map((p) => p.latitude);
    const lngs = normal.map((p) => p.longitude);
    return {
      kind: 'bounds',
      bounds: {
        southwest: { latitude: MapUtil.getMin(lats), longitude: MapUtil.getMin(lngs) },
        northeast: { latitude: MapUtil.getMax(lats), longitude: MapUtil.getMax(lngs) },
      },
      padding: CAMERA_PADDING,
    };
  },
};
