import { expect } from 'vitest';
import { COLOR_SCHEME_ATTRIBUTE } from '../frame/theme';
import { COLOR_SCHEMES, type ColorSchemeName } from '../frame/theme_colors';

function hexToRgb(hex: string): string {
  const [r, g, b] = [1, 3, 5].map((start) => parseInt(hex.slice(start, start + 2), 16));
  return `rgb(${String(r)}, ${String(g)}, ${String(b)})`;
}

/**
 * Waits until the page shows `scheme`: the document carries it and the body has blended into
 * its surface colour, so that axe reads the scheme's colours and no mix of both.
 */
export async function schemeOnScreen(scheme: ColorSchemeName): Promise<void> {
  await expect
    .poll(() => document.documentElement.getAttribute(COLOR_SCHEME_ATTRIBUTE))
    .toBe(scheme);
  await expect
    .poll(() => getComputedStyle(document.body).backgroundColor)
    .toBe(hexToRgb(COLOR_SCHEMES[scheme].surface));
}
