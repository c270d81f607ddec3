// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { assetImage } from '../assets/assets';
import type {
  CameraUpdate,
  MapController,
  MapLocation,
  MapMarker,
  MapPolyline,
  MapViewEvents,
  MapViewFactory,
  MapViewOptions,
  MoveCameraOptions,
} from '../platform/map_view';
import { RavloAMapWidget, START_CAMERA, type RavloAMapWidgetProps } from './ravlo_amap_widget';

// The widget's fallback clock looks up globalThis.setInterval at each call, so with no platform
// set the fake timers drive the re-centre task.
beforeEach(() => {
  vi.useFakeTimers();
});

// Unmounting comes first, so that a running interval is cleared through the same fake timers that
// created it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** A map view that records what the wrapper asks of it; the test plays the map's events. */
function fakeMap() {
  const moves: [CameraUpdate, MoveCameraOptions | undefined][] = [];
  const controller: MapController = {
    // The pair is stored as received, so a move made without options is recorded with undefined in
    // second place.
    moveCamera: (update, options) => void moves.push([update, options]),
    getCameraPosition: () => START_CAMERA,
  };
  // Marker and line ids are copied out at each call, so a later change to the page's collections
  // can't alter an earlier record; the last entry is what the latest render handed over.
  const made = {
    count: 0,
    disposed: 0,
    options: null as MapViewOptions | null,
    events: null as MapViewEvents | null,
    markers: [] as string[][],
    lines: [] as string[][],
  };
  const factory: MapViewFactory = (_container, options, events) => {
    made.count++;
    made.options = options;
    made.events = events;
    return {
      controller,
      setMarkers: (m) => void made.markers.push(m.map((x) => x.id)),
      setPolylines: (l) => void made.lines.push(l.map((x) => x.id)),
      dispose: () => void made.disposed++,
    };
  };
  // Read at each call, because events stays null until the widget has a key and builds its map.
  const events = () => made.events!;
  return { factory, controller, moves, made, events };
}

const KEY = { androidKey: '0123456789abcdef0123456789abcdef' };

function fix(latitude: number, longitude: number): MapLocation {
  return { latitude, longitude, accuracy: 10, speed: 1.2, bearing: 0, altitude: 0, time: 0 };
}

function marker(id: string): MapMarker {
  return { id, position: { latitude: 30.5, longitude: 114.3 }, infoWindowEnable: false };
}

function mount(map: ReturnType<typeof fakeMap>, props: Partial<RavloAMapWidgetProps> = {}) {
  const created: MapController[] = [];
  const fixes: MapLocation[] = [];
  // Later spreads win: defaults, then the props given at mount, then those of this render. A
  // rerender with only autoCenter therefore keeps the key, and with it the same map.
  const all = (p: Partial<RavloAMapWidgetProps>): RavloAMapWidgetProps => ({
    apiKey: KEY,
    onMapCreated: (c) => created.push(c),
    onLocationChanged: (l) => fixes.push(l),
    factory: map.factory,
    ...props,
    ...p,
  });
  const view = render(<RavloAMapWidget {...all({})} />);
  const rerender = (p: Partial<RavloAMapWidgetProps>) => view.rerender(<RavloAMapWidget {...all(p)} />);
  return { view, rerender, created, fixes };
}

/** A pan by the user: camera steps, then the end of the movement. */
function pan(map: ReturnType<typeof fakeMap>) {
  // With autoCenter on, each camera step cancels the task and the end starts it, so exactly one
  // interval runs after a pan, counted from its end.
  act(() => {
    map.events().onCameraMove(START_CAMERA);
    map.events().onCameraMove(START_CAMERA);
    map.events().onCameraMoveEnd(START_CAMERA);
  });
}

const advance = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

describe('RavloAMapWidget', () => {
  it('shows the placeholder until the key is chosen, then the map at the start camera', () => {
    const map = fakeMap();
    const { rerender } = mount(map, { apiKey: null });
    expect(screen.getByRole('progressbar').getAttribute('data-radius')).toBe('10');
    expect(map.made.count).toBe(0);

    // The host component mounts only now; its effect calls the factory, which is why the count
    // goes from 0 to 1.
    rerender({ apiKey: KEY });
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(map.made.count).toBe(1);
    const o = map.made.options!;
    expect(o.initialCamera).toEqual({
      target: { latitude: 39.909187, longitude: 116.397451 },
      zoom: 10,
      bearing: 0,
      tilt: 0,
    });
    expect([o.scaleEnabled, o.compassEnabled, o.trafficEnabled, o.mapType]).toEqual([
      true,
      false,
      false,
      'normal',
    ]);
    expect(o.myLocation).toMatchObject({
      enabled: true,
      circleFillColor: 'transparent',
      circleStrokeColor: 'transparent',
    });
    expect(o.myLocation.icon?.url).toBe(assetImage('trans.png'));
  });

  it('hands the page the markers and lines it changes in place, at every render', () => {
    const map = fakeMap();
    const markers = new Map<string, MapMarker>();
    const polylines: Record<string, MapPolyline> = {};
    const { rerender } = mount(map, { markers, polylines });
    // Only the last entry is compared: the first mount hands the collections over twice, once when
    // the map is made and once from the effect that runs after every render.
    expect([map.made.markers.at(-1), map.made.lines.at(-1)]).toEqual([[], []]);

    // The same Map and record objects are changed and passed again, so a comparison by reference
    // would find nothing new. The new ids arrive because the widget reads the values afresh at
    // each render.
    markers.set('my_location_marker', marker('my_location_marker'));
    markers.set('m1', marker('m1'));
    polylines['7'] = { id: '7', points: [], color: '#2196f3', width: 8 };
    rerender({ markers, polylines });
    expect([map.made.markers.at(-1), map.made.lines.at(-1)]).toEqual([['my_location_marker', 'm1'], ['7']]);
  });

  it('with autoCenter, returns to the last own position 3 s after the camera stops', () => {
    const map = fakeMap();
    const { created, fixes, view } = mount(map, { autoCenter: true });
    // The task gets its controller from this event alone; without it every tick would return early
    // and no move could be recorded.
    act(() => map.events().onMapCreated(map.controller));
    expect(created).toEqual([map.controller]);

    // Latitude 0 never becomes the position to return to, but the page still hears it.
    act(() => map.events().onLocationChanged(fix(0, 0)));
    pan(map);
    // Covers the ticks at 3000 and 6000 ms. Both find no stored position, throw inside the task
    // and are swallowed there, so no move is made.
    advance(6000);
    expect(map.moves).toEqual([]);
    expect(fixes.map((f) => f.latitude)).toEqual([0]);

    act(() => map.events().onLocationChanged(fix(30.52, 114.31)));
    pan(map);
    // One millisecond short of the interval, so the single step that follows pins the first move
    // to exactly 3000 ms after the pan ended.
    advance(2999);
    expect(map.moves).toEqual([]);
    advance(1);
    expect(map.moves).toEqual([
      [{ kind: 'newLatLng', target: { latitude: 30.52, longitude: 114.31 } }, undefined],
    ]);

    // Panning again within the 3 s postpones the return.
    map.moves.length = 0;
    pan(map);
    advance(2000);
    // Cancels the task 2000 ms into its interval. The next 2000 ms cross the old 3000 ms mark with
    // nothing running, and only the end of the movement starts a full new interval.
    act(() => map.events().onCameraMove(START_CAMERA));
    advance(2000);
    expect(map.moves).toEqual([]);
    act(() => map.events().onCameraMoveEnd(START_CAMERA));
    advance(2999);
    expect(map.moves).toHaveLength(0);
    advance(1);
    expect(map.moves).toHaveLength(1);

    // While nobody moves the map it is brought back every 3 s; leaving the page stops that.
    advance(3000);
    expect(map.moves).toHaveLength(2);
    // Unmounting stops the task and then disposes the map once; the 30000 ms after it would
    // otherwise hold ten more ticks.
    view.unmount();
    advance(30000);
    expect([map.moves.length, map.made.disposed]).toEqual([2, 1]);
  });

  it('ignores a failing camera move and tries again at the next tick', () => {
    const map = fakeMap();
    let failures = 1;
    const moveCamera = map.controller.moveCamera;
    map.controller.moveCamera = (u, o) => {
      // The counter is tested before it drops: the first call sees 1 and throws, the second sees 0
      // and goes through to the recording move.
      if (failures-- > 0) throw new Error('map gone');
      moveCamera(u, o);
    };
    mount(map, { autoCenter: true });
    act(() => map.events().onMapCreated(map.controller));
    act(() => map.events().onLocationChanged(fix(30.52, 114.31)));
    pan(map);
    advance(3000);
    expect(map.moves).toHaveLength(0);
    // The error was caught inside the tick, so the interval is still running and its second tick,
    // at 6000 ms, makes the move.
    advance(3000);
    expect(map.moves).toHaveLength(1);
  });

  it('without autoCenter the camera stays where the page moves it', () => {
    const map = fakeMap();
    const taps: unknown[] = [];
    const { created, fixes } = mount(map, { autoCenter: false, onTap: (p) => taps.push(p) });
    // The page callbacks run whatever autoCenter says; only the task's own copies of the
    // controller and position depend on it. Hence one created call and one fix below, yet no
    // moves.
    act(() => map.events().onMapCreated(map.controller));
    act(() => map.events().onLocationChanged(fix(30.52, 114.31)));
    pan(map);
    act(() => map.events().onTap({ latitude: 30.6, longitude: 114.2 }));
    advance(30000);
    expect(map.moves).toEqual([]);
    expect([created.length, fixes.length, taps]).toEqual([1, 1, [{ latitude: 30.6, longitude: 114.2 }]]);
  });

  it('switching autoCenter off stops a running re-centre task', () => {
    const map = fakeMap();
    const { rerender } = mount(map, { autoCenter: true });
    act(() => map.events().onMapCreated(map.controller));
    act(() => map.events().onLocationChanged(fix(30.52, 114.31)));
    pan(map);
    // The pan left an interval running. The key is unchanged, so the map isn't rebuilt, and it is
    // the effect on autoCenter that clears the interval.
    rerender({ autoCenter: false });
    advance(30000);
    expect(map.moves).toEqual([]);
  });
});
