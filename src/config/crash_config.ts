/**
 * Build settings of the crash reports: the crash-report service's application ids and the
 * package names sent with each report.
 *
 * Each id can be set for a build through a Vite variable; a build that sets none gets the
 * documented placeholders (10 hexadecimal digits each). Real ids are issued to the maker by the
 * crash-report service, one per edition and one for the splash page's build.
 *
 * - `commonAppId` (VITE_CRASH_APP_ID): the common edition's id, used by the login page.
 * - `customerAppId` (VITE_CRASH_APP_ID_KBN): the customer edition's id (application identifier
 *   containing "kbn"), used by the login page.
 * - `splashAppId` (VITE_CRASH_APP_ID_SPLASH): the splash page's own id.
 * - `otherPlatformAppId`: the placeholder the splash page gives for platforms other than Android.
 * - `packageName(applicationId)`: "com.zud.ravlo.kbn" for the customer edition, else "com.zud.ravlo".
 */
const env: Record<string, string | undefined> =
  (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

function setting(name: string): string | undefined {
  const v = env[name];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined;
}

export const CrashConfig = {
  commonAppId: setting('VITE_CRASH_APP_ID') ?? '0123456789',
  customerAppId: setting('VITE_CRASH_APP_ID_KBN') ?? 'abcdef0123',
  splashAppId: setting('VITE_CRASH_APP_ID_SPLASH') ?? '9876543210',
  otherPlatformAppId: 'xxxxxxxxxx',

  /** The id of the login page's set-up for an application identifier. */
  appIdFor(applicationId: string): string {
    return applicationId.includes('kbn') ? CrashConfig.customerAppId : CrashConfig.commonAppId;
  },

  /** The package name sent in the reports of an application identifier. */
  packageName(applicationId: string): string {
    return applicationId.includes('kbn') ? 'com.zud.ravlo.kbn' : 'com.zud.ravlo';
  },
};
