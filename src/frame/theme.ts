import { createTheme, darken, type TypographyStyle } from '@mui/material/styles';
import { deDE } from '@mui/material/locale';
import {
  APP_COLORS,
  COLOR_SCHEMES,
  type AppColor,
  type ColorRole,
  type ColorSchemeName,
} from './theme_colors';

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

type SchemeColor = ColorRole | AppColor;
const SCHEME_COLORS = Object.keys({
  ...COLOR_SCHEMES.light,
  ...APP_COLORS.light,
}) as SchemeColor[];

/**
 * The Material 3 colour roles and the app's own colours, for what the MUI palette has no place
 * for. Each is a CSS custom property that the scheme on screen sets, so a style that names one
 * follows a change of scheme without being rendered again.
 */
export const colorScheme = Object.fromEntries(
  SCHEME_COLORS.map((role) => [role, `var(${propertyName(role)})`]),
) as Readonly<Record<SchemeColor, string>>;

function schemeProperties(name: ColorSchemeName): Record<string, string> {
  const colors: Readonly<Record<SchemeColor, string>> = {
    ...COLOR_SCHEMES[name],
    ...APP_COLORS[name],
  };
  return {
    colorScheme: name,
    ...Object.fromEntries(SCHEME_COLORS.map((role) => [propertyName(role), colors[role]])),
  };
}

/**
 * The hover colour of filled buttons. MUI darkens the main colour by 30 %; the dark scheme's
 * light primary would lose the contrast to its dark label that way, so there it dims by the
 * 8 % of Material 3's state layer.
 */
const HOVER_DARKENING: Readonly<Record<ColorSchemeName, number>> = { light: 0.3, dark: 0.08 };

function palette(name: ColorSchemeName) {
  const colors = COLOR_SCHEMES[name];
  return {
    mode: name,
    primary: {
      main: colors.primary,
      dark: darken(colors.primary, HOVER_DARKENING[name]),
      contrastText: colors.onPrimary,
    },
    secondary: { main: colors.secondary, contrastText: colors.onSecondary },
    error: { main: colors.error, contrastText: colors.onError },
    background: { default: colors.surface, paper: colors.surface },
    text: { primary: colors.onSurface, secondary: colors.onSurfaceVariant },
    divider: colors.outlineVariant,
  } as const;
}

const textStyle = (
  fontSize: number,
  lineHeight: number,
  fontWeight: 400 | 500,
  letterSpacing: number,
): TypographyStyle => ({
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
} as const satisfies Record<string, TypographyStyle>;

export type TextStyleName = keyof typeof TYPE_SCALE;

type TextStyles = Record<TextStyleName, TypographyStyle>;

/* eslint-disable @typescript-eslint/no-empty-object-type -- declaration merging needs interfaces */
declare module '@mui/material/styles' {
  interface TypographyVariants extends TextStyles {}
  interface TypographyVariantsOptions extends Partial<TextStyles> {}
}

declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides extends Record<TextStyleName, true> {}
}
/* eslint-enable @typescript-eslint/no-empty-object-type */

const colorTransition = `background-color ${THEME_CHANGE_DURATION_MS}ms, color ${THEME_CHANGE_DURATION_MS}ms`;

/** Drawn around whatever has the keyboard focus; buttons and links have no other sign of it. */
export const FOCUS_RING = {
  outline: `3px solid ${colorScheme.primary}`,
  outlineOffset: 2,
} as const;

/**
 * The app's one theme: Material 3 colours from the green seed in a light and a dark scheme,
 * German component texts. MUI writes both schemes as CSS custom properties and switches them
 * by the attribute on the root element.
 */
export const theme = createTheme(
  {
    cssVariables: { colorSchemeSelector: COLOR_SCHEME_ATTRIBUTE },
    colorSchemes: {
      light: { palette: palette('light') },
      dark: { palette: palette('dark') },
    },
    shape: { borderRadius: 4 },
    typography: {
      fontFamily: FONT_FAMILY,
      ...TYPE_SCALE,
      // MUI's own variants stand for their Material 3 counterparts.
      h1: TYPE_SCALE.displayLarge,
      h2: TYPE_SCALE.displayMedium,
      h3: TYPE_SCALE.displaySmall,
      h4: TYPE_SCALE.headlineMedium,
      h5: TYPE_SCALE.headlineSmall,
      h6: TYPE_SCALE.titleLarge,
      subtitle1: TYPE_SCALE.titleMedium,
      subtitle2: TYPE_SCALE.titleSmall,
      body1: TYPE_SCALE.bodyLarge,
      body2: TYPE_SCALE.bodyMedium,
      caption: TYPE_SCALE.bodySmall,
      button: { ...TYPE_SCALE.labelLarge, textTransform: 'none' },
      overline: TYPE_SCALE.labelSmall,
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          // Lets the emoji fallback name reach the font the platform installs under its own name.
          '@font-face': {
            fontFamily: EMOJI_FONT_FAMILY,
            src: 'local("Noto Color Emoji"), local("NotoColorEmoji")',
          },
          ':root': schemeProperties('light'),
          [`:root[${COLOR_SCHEME_ATTRIBUTE}="dark"]`]: schemeProperties('dark'),
          body: { transition: colorTransition },
          'a:focus-visible': { ...FOCUS_RING, borderRadius: 2 },
        },
      },
      MuiTypography: {
        defaultProps: {
          variantMapping: {
            displayLarge: 'h1',
            displayMedium: 'h1',
            displaySmall: 'h1',
            headlineLarge: 'h2',
            headlineMedium: 'h2',
            headlineSmall: 'h2',
            titleLarge: 'h3',
            titleMedium: 'h3',
            titleSmall: 'h3',
            bodyLarge: 'p',
            bodyMedium: 'p',
            bodySmall: 'p',
            labelLarge: 'span',
            labelMedium: 'span',
            labelSmall: 'span',
          },
        },
      },
      MuiAppBar: {
        defaultProps: { color: 'primary', elevation: 0 },
        styleOverrides: {
          root: { color: '#fff', backgroundColor: colorScheme.bar, transition: colorTransition },
        },
      },
      MuiButtonBase: {
        styleOverrides: {
          // Buttons, icon buttons and check boxes; MUI itself shows the focus only as a ripple.
          root: { '&.Mui-focusVisible': FOCUS_RING },
        },
      },
      MuiButton: {
        styleOverrides: {
          root: { borderRadius: 4, minHeight: 40, paddingInline: 24 },
        },
      },
      MuiCard: {
        styleOverrides: { root: { backgroundColor: colorScheme.surfaceContainerLowest } },
      },
      MuiPaper: {
        styleOverrides: { root: { backgroundImage: 'none' } },
      },
      MuiDialog: {
        styleOverrides: {
          paper: {
            borderRadius: 28,
            backgroundColor: colorScheme.surfaceContainerHigh,
          },
        },
      },
      MuiDialogTitle: {
        styleOverrides: {
          root: {
            ...TYPE_SCALE.headlineSmall,
            color: colorScheme.onSurface,
            padding: '24px 24px 16px',
          },
        },
      },
      MuiDialogContent: {
        styleOverrides: { root: { padding: '0 24px 24px' } },
      },
      MuiSnackbarContent: {
        styleOverrides: {
          root: {
            ...TYPE_SCALE.bodyMedium,
            backgroundColor: colorScheme.inverseSurface,
            color: colorScheme.inverseOnSurface,
          },
          action: { color: colorScheme.inversePrimary },
          // A notice of two lines (a role and what it may do) keeps its line break.
          message: { whiteSpace: 'pre-line' },
        },
      },
    },
  },
  deDE,
);
