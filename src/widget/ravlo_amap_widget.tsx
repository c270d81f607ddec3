/**
 * The one map view of the application, over the map-view interface of platform/map_view.
 *
 *   <RavloAMapWidget
 *     apiKey={model.aMapApiKey}                 // none: a centred activity indicator instead
 *     onMapCreated={(controller) => ...}        // once, when the map is ready
 *     markers?={Map | record of MapMarker}      // shown: the values; differences are applied
 *     polylines?={Map | record of MapPolyline}
 *     onTap?={(position) => ...}
 *     onLocationChanged?={(fix) => ...}         // every own-position fix
 *     autoCenter?={false}                       // keep the camera on the own position
 *     factory?={MapViewFactory}                 // default: the one set in platform/map_view, else Leaflet
 *   />
 *
 * The map starts at latitude 39.909187, longitude 116.397451, zoom 10, bearing 0, tilt 0, normal
 * map type, scale bar on, compass and traffic off, all gestures on. The own position is enabled
 * but drawn with a transparent picture and a transparent accuracy circle: pages draw their own.
 *
 * Re-centring (only with `autoCenter`): the wrapper keeps the controller and the last fix whose
 * latitude is not 0; each camera movement stops the re-centre task, and the end of a movement
 * starts it anew: every 3 s it moves the camera (no animation, zoom kept) to that fix. So the
 * camera returns to the patroller 3 s after the user stops moving the map. Errors of that move
 * are ignored; before the first fix the ticks do nothing. The task stops when the map goes.
 * Fixes with latitude 0 are still passed to `onLocationChanged`.
 */
import { useEffect, useLayoutEffect, useRef, type CSSProperties } from 'react';
import { assetImage } from '../assets/assets';
import { VeskLoadingPlaceHolder } from '../common/widget/vesk_loading_placeholder';
import { MapConfig } from '../config/map_config';
import type { Clock, TimerHandle } from '../platform/clock';
import {
  CameraUpdates,
  getMapLocationSource,
  getMapViewFactory,
  type CameraPosition,
  type MapApiKey,
  type MapController,
  type MapLatLng,
  type MapLocation,
  type MapMarker,
  type MapPolyline,
  type MapView,
  type MapViewEvents,
  type MapViewFactory,
  type MapViewOptions,
} from '../platform/map_view';
import { leafletMapViewFactory } from '../platform/map_view_leaflet';
import { hasPlatform, platform } from '../platform/platform';

export type Keyed<T> = ReadonlyMap<string, T> | Readonly<Record<string, T>>;

export interface RavloAMapWidgetProps {
  apiKey: MapApiKey | null | undefined;
  onMapCreated: (controller: MapController) => void;
  markers?: Keyed<MapMarker> | null;
  polylines?: Keyed<MapPolyline> | null;
  onTap?: (position: MapLatLng) => void;
  onLocationChanged?: (location: MapLocation) => void;
  autoCenter?: boolean;
  factory?: MapViewFactory;
  style?: CSSProperties;
}

export const START_CAMERA: CameraPosition = {
  target: { latitude: 39.909187, longitude: 116.397451 },
  zoom: 10,
  bearing: 0,
  tilt: 0,
};

export const RECENTER_INTERVAL_MS = 3000;

/** The options the wrapper gives every map. */
export function ravloMapOptions(apiKey: MapApiKey): MapViewOptions {
  return {
    apiKey,
    initialCamera: START_CAMERA,
    mapType: 'normal',
    buildingsEnabled: true,
    labelsEnabled: true,
    scaleEnabled: true,
    compassEnabled: false,
    trafficEnabled: false,
    rotateGesturesEnabled: true,
    scrollGesturesEnabled: true,
    tiltGesturesEnabled: true,
    zoomGesturesEnabled: true,
    touchPoiEnabled: true,
    myLocation: {
      enabled: true,
      icon: { url: assetImage('trans.png'), width: 2, height: 2 },
      circleFillColor: 'transparent',
      circleStrokeColor: 'transparent',
      circleStrokeWidth: 0,
    },
  };
}

function valuesOf<T>(keyed: Keyed<T> | null | undefined): T[] {
  if (!keyed) return [];
  return keyed instanceof Map ? [...keyed.values()] : Object.values(keyed as Record<string, T>);
}

function hasKey(key: MapApiKey | null | undefined): key is MapApiKey {
  return !!key && typeof key.androidKey === 'string' && key.androidKey !== '';
}

const systemClock: Pick<Clock, 'setInterval' | 'clearInterval'> = {
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof globalThis.setInterval>),
};

function clock(): Pick<Clock, 'setInterval' | 'clearInterval'> {
  return hasPlatform() ? platform().clock : systemClock;
}

/** The factory for a new map: the given one, the one set for the app, else Leaflet with the configured tiles. */
function factoryInUse(given: MapViewFactory | undefined): MapViewFactory {
  return (
    given ??
    getMapViewFactory() ??
    leafletMapViewFactory({
      tileUrl: MapConfig.tileUrl,
      tileSubdomains: MapConfig.tileSubdomains,
      tileAttribution: MapConfig.tileAttribution,
      maxZoom: MapConfig.maxZoom,
      // Read at each new map, so a source set after start-up (the simulated handset) is used.
      locationSource: getMapLocationSource() ?? undefined,
    })
  );
}

/** The re-centre task of one map. */
class Recenter {
  private _controller: MapController | null = null;
  private _last: MapLatLng | null = null;
  private _task: TimerHandle | null = null;
  private _stopped = false;

  mapCreated(controller: MapController, autoCenter: boolean): void {
    if (autoCenter) this._controller = controller;
  }

  fix(location: MapLocation, autoCenter: boolean): void {
    if (autoCenter && location.latitude !== 0) {
      this._last = { latitude: location.latitude, longitude: location.longitude };
    }
  }

  cancel(): void {
    if (this._task !== null) {
      clock().clearInterval(this._task);
      this._task = null;
    }
  }

  start(): void {
    this.cancel();
    if (this._stopped) return;
    this._task = clock().setInterval(() => this._tick(), RECENTER_INTERVAL_MS);
  }

  stop(): void {
    this._stopped = true;
    this.cancel();
    this._controller = null;
  }

  private _tick(): void {
    const controller = this._controller;
    if (!controller) return;
    try {
      if (!this._last) throw new Error('no own position yet');
      controller.moveCamera(CameraUpdates.newLatLng(this._last));
    } catch {
      // the next tick tries again
    }
  }
}

function MapHost(props: RavloAMapWidgetProps & { apiKey: MapApiKey }) {
  const container = useRef<HTMLDivElement>(null);
  const view = useRef<MapView | null>(null);
  const recenter = useRef<Recenter | null>(null);
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const keyText = props.apiKey.androidKey;

  useEffect(() => {
    const element = container.current;
    if (!element) return;
    const task = new Recenter();
    recenter.current = task;
    const events: MapViewEvents = {
      onMapCreated: (controller) => {
        task.mapCreated(controller, latest.current.autoCenter === true);
        latest.current.onMapCreated(controller);
      },
      onLocationChanged: (location) => {
        task.fix(location, latest.current.autoCenter === true);
        latest.current.onLocationChanged?.(location);
      },
      onTap: (position) => latest.current.onTap?.(position),
      onCameraMove: () => {
        if (latest.current.autoCenter) task.cancel();
      },
      onCameraMoveEnd: () => {
        if (latest.current.autoCenter) task.start();
      },
      onPoiTouched: () => {},
    };
    const made = factoryInUse(latest.current.factory)(
      element,
      ravloMapOptions({ androidKey: keyText }),
      events,
    );
    view.current = made;
    made.setMarkers(valuesOf(latest.current.markers));
    made.setPolylines(valuesOf(latest.current.polylines));
    return () => {
      task.stop();
      made.dispose();
      if (view.current === made) view.current = null;
      if (recenter.current === task) recenter.current = null;
    };
  }, [keyText]);

  // The page's collections are changed in place: apply them at every render.
  useEffect(() => {
    view.current?.setMarkers(valuesOf(props.markers));
    view.current?.setPolylines(valuesOf(props.polylines));
  });

  useEffect(() => {
    if (!props.autoCenter) recenter.current?.cancel();
  }, [props.autoCenter]);

  return (
    <div
      ref={container}
      data-testid="ravlo-map"
      style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', ...props.style }}
    />
  );
}

export function RavloAMapWidget(props: RavloAMapWidgetProps) {
  if (!hasKey(props.apiKey)) return <VeskLoadingPlaceHolder radius={10} />;
  return <MapHost {...props} apiKey={props.apiKey} />;
}
