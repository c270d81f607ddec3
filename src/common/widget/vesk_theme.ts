/** The application's theme colours (CSS colours). */
export const VeskTheme = {
  /** Accent colour: filled buttons, one-button dialog buttons. */
  accentColor: '#669999',
  /** Primary colour: app bars, the confirm button of two-button dialogs. */
  primaryColor: '#336666',
  /** Background of a page. */
  pageBackground: '#eef1f4',
  /** Near-black text (ARGB DD000000). */
  textNearBlack: 'rgba(0, 0, 0, 0.867)',
  /** Light grey of disabled buttons (ARGB FFE0E0E0). */
  disabledFill: '#e0e0e0',
  /** Grey of missing or broken pictures (ARGB FF9E9E9E). */
  grey: '#9e9e9e',
} as const;
