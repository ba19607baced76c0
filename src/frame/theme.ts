import { createTheme, darken, type TypographyStyle } from '@mui/material/styles';
import { deDE } from '@mui/material/locale';
import { COLOR_SCHEMES, type ColorSchemeName } from './theme_colors';
import {
  colorScheme,
  COLOR_SCHEME_ATTRIBUTE,
  FONT_FAMILY,
  FOCUS_RING,
  THEME_CHANGE_DURATION_MS,
  TYPE_SCALE,
  type TextStyleName,
} from './theme_tokens';

// The theme's own values live apart, so that plain elements can name them without MUI; the
// screens built with MUI find them here beside the theme.
export {
  colorScheme,
  COLOR_SCHEME_ATTRIBUTE,
  EMOJI_FONT_FAMILY,
  FONT_FAMILY,
  FOCUS_RING,
  THEME_CHANGE_DURATION_MS,
  TYPE_SCALE,
  withEmojiFallback,
  type TextStyleName,
} from './theme_tokens';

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
