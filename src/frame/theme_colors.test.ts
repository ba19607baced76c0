/*
 * Derives each scheme again from the seed at contrast level 0 and compares it with the written-out
 * table; both tables must also list their roles in the same order.
 */
import { describe, expect, it } from 'vitest';
import { argbFromHex, Hct, hexFromArgb, SchemeTonalSpot } from '@material/material-color-utilities';
import { COLOR_SCHEMES, SEED_COLOR, type ColorRole } from './theme_colors';

describe('COLOR_SCHEMES', () => {
  it.each([
    ['light', false],
    ['dark', true],
  ] as const)('holds the %s tonal-spot tones of the seed colour', (name, isDark) => {
    const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(SEED_COLOR)), isDark, 0);
    const roles = Object.keys(COLOR_SCHEMES[name]) as ColorRole[];

    // hexFromArgb writes lower-case digits, so the tables need them too.
    const derived = Object.fromEntries(roles.map((role) => [role, hexFromArgb(scheme[role])]));

    expect(COLOR_SCHEMES[name]).toEqual(derived);
  });

  it('gives both schemes the same roles', () => {
    expect(Object.keys(COLOR_SCHEMES.dark)).toEqual(Object.keys(COLOR_SCHEMES.light));
  });
});
