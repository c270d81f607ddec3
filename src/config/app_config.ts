/**
 * Build settings of the application: the application identifier and its edition markers, the
 * default service address, the update host and the QR-content key.
 *
 * Each value can be set for a build through a Vite variable (`VITE_...` in the environment or an
 * `.env` file); a build that sets none gets the values documented here.
 *
 * - `applicationId` (VITE_APP_ID, default "com.zud.ravlo"): the installed package's identifier.
 *   It contains the edition code "kbn" in the customer edition; the marker "norvale" chooses the
 *   default update address shown by the settings page.
 * - `defaultServiceUrl()` (VITE_SERVICE_URL): the patrol server's address (scheme, host, context
 *   path, no trailing "/"). Unset, it is the origin the application is served from, so that a
 *   development build under `npm start` talks to the local patrol server on the same origin;
 *   outside a browser (unit tests) it is http://127.0.0.1:8080, the local server's default port.
 * - `updateHost()` (VITE_UPDATE_HOST): the maker's update host, serving
 *   "/upgrader/general/config.json" and the packages. Unset, the same rule as the service address.
 * - `qrCipherKey` (VITE_QR_CIPHER_KEY): 32 ASCII letters and digits; their UTF-8 bytes are the
 *   AES-256 key of the place QR codes. Every handset writing or reading place codes of one
 *   company must use the same value.
 */

const env = (import.meta.env ?? {}) as Record<string, string | undefined>;

function setting(name: string): string | undefined {
  const v = env[name];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined;
}

function withoutTrailingSlash(address: string): string {
  return address.replace(/\/+$/, '');
}

/** Origin the application is served from, when it is an http(s) origin. */
function servedOrigin(): string | undefined {
  const loc = (globalThis as { location?: { origin?: string; protocol?: string } }).location;
  if (!loc || typeof loc.origin !== 'string') return undefined;
  if (loc.protocol !== 'http:' && loc.protocol !== 'https:') return undefined;
  return loc.origin;
}

/** Address of the local patrol server when nothing else applies. */
const LOCAL_SERVER = 'http://127.0.0.1:8080';

/** Documented default of the QR-content key (32 ASCII letters and digits). */
const DEFAULT_QR_CIPHER_KEY = 'Rv7qK2mX9pL4tW8nB3cF6hJ1dS5gZ0aY';

export const AppConfig = {
  /** Identifier of the installed package. */
  applicationId: setting('VITE_APP_ID') ?? 'com.zud.ravlo',
  /** Version name of the build. */
  version: setting('VITE_APP_VERSION') ?? '1.0.0',
  /** Build number (an integer text) compared with the update configuration's "versionNumber". */
  buildNumber: setting('VITE_BUILD_NUMBER') ?? '1',
  /** Code of the customer edition inside the application identifier. */
  customerEditionCode: 'kbn',
  /** Marker inside the application identifier that puts "/kbn" after the default update address. */
  updateDomainMarker: 'norvale',
  /** AES-256 key text of the place QR codes. */
  qrCipherKey: setting('VITE_QR_CIPHER_KEY') ?? DEFAULT_QR_CIPHER_KEY,

  /** The build's default service address, without a trailing "/". */
  defaultServiceUrl(): string {
    return withoutTrailingSlash(setting('VITE_SERVICE_URL') ?? servedOrigin() ?? LOCAL_SERVER);
  },

  /** The maker's update host (scheme and host), without a trailing "/". */
  updateHost(): string {
    return withoutTrailingSlash(setting('VITE_UPDATE_HOST') ?? servedOrigin() ?? LOCAL_SERVER);
  },

  /** True for the customer edition (its identifier contains "kbn"). */
  isCustomerEdition(applicationId: string): boolean {
    return applicationId.includes(AppConfig.customerEditionCode);
  },

  /**
   * The default update address of an edition: the update host, followed by "/kbn" when the
   * identifier contains "norvale" (only that marker, not the edition code, decides it).
   */
  defaultUpdateUrl(applicationId: string): string {
    const host = AppConfig.updateHost();
    return applicationId.includes(AppConfig.updateDomainMarker) ? `${host}/kbn` : host;
  },
};
