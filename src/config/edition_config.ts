/**
 * Build settings of the two editions (the customer edition's application identifier contains
 * "kbn"): product titles, the name of the downloaded update package, the login page's colour
 * and logo, and the privacy-policy address.
 *
 * - `appTitle(styleIndex)`: the title in the system's task list by the company's style index
 *   (1, 2, any other value).
 * - `loginTitle(isCommon, styleIndex)`: the login page's title: the customer edition's title, or
 *   the common edition's title for style 3 or for any other style.
 * - `packageFileName(isCommon)`: the editions' short product titles followed by ".apk".
 * - `privacyPolicyUrl` (VITE_PRIVACY_URL): a page on the maker's web host; by default the policy
 *   page served beside the application (public/privacy/).
 */
const env: Record<string, string | undefined> =
  (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

function setting(name: string): string | undefined {
  const v = env[name];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined;
}

export const EditionConfig = {
  /** Task-list titles by style index: 1, 2, any other. */
  appTitles: { 1: '智能巡检', 2: '安全巡检', other: '巡检助手' } as const,
  /** Login titles of the common edition: style 3, any other. */
  commonLoginTitles: { 3: '巡检助手', other: '智能巡检系统' } as const,
  customerLoginTitle: '安全巡检管理系统',
  /** Short product titles naming the downloaded package. */
  commonShortTitle: 'ravlo',
  customerShortTitle: 'ravlo_kbn',
  /** Background of the customer edition's login page. */
  customerLoginColor: '#00a2e9',
  privacyPolicyUrl: setting('VITE_PRIVACY_URL') ?? './privacy/privacy.html',

  appTitle(styleIndex: number): string {
    if (styleIndex === 1) return EditionConfig.appTitles[1];
    if (styleIndex === 2) return EditionConfig.appTitles[2];
    return EditionConfig.appTitles.other;
  },

  loginTitle(isCommon: boolean, styleIndex: number): string {
    if (!isCommon) return EditionConfig.customerLoginTitle;
    return styleIndex === 3 ? EditionConfig.commonLoginTitles[3] : EditionConfig.commonLoginTitles.other;
  },

  packageFileName(isCommon: boolean): string {
    return `${isCommon ? EditionConfig.commonShortTitle : EditionConfig.customerShortTitle}.apk`;
  },

  /** The splash page shows the customer edition's title. */
  splashTitle(): string {
    return EditionConfig.customerLoginTitle;
  },
};
