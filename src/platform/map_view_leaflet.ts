/**
 * The browser's map view, drawn with Leaflet over an optional raster tile layer.
 *
 *   leafletMapViewFactory(settings?: LeafletMapSettings): MapViewFactory
 *   interface LeafletMapSettings {
 *     tileUrl?: string              // "{z}/{x}/{y}" template; "" or absent: no tiles, plain background
 *     tileSubdomains?: string; tileAttribution?: string; maxZoom?: number (19); minZoom?: number (3)
 *     background?: string           // CSS colour under the tiles
 *     locationSource?: MapLocationSource | null   // own-position fixes; absent: browser geolocation
 *   }
 *   geolocationSource(): MapLocationSource         // the browser's geolocation (watchPosition)
 *
 * What Leaflet cannot do is left out quietly: the map is never rotated or tilted (bearing and
 * tilt read 0), buildings, labels and traffic belong to the tiles, and there are no points of
 * interest to touch. Markers are pictures anchored at a fraction of their size (default the
 * middle of the lower edge); image bytes become blob addresses owned by their marker. The view
 * follows size changes of its container (a hidden tab shown again draws correctly).
 */
import 'leaflet/dist/leaflet.css';
import * as L from 'leaflet';
import type {
  CameraPosition,
  CameraUpdate,
  MapController,
  MapIcon,
  MapLatLng,
  MapLocation,
  MapLocationSource,
  MapMarker,
  MapPolyline,
  MapView,
  MapViewEvents,
  MapViewFactory,
  MapViewOptions,
  MoveCameraOptions,
} from './map_view';

export interface LeafletMapSettings {
  tileUrl?: string;
  tileSubdomains?: string;
  tileAttribution?: string;
  maxZoom?: number;
  minZoom?: number;
  background?: string;
  locationSource?: MapLocationSource | null;
}

const DEFAULT_BACKGROUND = '#e9eef0';
const DEFAULT_MOVE_MS = 250;

/**
 * Every watch registers its own watchPosition and returns the function that clears it. Without
 * geolocation that function does nothing, so callers can stop a watch without checking. Readings
 * the device leaves null become 0, which MapLocation defines as unknown; an error is only logged
 * and yields no fix.
 */
export function geolocationSource(): MapLocationSource {
  return {
    watch(onFix) {
      const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
      if (!geo) return () => {};
      const id = geo.watchPosition(
        (p) =>
          onFix({
            latitude: p.coords.latitude,
            longitude: p.coords.longitude,
            accuracy: p.coords.accuracy ?? 0,
            speed: p.coords.speed ?? 0,
            bearing: p.coords.heading ?? 0,
            altitude: p.coords.altitude ?? 0,
            time: p.timestamp,
          }),
        (e) => console.debug('[map] position unavailable:', e.message),
        { enableHighAccuracy: true, maximumAge: 5000 },
      );
      return () => geo.clearWatch(id);
    },
  };
}

/**
 * Compares the first two bytes with known signatures; "RI" begins the RIFF container that WebP
 * uses. Whatever matches none of them, empty data included, counts as SVG, which is text without a
 * fixed signature.
 */
function sniffMime(bytes: Uint8Array): string {
  if (bytes[0] === 0x89 && bytes[1] === 0x50) return 'image/png';
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg';
  if (bytes[0] === 0x47 && bytes[1] === 0x49) return 'image/gif';
  if (bytes[0] === 0x52 && bytes[1] === 0x49) return 'image/webp';
  return 'image/svg+xml';
}

/**
 * The result goes into quoted attributes as well as element text, so both kinds of quote are
 * replaced too: a double quote becomes &#34;.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function latLngOf(p: MapLatLng): L.LatLngExpression {
  return [p.latitude, p.longitude];
}

/** One drawn marker with the picture address it owns. */
interface DrawnMarker {
  data: MapMarker;
  layer: L.Marker;
  /**
   * Null when the picture has an address of its own or is the plain pin; then there is nothing to
   * revoke.
   */
  blobUrl: string | null;
}

interface DrawnLine {
  data: MapPolyline;
  layer: L.Polyline;
}

/**
 * The constructor builds the map, routes its events through _emit and starts the location watch.
 * After that setMarkers and setPolylines bring the layers, kept by id, in line with the lists they
 * are given, while the controller moves and reads the camera.
 */
class LeafletMapView implements MapView {
  readonly controller: MapController;
  private readonly _map: L.Map;
  private readonly _markers = new Map<string, DrawnMarker>();
  private readonly _lines = new Map<string, DrawnLine>();
  /**
   * Does nothing when no watch was started, so dispose can call it unconditionally.
   */
  private readonly _stopLocation: () => void;
  private readonly _resize: ResizeObserver | null;
  /**
   * Created together with the circle on the first fix and only moved afterwards. Both stay outside
   * _markers, so setMarkers cannot remove them.
   */
  private _ownMarker: L.Marker | null = null;
  private _ownCircle: L.Circle | null = null;
  private _ownBlobUrl: string | null = null;
  /**
   * Set once and not cleared again. From then on the setters and callbacks do nothing, but
   * moveCamera throws.
   */
  private _disposed = false;

  constructor(
    container: HTMLElement,
    private readonly _options: MapViewOptions,
    private readonly _events: MapViewEvents,
    settings: LeafletMapSettings,
  ) {
    const camera = _options.initialCamera;
    // Given to the map and the tile layer alike: Leaflet's tile layer stops at zoom 18 by default
    // and would leave level 19 empty.
    const maxZoom = settings.maxZoom ?? 19;
    this._map = L.map(container, {
      center: latLngOf(camera.target),
      zoom: camera.zoom,
      minZoom: settings.minZoom ?? 3,
      maxZoom,
      zoomControl: false,
      attributionControl: Boolean(settings.tileUrl && settings.tileAttribution),
      dragging: _options.scrollGesturesEnabled,
      touchZoom: _options.zoomGesturesEnabled,
      scrollWheelZoom: _options.zoomGesturesEnabled,
      doubleClickZoom: _options.zoomGesturesEnabled,
      boxZoom: false,
      keyboard: false,
    });
    container.style.background = settings.background ?? DEFAULT_BACKGROUND;
    if (settings.tileUrl) {
      L.tileLayer(settings.tileUrl, {
        subdomains: settings.tileSubdomains ?? 'abc',
        maxZoom,
        attribution: settings.tileAttribution ?? '',
      }).addTo(this._map);
    }
    if (_options.scaleEnabled) L.control.scale({ imperial: false, position: 'bottomleft' }).addTo(this._map);

    this._map.on('click', (e: L.LeafletMouseEvent) =>
      this._emit(() => this._events.onTap({ latitude: e.latlng.lat, longitude: e.latlng.lng })),
    );
    // Leaflet sets the initial view inside L.map, before these handlers exist, so the page gets no
    // camera event for it.
    this._map.on('move', () => this._emit(() => this._events.onCameraMove(this._camera())));
    this._map.on('moveend', () => this._emit(() => this._events.onCameraMoveEnd(this._camera())));

    this.controller = {
      moveCamera: (update, options) => this._moveCamera(update, options),
      getCameraPosition: () => this._camera(),
    };

    // Only undefined selects the browser's geolocation. Null means no source at all, which is why
    // ?? would be wrong here.
    const source = settings.locationSource === undefined ? geolocationSource() : settings.locationSource;
    // A source may report at once, as MemoryMapLocationSource does with its last fix, so _map must
    // exist before the watch starts. onLocationChanged can therefore come before onMapCreated.
    this._stopLocation =
      _options.myLocation.enabled && source ? source.watch((fix) => this._onFix(fix)) : () => {};

    // Leaflet caches the container's size and has to be told to measure again. Without
    // ResizeObserver the map still works but does not follow size changes.
    this._resize =
      typeof ResizeObserver === 'function'
        ? new ResizeObserver(() => {
            if (!this._disposed) this._map.invalidateSize({ animate: false });
          })
        : null;
    this._resize?.observe(container);

    // The page gets the controller once the view has been handed back to the wrapper.
    queueMicrotask(() => {
      // The view may be disposed before this microtask runs; the page then gets no controller.
      if (!this._disposed) this._events.onMapCreated(this.controller);
    });
  }

  /**
   * Removes what is no longer wanted, then adds or updates the rest. With a and b drawn and a list
   * of b and c, a goes, b stays and c is added. An empty list removes all markers; of several
   * visible entries with one id the last wins.
   */
  setMarkers(markers: readonly MapMarker[]): void {
    if (this._disposed) return;
    const wanted = new Map<string, MapMarker>();
    // Hidden markers are left out here, so hiding one removes its layer just as a missing id does.
    for (const m of markers) if (m.visible !== false) wanted.set(m.id, m);
    for (const [id, drawn] of this._markers) {
      if (!wanted.has(id)) {
        drawn.layer.remove();
        if (drawn.blobUrl) URL.revokeObjectURL(drawn.blobUrl);
        this._markers.delete(id);
      }
    }
    for (const [id, m] of wanted) {
      const drawn = this._markers.get(id);
      if (!drawn) {
        this._addMarker(m);
      } else if (drawn.data !== m) {
        // Reached only for a different object under the same id. A marker changed in place goes
        // unnoticed, so callers must pass a new object.
        this._updateMarker(drawn, m);
      }
    }
  }

  setPolylines(polylines: readonly MapPolyline[]): void {
    if (this._disposed) return;
    const wanted = new Map<string, MapPolyline>();
    for (const p of polylines) if (p.visible !== false) wanted.set(p.id, p);
    for (const [id, drawn] of this._lines) {
      if (!wanted.has(id)) {
        drawn.layer.remove();
        this._lines.delete(id);
      }
    }
    for (const [id, p] of wanted) {
      const drawn = this._lines.get(id);
      // The dash pattern grows with the width: 6 gives dashes of 12 and gaps of 9, of which the
      // round caps cover 3 at each end. An undefined dashArray also clears the pattern of a line
      // that is no longer dashed. Lines are not interactive, so a tap on one counts as a tap on
      // the map.
      const style: L.PolylineOptions = {
        color: p.color,
        weight: p.width,
        opacity: 1,
        dashArray: p.dashed ? `${p.width * 2} ${p.width * 1.5}` : undefined,
        interactive: false,
        lineCap: 'round',
        lineJoin: 'round',
      };
      const points = p.points.map(latLngOf);
      if (!drawn) {
        this._lines.set(id, { data: p, layer: L.polyline(points, style).addTo(this._map) });
      } else if (drawn.data !== p) {
        drawn.layer.setLatLngs(points);
        drawn.layer.setStyle(style);
        drawn.data = p;
      }
    }
  }

  dispose(): void {
    if (this._disposed) return;
    // Set before anything is torn down, so that events fired while the map stops and goes away are
    // held back by _emit.
    this._disposed = true;
    this._stopLocation();
    this._resize?.disconnect();
    for (const drawn of this._markers.values()) if (drawn.blobUrl) URL.revokeObjectURL(drawn.blobUrl);
    this._markers.clear();
    this._lines.clear();
    if (this._ownBlobUrl) URL.revokeObjectURL(this._ownBlobUrl);
    // A camera move still animating would step a map that is gone ("_leaflet_pos" of undefined).
    this._map.stop();
    this._map.remove();
  }

  // ---- camera ----

  private _camera(): CameraPosition {
    const c = this._map.getCenter();
    return { target: { latitude: c.lat, longitude: c.lng }, zoom: this._map.getZoom(), bearing: 0, tilt: 0 };
  }

  private _moveCamera(update: CameraUpdate, options: MoveCameraOptions = {}): void {
    if (this._disposed) throw new Error('地图已关闭');
    const animate = options.animated ?? false;
    // Leaflet counts in seconds: the default of 250 ms becomes 0.25. The three zoom-only updates
    // pass on just the animate flag, not the duration.
    const duration = (options.durationMs ?? DEFAULT_MOVE_MS) / 1000;
    const pan: L.ZoomPanOptions = { animate, duration };
    const map = this._map;
    switch (update.kind) {
      case 'newLatLng':
        map.setView(latLngOf(update.target), map.getZoom(), pan);
        break;
      case 'newLatLngZoom':
        map.setView(latLngOf(update.target), update.zoom, pan);
        break;
      case 'newCameraPosition':
        map.setView(latLngOf(update.position.target), update.position.zoom, pan);
        break;
      case 'bounds': {
        const { southwest: sw, northeast: ne } = update.bounds;
        // The padding applies at both ends of each axis: with 40 in a 400 by 600 container the
        // rectangle must fit into 320 by 520. Leaflet then takes a whole zoom level, so more than
        // the padding may stay free.
        map.fitBounds(
          [
            [sw.latitude, sw.longitude],
            [ne.latitude, ne.longitude],
          ],
          { ...pan, padding: [update.padding, update.padding] },
        );
        break;
      }
      case 'zoomIn':
        map.zoomIn(1, { animate });
        break;
      case 'zoomOut':
        map.zoomOut(1, { animate });
        break;
      case 'zoomTo':
        map.setZoom(update.zoom, { animate });
        break;
    }
  }

  // ---- markers ----

  /** The marker's picture; `label` (the marker's title) is its accessible name. */
  private _iconOf(
    icon: MapIcon | undefined,
    anchor: MapMarker['anchor'],
    label = '',
  ): { icon: L.DivIcon; blobUrl: string | null } {
    // CSS translate takes percentages of the element's own size, so the anchor holds even when
    // width and height are unknown. The default of 0.5 and 1 gives -50% and -100%.
    const ax = (anchor?.x ?? 0.5) * 100;
    const ay = (anchor?.y ?? 1) * 100;
    let url = icon?.url ?? null;
    let blobUrl: string | null = null;
    // An address wins over bytes. Only bytes create a blob address, and the caller must keep it
    // and revoke it.
    if (!url && icon?.bytes) {
      blobUrl = URL.createObjectURL(
        new Blob([icon.bytes as BlobPart], { type: icon.mimeType ?? sniffMime(icon.bytes) }),
      );
      url = blobUrl;
    }
    // A missing or zero dimension is left out, and the browser takes it from the picture.
    const size =
      (icon?.width ? `width:${icon.width}px;` : '') + (icon?.height ? `height:${icon.height}px;` : '');
    // The image sits in a box of zero size, where a page rule such as max-width:100% would shrink
    // it to nothing; max-width:none prevents that.
    const html = url
      ? `<img src="${escapeHtml(url)}" alt="${escapeHtml(label)}" draggable="false" ` +
        `style="position:absolute;left:0;top:0;max-width:none;${size}transform:translate(-${ax}%,-${ay}%)">`
      : `<span role="img" aria-label="${escapeHtml(label)}" ` +
        `style="position:absolute;left:0;top:0;width:14px;height:14px;border-radius:50%;` +
        `background:#f44336;border:2px solid #fff;box-shadow:0 1px 3px rgba(0,0,0,.4);` +
        `transform:translate(-${ax}%,-${ay}%)"></span>`;
    return {
      icon: L.divIcon({ html, className: 'ravlo-map-marker', iconSize: [0, 0], iconAnchor: [0, 0] }),
      blobUrl,
    };
  }

  private _addMarker(m: MapMarker): void {
    const { icon, blobUrl } = this._iconOf(m.icon, m.anchor, m.title);
    // Leaflet stacks markers by their vertical pixel position plus this offset. The factor 1000
    // lets a zIndex of 1 win over 0 unless the other marker lies more than 1000 px further down.
    // Mouse events do not bubble, so a marker tap is not reported as a map tap too.
    const layer = L.marker(latLngOf(m.position), {
      icon,
      zIndexOffset: (m.zIndex ?? 0) * 1000,
      keyboard: false,
      bubblingMouseEvents: false,
    });
    const drawn: DrawnMarker = { data: m, layer, blobUrl };
    layer.on('click', () => {
      // Read at the time of the tap, because _updateMarker replaces drawn.data. A new onTap thus
      // takes effect without binding the click again.
      const data = drawn.data;
      this._emit(() => data.onTap?.(data.id));
    });
    this._bindInfoWindow(drawn);
    layer.addTo(this._map);
    this._markers.set(m.id, drawn);
  }

  private _updateMarker(drawn: DrawnMarker, m: MapMarker): void {
    const before = drawn.data;
    // Must happen before _bindInfoWindow below, which reads the title and snippet from drawn.data.
    drawn.data = m;
    const p = before.position;
    if (p.latitude !== m.position.latitude || p.longitude !== m.position.longitude) {
      drawn.layer.setLatLng(latLngOf(m.position));
    }
    // Icon and anchor are compared by identity, so an equal but new object rebuilds the picture.
    // The title counts because it is the picture's accessible name.
    if (before.icon !== m.icon || before.anchor !== m.anchor || before.title !== m.title) {
      const { icon, blobUrl } = this._iconOf(m.icon, m.anchor, m.title);
      drawn.layer.setIcon(icon);
      // Revoked only after setIcon has replaced the image that used the old address.
      if (drawn.blobUrl) URL.revokeObjectURL(drawn.blobUrl);
      drawn.blobUrl = blobUrl;
    }
    drawn.layer.setZIndexOffset((m.zIndex ?? 0) * 1000);
    this._bindInfoWindow(drawn);
  }

  private _bindInfoWindow(drawn: DrawnMarker): void {
    const m = drawn.data;
    // Unbinding first lets this serve new and updated markers alike, and drops the window of a
    // marker that lost its title or had it disabled.
    drawn.layer.unbindPopup();
    if ((m.infoWindowEnable ?? true) && m.title) {
      const body = `<b>${escapeHtml(m.title)}</b>${m.snippet ? `<br>${escapeHtml(m.snippet)}` : ''}`;
      // Without autoPan, opening the window leaves the camera where it is, so no camera events
      // follow.
      drawn.layer.bindPopup(body, { offset: [0, -24], autoPan: false });
    }
  }

  // ---- own position ----

  private _onFix(fix: MapLocation): void {
    // MemoryMapLocationSource finishes a round of watchers it has begun, so a fix can still arrive
    // after dispose stopped the watch.
    if (this._disposed) return;
    const style = this._options.myLocation;
    const at = latLngOf(fix);
    if (!this._ownMarker) {
      const { icon, blobUrl } = this._iconOf(style.icon, { x: 0.5, y: 0.5 });
      this._ownBlobUrl = blobUrl;
      this._ownMarker = L.marker(at, { icon, interactive: false, keyboard: false }).addTo(this._map);
      // Leaflet takes this radius in metres, so the accuracy goes in unconverted and the circle
      // scales with the zoom. Both opacities are 1, which leaves transparency to the CSS colours.
      this._ownCircle = L.circle(at, {
        radius: Math.max(0, fix.accuracy),
        color: style.circleStrokeColor,
        weight: style.circleStrokeWidth,
        fillColor: style.circleFillColor,
        fillOpacity: 1,
        opacity: 1,
        interactive: false,
      }).addTo(this._map);
    } else {
      this._ownMarker.setLatLng(at);
      this._ownCircle?.setLatLng(at).setRadius(Math.max(0, fix.accuracy));
    }
    this._emit(() => this._events.onLocationChanged(fix));
  }

  /** Runs a page callback; a failing callback must not break the map. */
  private _emit(fn: () => void): void {
    // Map events, marker taps and fixes all pass through here, so this one check silences them
    // after dispose.
    if (this._disposed) return;
    try {
      fn();
    } catch (e) {
      console.error('[map] callback failed', e);
    }
  }
}

/**
 * The settings are shared by all views the factory makes; container, options and events belong to
 * one view.
 */
export function leafletMapViewFactory(settings: LeafletMapSettings = {}): MapViewFactory {
  return (container, options, events) => new LeafletMapView(container, options, events, settings);
}
