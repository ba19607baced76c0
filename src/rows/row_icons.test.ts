import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { COLOR_SCHEME } from '../frame/theme_colors';

const folder = new URL('./row_icons/', import.meta.url);

// The check mark stands on the primary colour; every other row icon is drawn like secondary text.
const EXPECTED_COLOR: Record<string, string> = { 'check_mark.svg': COLOR_SCHEME.onPrimary };

describe('the row icons', () => {
  it.each(readdirSync(folder).filter((name) => name.endsWith('.svg')))(
    '%s is drawn in its theme colour',
    (name) => {
      const fills = [...readFileSync(new URL(name, folder), 'utf8').matchAll(/fill="([^"]+)"/g)];
      expect(fills.map((fill) => fill[1])).toEqual([
        EXPECTED_COLOR[name] ?? COLOR_SCHEME.onSurfaceVariant,
      ]);
    },
  );
});
