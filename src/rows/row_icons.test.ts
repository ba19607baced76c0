import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { COLOR_SCHEMES, type ColorSchemeName } from '../frame/theme_colors';

/** Each scheme's icons: the light ones in the folder itself, the dark ones in its `dark/`. */
const FOLDERS: Readonly<Record<ColorSchemeName, URL>> = {
  light: new URL('./row_icons/', import.meta.url),
  dark: new URL('./row_icons/dark/', import.meta.url),
};

const iconsIn = (folder: URL) =>
  readdirSync(folder)
    .filter((name) => name.endsWith('.svg'))
    .sort();

// The check mark stands on the primary colour; every other row icon is drawn like secondary text.
function expectedColor(scheme: ColorSchemeName, name: string): string {
  const colors = COLOR_SCHEMES[scheme];
  return name === 'check_mark.svg' ? colors.onPrimary : colors.onSurfaceVariant;
}

describe('the row icons', () => {
  it('exist in both schemes under the same names', () => {
    expect(iconsIn(FOLDERS.dark)).toEqual(iconsIn(FOLDERS.light));
  });

  const cases = (['light', 'dark'] as const).flatMap((scheme) =>
    iconsIn(FOLDERS[scheme]).map((name) => [scheme, name] as const),
  );
  it.each(cases)('%s %s is drawn in its theme colour', (scheme, name) => {
    const svg = readFileSync(new URL(name, FOLDERS[scheme]), 'utf8');
    const fills = [...svg.matchAll(/fill="([^"]+)"/g)].map((fill) => fill[1]);
    expect(fills).toEqual([expectedColor(scheme, name)]);
  });
});
