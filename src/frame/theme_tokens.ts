import {
  APP_COLORS,
  COLOR_SCHEMES,
  type AppColor,
  type ColorRole,
  type ColorSchemeName,
} from './theme_colors';

// The theme's values that plain elements and style sheets use too. Nothing here needs MUI, so
// the first screen can name them without loading the toolkit's styling.

/** Named as fallback wherever emoji are shown, so they come in colour where the text font has none. */
export const EMOJI_FONT_FAMILY = 'NotoColorEmoji';

const BASE_FONT_FAMILY = 'Roboto, "Helvetica Neue", Arial, sans-serif';

/** A font stack with the emoji fonts behind it; the common system names follow our own. */
export function withEmojiFallback(fontFamily: string): string {
  return `${fontFamily}, "${EMOJI_FONT_FAMILY}", "Noto Color Emoji", "Apple Color Emoji", "Segoe UI Emoji"`;
}

/** The base font stack, already with the emoji fallback: item names may contain emoji anywhere. */
export const FONT_FAMILY = withEmojiFallback(BASE_FONT_FAMILY);

/** How long colour changes of the theme take to blend into each other. */
export const THEME_CHANGE_DURATION_MS = 200;

/** The attribute on the root element that names the scheme on screen, for style sheets. */
export const COLOR_SCHEME_ATTRIBUTE = 'data-color-scheme';

const propertyName = (role: string) =>
  `--bw-${role.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)}`;

export type SchemeColor = ColorRole | AppColor;
const SCHEME_COLORS = Object.keys({
  ...COLOR_SCHEMES.light,
  ...APP_COLORS.light,
}) as SchemeColor[];

/**
 * The Material 3 colour roles and the app's own colours, for what the MUI palette has no place
 * for. Each is a CSS custom property that the scheme on screen sets (app_base.css), so a style
 * that names one follows a change of scheme without being rendered again.
 */
export const colorScheme = Object.fromEntries(
  SCHEME_COLORS.map((role) => [role, `var(${propertyName(role)})`]),
) as Readonly<Record<SchemeColor, string>>;

/** The custom properties of `colorScheme` with their values in the scheme `name`. */
export function schemeProperties(name: ColorSchemeName): Readonly<Record<string, string>> {
  const colors: Readonly<Record<SchemeColor, string>> = {
    ...COLOR_SCHEMES[name],
    ...APP_COLORS[name],
  };
  return Object.fromEntries(SCHEME_COLORS.map((role) => [propertyName(role), colors[role]]));
}

/** One step of the type scale, as a style object takes it. */
export type TextStyle = {
  readonly fontSize: number;
  readonly lineHeight: string;
  readonly fontWeight: 400 | 500;
  readonly letterSpacing: string;
};

const textStyle = (
  fontSize: number,
  lineHeight: number,
  fontWeight: 400 | 500,
  letterSpacing: number,
): TextStyle => ({
  fontSize,
  lineHeight: `${lineHeight}px`,
  fontWeight,
  letterSpacing: `${letterSpacing}px`,
});

/**
 * The Material 3 type scale in logical pixels. Each name is also a `Typography` variant
 * (`<Typography variant="titleLarge">`), and `theme.typography.titleLarge` gives its style.
 */
export const TYPE_SCALE = {
  displayLarge: textStyle(57, 64, 400, -0.25),
  displayMedium: textStyle(45, 52, 400, 0),
  displaySmall: textStyle(36, 44, 400, 0),
  headlineLarge: textStyle(32, 40, 400, 0),
  headlineMedium: textStyle(28, 36, 400, 0),
  headlineSmall: textStyle(24, 32, 400, 0),
  titleLarge: textStyle(22, 28, 400, 0),
  titleMedium: textStyle(16, 24, 500, 0.15),
  titleSmall: textStyle(14, 20, 500, 0.1),
  bodyLarge: textStyle(16, 24, 400, 0.5),
  bodyMedium: textStyle(14, 20, 400, 0.25),
  bodySmall: textStyle(12, 16, 400, 0.4),
  labelLarge: textStyle(14, 20, 500, 0.1),
  labelMedium: textStyle(12, 16, 500, 0.5),
  labelSmall: textStyle(11, 16, 500, 0.5),
} as const satisfies Record<string, TextStyle>;

export type TextStyleName = keyof typeof TYPE_SCALE;

/** Drawn around whatever has the keyboard focus; buttons and links have no other sign of it. */
export const FOCUS_RING = {
  outline: `3px solid ${colorScheme.primary}`,
  outlineOffset: 2,
} as const;
