/** Material's green 500: the seed the whole colour scheme is derived from. */
export const SEED_COLOR = '#4caf50';

/**
 * The light Material 3 colour roles of the tonal-spot scheme for `SEED_COLOR`, as
 * material-color-utilities derives them. They are written out so that the library (about
 * 19 KB gzip) stays out of the app's first load; a test derives them again and fails when
 * the seed or the library gives other tones.
 */
export const COLOR_SCHEME = {
  primary: '#3b6939',
  onPrimary: '#ffffff',
  primaryContainer: '#bcf0b4',
  onPrimaryContainer: '#235024',
  secondary: '#52634f',
  onSecondary: '#ffffff',
  secondaryContainer: '#d5e8cf',
  onSecondaryContainer: '#3b4b38',
  error: '#ba1a1a',
  onError: '#ffffff',
  surface: '#f7fbf1',
  onSurface: '#191d17',
  onSurfaceVariant: '#424940',
  surfaceContainerLow: '#f1f5ec',
  surfaceContainer: '#ecefe6',
  surfaceContainerHigh: '#e6e9e0',
  outline: '#72796f',
  outlineVariant: '#c2c9bd',
  inverseSurface: '#2d322c',
  inverseOnSurface: '#eff2e9',
  inversePrimary: '#a1d39a',
} as const;

export type ColorRole = keyof typeof COLOR_SCHEME;
