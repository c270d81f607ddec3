/**
 * Build settings of the map view: the map SDK keys of the two editions and the raster tiles the
 * browser map draws.
 *
 * Each value can be set for a build through a Vite variable (`VITE_...` in the environment or an
 * `.env` file); a build that sets none gets the values documented here.
 *
 * - `commonEditionKey` (VITE_AMAP_KEY): the map SDK's Android key of the common edition,
 *   32 hexadecimal digits. The default is a placeholder: a real key is issued to the maker by the
 *   map provider for the package name and signature of the build.
 * - `customerEditionKey` (VITE_AMAP_KEY_KBN): the same for the customer edition (application
 *   identifier containing "kbn"). Placeholder as above.
 * - `tileUrl` (VITE_MAP_TILE_URL): address template of the map provider's raster tiles, with
 *   `{z}`, `{x}`, `{y}` and optionally `{s}` (sub-domain), for example
 *   "https://webrd0{s}.is.autonavi.com/appmaptile?style=8&x={x}&y={y}&z={z}". Default: none;
 *   without tiles the map draws its markers and lines on a plain background. Positions are drawn
 *   as the patrol server gives them, so the tiles must use the same coordinate system (the AMap
 *   tiles use the one of the AMap SDK).
 * - `tileSubdomains` (VITE_MAP_TILE_SUBDOMAINS, default "1234"): the values of `{s}`.
 * - `tileAttribution` (VITE_MAP_TILE_ATTRIBUTION, default none): the provider's credit line.
 * - `maxZoom` (VITE_MAP_MAX_ZOOM, default 19).
 */
import type { MapApiKey } from '../platform/map_view';

const env: Record<string, string | undefined> =
  (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

function setting(name: string): string | undefined {
  const v = env[name];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined;
}

/** Documented placeholders (32 hexadecimal digits each); real keys come with the build. */
const PLACEHOLDER_COMMON_KEY = '0123456789abcdef0123456789abcdef';
const PLACEHOLDER_CUSTOMER_KEY = 'fedcba9876543210fedcba9876543210';

function zoomSetting(): number {
  const n = Number(setting('VITE_MAP_MAX_ZOOM'));
  return Number.isInteger(n) && n >= 1 && n <= 22 ? n : 19;
}

export const MapConfig = {
  commonEditionKey: setting('VITE_AMAP_KEY') ?? PLACEHOLDER_COMMON_KEY,
  customerEditionKey: setting('VITE_AMAP_KEY_KBN') ?? PLACEHOLDER_CUSTOMER_KEY,
  /** Raster tile address template; "" = no tiles. */
  tileUrl: setting('VITE_MAP_TILE_URL') ?? '',
  tileSubdomains: setting('VITE_MAP_TILE_SUBDOMAINS') ?? '1234',
  tileAttribution: setting('VITE_MAP_TILE_ATTRIBUTION') ?? '',
  maxZoom: zoomSetting(),

  /** The map SDK key of the edition of an application identifier ("kbn": the customer edition). */
  keyFor(applicationId: string): MapApiKey {
    return {
      androidKey: applicationId.includes('kbn') ? MapConfig.customerEditionKey : MapConfig.commonEditionKey,
    };
  },
};
