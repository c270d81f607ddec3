/*
 * Checks the rectangles computed for camera moves, the normalising of positions and the failure on
 * empty input.
 */
import { describe, expect, it } from 'vitest';
import { MapUtil } from './map_util';

const p = (latitude: number, longitude: number) => ({ latitude, longitude });

describe('MapUtil', () => {
  it('spans the two positions whatever their order, with 80 px padding', () => {
    // The first position is the larger on both axes, so the corners must come from a minimum and
    // maximum per axis, not from argument order.
    const u = MapUtil.getCameraUpdate(p(39.9, 116.5), p(39.8, 116.3));
    expect(u.bounds).toEqual({ southwest: p(39.8, 116.3), northeast: p(39.9, 116.5) });
    expect(u.padding).toBe(80);
  });

  it('fits every marker and the extra point', () => {
    const markers = new Map([
      ['m1', { position: p(30, 120) }],
      ['m2', { position: p(31, 119) }],
    ]);
    // The corners mix sources: 29.5 and 121 come from the extra point, 31 and 119 from `m2`.
    expect(MapUtil.getPointsCameraUpdate(markers, p(29.5, 121)).bounds).toEqual({
      southwest: p(29.5, 119),
      northeast: p(31, 121),
    });
    // A plain record works like a Map, and a single position gives a rectangle of no size.
    expect(MapUtil.getPointsCameraUpdate({ a: { position: p(1, 2) } }).bounds).toEqual({
      southwest: p(1, 2),
      northeast: p(1, 2),
    });
  });

  it('normalises positions as the map SDK does', () => {
    // Latitudes are clamped, longitudes wrapped: 190 gives (370 % 360) - 180 = -170, and -181
    // gives -1 + 360 - 180 = 179.
    const u = MapUtil.getPointsCameraUpdate(new Map([['m', { position: p(95, 190) }]]), p(-100, -181));
    expect(u.bounds).toEqual({ southwest: p(-90, -170), northeast: p(90, 179) });
    expect(MapUtil.latLng(0, 180)).toEqual(p(0, -180));
  });

  it('fails without any position and for the bounds of an empty list', () => {
    // With no position, `getMin` receives an empty list and throws.
    expect(() => MapUtil.getPointsCameraUpdate(new Map())).toThrow();
    expect(() => MapUtil.getMin([])).toThrow();
    expect(() => MapUtil.getMax([])).toThrow();
    expect([MapUtil.getMin([3, -1, 2]), MapUtil.getMax([3, -1, 2])]).toEqual([-1, 3]);
  });
});
