import { describe, expect, it } from 'vitest';
import { argbFromHex, Hct, hexFromArgb, SchemeTonalSpot } from '@material/material-color-utilities';
import { COLOR_SCHEME, SEED_COLOR, type ColorRole } from './theme_colors';

describe('COLOR_SCHEME', () => {
  it('holds the light tonal-spot tones of the seed colour', () => {
    const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(SEED_COLOR)), false, 0);
    const roles = Object.keys(COLOR_SCHEME) as ColorRole[];

    const derived = Object.fromEntries(roles.map((role) => [role, hexFromArgb(scheme[role])]));

    expect(COLOR_SCHEME).toEqual(derived);
  });
});
