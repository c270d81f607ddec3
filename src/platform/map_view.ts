/**
 * The map view: one interface over the map SDK, so that the map wrapper and the pages can be
 * written and tested without a real map. Everything that crosses it is plain data; camera
 * updates in particular are records, so a test can read exactly where a page moved the camera.
 *
 *   interface MapLatLng { latitude, longitude }
 *   interface MapIcon { url? | bytes?, width?, height? }     // a picture; bytes: PNG/JPEG/SVG data
 *   interface MapMarker { id, position, icon?, anchor?, title?, snippet?, infoWindowEnable?,
 *                         zIndex?, visible?, onTap?(id) }
 *   interface MapPolyline { id, points, color, width, geodesic?, visible?, dashed? }
 *   type CameraUpdate = newCameraPosition | newLatLng | newLatLngZoom | bounds | zoomIn | zoomOut | zoomTo
 *   CameraUpdates.newLatLng(p), .newLatLngZoom(p, z), .newCameraPosition(c), .bounds(sw, ne, padding),
 *                .zoomIn(), .zoomOut(), .zoomTo(z)
 *   interface MapController {
 *     moveCamera(update, options?: { animated?: boolean; durationMs?: number }): void
 *                                          // animated defaults to false (a plain move)
 *     getCameraPosition(): CameraPosition
 *   }
 *   interface MapView { controller; setMarkers(list); setPolylines(list); dispose() }
 *   type MapViewFactory = (container, options: MapViewOptions, events: MapViewEvents) => MapView
 *   interface MapLocationSource { watch(onFix): () => void }   // own-position fixes
 *   MemoryMapLocationSource: fixes pushed by hand (tests, the simulated handset)
 *   setMapViewFactory / getMapViewFactory, setMapLocationSource / getMapLocationSource:
 *                                          // the implementation in use (null: the default one)
 *
 * Markers and lines are identified by `id`; `setMarkers`/`setPolylines` take the whole current
 * collection and apply the differences (a marker given as the same object as before is left
 * alone, a changed object replaces the drawn one under the same id, a missing id is removed).
 * A `bounds` update is the `CameraUpdate` of util/map_util (same shape). `moveCamera` fails with
 * an error once the view is disposed.
 */

export interface MapLatLng {
  readonly latitude: number;
  readonly longitude: number;
}

export interface MapLatLngBounds {
  readonly southwest: MapLatLng;
  readonly northeast: MapLatLng;
}

/** The map SDK key of the build's edition (32 hexadecimal digits). */
export interface MapApiKey {
  readonly androidKey: string;
  readonly iosKey?: string;
}

/** A marker picture: an address (asset, blob or server URL) or image bytes. Sizes in logical px. */
export interface MapIcon {
  readonly url?: string;
  readonly bytes?: Uint8Array;
  /** MIME type of `bytes`; guessed from the data when absent. */
  readonly mimeType?: string;
  readonly width?: number;
  readonly height?: number;
}

export interface MapMarker {
  readonly id: string;
  readonly position: MapLatLng;
  /** Absent: a plain pin. */
  readonly icon?: MapIcon;
  /** The point of the icon on the position, as fractions of its size; default the middle of its lower edge. */
  readonly anchor?: { readonly x: number; readonly y: number };
  /** Title of the info window (also what pages use to find the marker's place). */
  readonly title?: string;
  readonly snippet?: string;
  /** Whether a tap shows the info window (default true, as the SDK does). */
  readonly infoWindowEnable?: boolean;
  readonly zIndex?: number;
  /** Default true. */
  readonly visible?: boolean;
  /** Called with the marker's id when it is tapped. */
  readonly onTap?: (id: string) => void;
}

export interface MapPolyline {
  readonly id: string;
  readonly points: readonly MapLatLng[];
  /** CSS colour. */
  readonly color: string;
  /** Stroke width in logical px. */
  readonly width: number;
  readonly geodesic?: boolean;
  /** Default true. */
  readonly visible?: boolean;
  readonly dashed?: boolean;
}

export interface CameraPosition {
  readonly target: MapLatLng;
  readonly zoom: number;
  readonly bearing: number;
  readonly tilt: number;
}

export type CameraUpdate =
  | { readonly kind: 'newCameraPosition'; readonly position: CameraPosition }
  /** Centres on the point, keeping the zoom. */
  | { readonly kind: 'newLatLng'; readonly target: MapLatLng }
  | { readonly kind: 'newLatLngZoom'; readonly target: MapLatLng; readonly zoom: number }
  /** Fits the rectangle, keeping `padding` logical px free at each edge. */
  | { readonly kind: 'bounds'; readonly bounds: MapLatLngBounds; readonly padding: number }
  | { readonly kind: 'zoomIn' }
  | { readonly kind: 'zoomOut' }
  | { readonly kind: 'zoomTo'; readonly zoom: number };

export const CameraUpdates = {
  newLatLng(target: MapLatLng): CameraUpdate {
    return { kind: 'newLatLng', target: { latitude: target.latitude, longitude: target.longitude } };
  },
  newLatLngZoom(target: MapLatLng, zoom: number): CameraUpdate {
    return {
      kind: 'newLatLngZoom',
      target: { latitude: target.latitude, longitude: target.longitude },
      zoom,
    };
  },
  newCameraPosition(position: CameraPosition): CameraUpdate {
    return { kind: 'newCameraPosition', position };
  },
  bounds(southwest: MapLatLng, northeast: MapLatLng, padding: number): CameraUpdate {
    return { kind: 'bounds', bounds: { southwest, northeast }, padding };
  },
  zoomIn(): CameraUpdate {
    return { kind: 'zoomIn' };
  },
  zoomOut(): CameraUpdate {
    return { kind: 'zoomOut' };
  },
  zoomTo(zoom: number): CameraUpdate {
    return { kind: 'zoomTo', zoom };
  },
};

export interface MoveCameraOptions {
  /** Default false: the camera jumps. */
  animated?: boolean;
  /** Duration of an animated move; default 250 ms. */
  durationMs?: number;
}

export interface MapController {
  moveCamera(update: CameraUpdate, options?: MoveCameraOptions): void;
  getCameraPosition(): CameraPosition;
}

/** One own-position fix of the map's location service. */
export interface MapLocation {
  readonly latitude: number;
  readonly longitude: number;
  /** Metres; 0 when unknown. */
  readonly accuracy: number;
  /** Metres per second; 0 when unknown. */
  readonly speed: number;
  /** Degrees from north; 0 when unknown. */
  readonly bearing: number;
  /** Metres; 0 when unknown. */
  readonly altitude: number;
  /** Milliseconds since the epoch. */
  readonly time: number;
}

export interface MapPoi {
  readonly id: string;
  readonly name: string;
  readonly position: MapLatLng;
}

export type MapType = 'normal' | 'satellite' | 'night' | 'navi' | 'bus';

export interface MyLocationStyle {
  readonly enabled: boolean;
  /** Picture of the own position; absent: the SDK's own symbol. */
  readonly icon?: MapIcon;
  /** CSS colours of the accuracy circle. */
  readonly circleFillColor: string;
  readonly circleStrokeColor: string;
  readonly circleStrokeWidth: number;
}

export interface MapViewOptions {
  readonly apiKey: MapApiKey;
  readonly initialCamera: CameraPosition;
  readonly mapType: MapType;
  readonly buildingsEnabled: boolean;
  readonly labelsEnabled: boolean;
  readonly scaleEnabled: boolean;
  readonly compassEnabled: boolean;
  readonly trafficEnabled: boolean;
  readonly rotateGesturesEnabled: boolean;
  readonly scrollGesturesEnabled: boolean;
  readonly tiltGesturesEnabled: boolean;
  readonly zoomGesturesEnabled: boolean;
  readonly touchPoiEnabled: boolean;
  readonly myLocation: MyLocationStyle;
}

/** What the map reports. Each is called on the interface thread, one after the other. */
export interface MapViewEvents {
  /** Once, when the map is ready. */
  onMapCreated(controller: MapController): void;
  /** Every own-position fix (only while the own position is enabled). */
  onLocationChanged(location: MapLocation): void;
  /** A tap on the map itself (not on a marker). */
  onTap(position: MapLatLng): void;
  /** Each step of a camera movement, by gesture or by code. */
  onCameraMove(position: CameraPosition): void;
  /** The end of a camera movement. */
  onCameraMoveEnd(position: CameraPosition): void;
  /** A tap on a point of interest (only with `touchPoiEnabled`). */
  onPoiTouched(poi: MapPoi): void;
}

export interface MapView {
  readonly controller: MapController;
  setMarkers(markers: readonly MapMarker[]): void;
  setPolylines(polylines: readonly MapPolyline[]): void;
  /** Removes the map and stops the location service; later calls do nothing. */
  dispose(): void;
}

export type MapViewFactory = (
  container: HTMLElement,
  options: MapViewOptions,
  events: MapViewEvents,
) => MapView;

/** Source of own-position fixes; `watch` returns the function that stops the watch. */
export interface MapLocationSource {
  watch(onFix: (location: MapLocation) => void): () => void;
}

/** A location source whose fixes are pushed by hand. */
export class MemoryMapLocationSource implements MapLocationSource {
  private _watchers: ((location: MapLocation) => void)[] = [];
  private _last: MapLocation | null = null;

  /** The last fix pushed, given at once to every new watch. */
  get last(): MapLocation | null {
    return this._last;
  }

  get watcherCount(): number {
    return this._watchers.length;
  }

  watch(onFix: (location: MapLocation) => void): () => void {
    this._watchers = [...this._watchers, onFix];
    if (this._last) onFix(this._last);
    return () => {
      this._watchers = this._watchers.filter((w) => w !== onFix);
    };
  }

  /** Reports a fix to every watch. */
  push(fix: Partial<MapLocation> & MapLatLng): void {
    const location: MapLocation = {
      accuracy: 0,
      speed: 0,
      bearing: 0,
      altitude: 0,
      time: Date.now(),
      ...fix,
    };
    this._last = location;
    for (const w of this._watchers) w(location);
  }
}

let factoryInUse: MapViewFactory | null = null;
let locationSourceInUse: MapLocationSource | null = null;

/** Sets the map implementation in use (null: the default one of the map wrapper). */
export function setMapViewFactory(factory: MapViewFactory | null): void {
  factoryInUse = factory;
}

export function getMapViewFactory(): MapViewFactory | null {
  return factoryInUse;
}

/** Sets the source of own-position fixes (null: the browser's geolocation). */
export function setMapLocationSource(source: MapLocationSource | null): void {
  locationSourceInUse = source;
}

export function getMapLocationSource(): MapLocationSource | null {
  return locationSourceInUse;
}
