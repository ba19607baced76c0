/*
 * Compares the static style sheet, read as text, with the values of the theme, so that the two
 * cannot drift apart unnoticed. Custom properties are cut out of a scheme's rule by string search,
 * and both sides pass through one colour form before they are compared. A second test compares the
 * body's font stack name by name.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { CssVarsTheme } from '@mui/material/styles';
import { theme } from './theme';
import { COLOR_SCHEME_ATTRIBUTE, FONT_FAMILY, schemeProperties } from './theme_tokens';
import type { ColorSchemeName } from './theme_colors';

const css = readFileSync(new URL('./app_base.css', import.meta.url), 'utf8');

/** The custom properties of the rule with exactly this selector. */
function customProperties(selector: string): Record<string, string> {
  // The space and brace after the selector keep ':root' from matching the dark rule, where '['
  // follows. The body ends at the first '}', so these rules must not contain nested blocks.
  const start = css.indexOf(`${selector} {`);
  if (start < 0) throw new Error(`No rule for ${selector}`);
  const body = css.slice(start, css.indexOf('}', start));
  const properties: Record<string, string> = {};
  for (const [, name = '', value = ''] of body.matchAll(/(--bw-[\w-]+):\s*([^;]+);/g)) {
    properties[name] = value;
  }
  return properties;
}

/** `rgb(…)`/`rgba(…)` and `#rrggbb` in one form, so that equal colours compare equal. */
function normalColor(color: string): string {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color);
  // Anything but hex only loses its white space, and rgb gains an alpha: 'rgb(1, 2, 3)' becomes
  // 'rgba(1,2,3,1)'.
  if (hex === null) return color.replace(/\s+/g, '').replace(/^rgb\((.*)\)$/, 'rgba($1,1)');
  const found = hex[1] ?? '';
  // Doubles each digit of the short form, so #fa0 becomes ffaa00 and then rgba(255,170,0,1); six
  // digits do not match the pattern and stay.
  const digits = found.replace(/^(.)(.)(.)$/, '$1$1$2$2$3$3');
  const [r, g, b] = [0, 2, 4].map((at) => parseInt(digits.slice(at, at + 2), 16));
  return `rgba(${String(r)},${String(g)},${String(b)},1)`;
}

const SELECTORS: Readonly<Record<ColorSchemeName, string>> = {
  light: ':root',
  dark: `:root[${COLOR_SCHEME_ATTRIBUTE}='dark']`,
};

describe('the static base style sheet', () => {
  it.each(['light', 'dark'] as const)(
    'holds the colours the theme computes for the %s scheme',
    (name) => {
      // The theme is made with CSS variables, so it holds both schemes.
      const palette = (theme as unknown as CssVarsTheme).colorSchemes[name]?.palette;
      if (palette === undefined) throw new Error(`The theme has no ${name} scheme.`);
      const expected: Record<string, string> = {
        ...schemeProperties(name),
        '--bw-primary-dark': palette.primary.dark,
        '--bw-progress-track': palette.LinearProgress.primaryBg,
        '--bw-text-disabled': palette.text.disabled,
        '--bw-action-active': palette.action.active,
        '--bw-action-hover': palette.action.hover,
        '--bw-action-disabled': palette.action.disabled,
        '--bw-action-disabled-background': palette.action.disabledBackground,
        '--bw-field-outline': `rgba(${palette.common.onBackgroundChannel.replaceAll(' ', ',')},0.23)`,
      };
      const normalise = (properties: Record<string, string>) =>
        Object.fromEntries(
          Object.entries(properties).map(([key, value]) => [key, normalColor(value)]),
        );

      // Equality works in both directions: a --bw- property that stands only in the sheet fails
      // the test just like one that is missing there.
      expect(normalise(customProperties(SELECTORS[name]))).toEqual(normalise(expected));
    },
  );

  it('gives the body the theme’s font stack', () => {
    // The leading line break finds a rule that begins its line with body, not a longer selector
    // that merely ends in it.
    const body = css.slice(css.indexOf('\nbody {'));
    const fontFamily = /font-family:\s*([^;]+);/.exec(body)?.[1] ?? '';
    // Quotes and spacing around font names may differ between the two stacks; names and their
    // order may not.
    const fonts = (stack: string) =>
      stack.split(',').map((font) => font.trim().replace(/['"]/g, ''));
    expect(fonts(fontFamily)).toEqual(fonts(FONT_FAMILY));
  });
});
