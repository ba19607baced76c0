/** Material's green 500: the seed the whole colour scheme is derived from. */
export const SEED_COLOR = '#4caf50';

/** The two colour schemes the app shows: the system's choice, or the one the user made. */
export type ColorSchemeName = 'light' | 'dark';

/**
 * The Material 3 colour roles of the tonal-spot scheme for `SEED_COLOR`, light and dark, as
 * material-color-utilities derives them. They are written out so that the library (about
 * 19 KB gzip) stays out of the app's first load; a test derives them again and fails when
 * the seed or the library gives other tones.
 */
export const COLOR_SCHEMES = {
  light: {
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
    surfaceContainerLowest: '#ffffff',
    surfaceContainerLow: '#f1f5ec',
    surfaceContainer: '#ecefe6',
    surfaceContainerHigh: '#e6e9e0',
    outline: '#72796f',
    outlineVariant: '#c2c9bd',
    inverseSurface: '#2d322c',
    inverseOnSurface: '#eff2e9',
    inversePrimary: '#a1d39a',
  },
  dark: {
    primary: '#a1d39a',
    onPrimary: '#0a390f',
    primaryContainer: '#235024',
    onPrimaryContainer: '#bcf0b4',
    secondary: '#baccb3',
    onSecondary: '#253423',
    secondaryContainer: '#3b4b38',
    onSecondaryContainer: '#d5e8cf',
    error: '#ffb4ab',
    onError: '#690005',
    surface: '#10140f',
    onSurface: '#e0e4db',
    onSurfaceVariant: '#c2c9bd',
    surfaceContainerLowest: '#0b0f0a',
    surfaceContainerLow: '#191d17',
    surfaceContainer: '#1d211b',
    surfaceContainerHigh: '#272b25',
    outline: '#8c9388',
    outlineVariant: '#424940',
    inverseSurface: '#e0e4db',
    inverseOnSurface: '#2d322c',
    inversePrimary: '#3b6939',
  },
} as const satisfies Record<ColorSchemeName, Record<string, string>>;

export type ColorRole = keyof (typeof COLOR_SCHEMES)['light'];

/**
 * Colours of the app's own beyond Material's roles, per scheme. The green bars (app bar, tabs,
 * drawer header) carry white text in both schemes, so in the dark one they take a deeper green
 * than the primary role, which is light there.
 */
export const APP_COLORS = {
  light: {
    bar: COLOR_SCHEMES.light.primary,
    /** The notice banner under the bars: the scheme's dark primary green. */
    deepBar: COLOR_SCHEMES.light.onPrimaryContainer,
    /** The "no category" choice of the edit dialog stands out from the green ones. */
    noCategory: '#a84d00',
    /** An item's category on its row, on the primary colour. */
    categoryLabel: '#f7f7f7',
    /** Links that open a web page, as browsers draw them. */
    webLink: '#1a55c4',
  },
  dark: {
    bar: COLOR_SCHEMES.dark.primaryContainer,
    deepBar: COLOR_SCHEMES.dark.onPrimary,
    noCategory: '#ffb68a',
    categoryLabel: COLOR_SCHEMES.dark.onPrimary,
    webLink: '#a8c7ff',
  },
} as const satisfies Record<ColorSchemeName, Record<string, string>>;

export type AppColor = keyof (typeof APP_COLORS)['light'];
