/*
 * Checks the large-type palette against contrast and hue limits, and the shared palette's
 * references against fixed strings. Contrast runs over a cross product of text roles and
 * backgrounds, then with white text on filled colours. A hue comparison with the base palette
 * stops a darker shade from drifting into another colour.
 */
import { getContrastRatio } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';

import { basePalette, elderPalette, palette, type PaletteRole, tint, tints } from './theme';

const white = '#FFFFFF';
// Light backgrounds text sits on: page, cards, inactive chips, primary and status tints (over white).
const backgrounds: [string, string][] = [
  ['white', white],
  ['cream', basePalette.cream],
  ['light grey', basePalette.lightGrey],
  ['primary 15 %', '#FDEEE2'],
];
const textRoles: PaletteRole[] = [
  'text',
  'primary',
  'secondaryText',
  'hint',
  'danger',
  'warning',
  'success',
  'chartBlue',
];

describe('长辈模式 palette', () => {
  // Eight roles times four backgrounds give 32 separate cases, so a failure names the exact pair.
  it.each(textRoles.flatMap((role) => backgrounds.map(([name, bg]) => [role, name, bg] as const)))(
    '%s text on %s reads at 4.5:1 or better',
    (role, _name, bg) => {
      expect(getContrastRatio(elderPalette[role], bg)).toBeGreaterThanOrEqual(4.5);
    },
  );

  it.each<PaletteRole>(['primary', 'danger', 'success', 'warning', 'secondaryText'])(
    'white text on a %s fill reads at 4.5:1 or better',
    (role) => {
      expect(getContrastRatio(white, elderPalette[role])).toBeGreaterThanOrEqual(4.5);
    },
  );

  it('keeps each hue: darker, not another colour', () => {
    // Hue in degrees from "#RRGGBB". For #F08C3E red is the maximum, so (140 - 62) / 178 * 60
    // gives about 26. When blue exceeds green the remainder is negative, and adding 360 brings it
    // back into 0..360.
    const hue = (hex: string) => {
      const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
      const max = Math.max(r, g, b);
      const d = max - Math.min(r, g, b);
      // A grey has no spread between channels; returning 0 avoids dividing by zero, and two greys
      // compare as equal.
      if (d === 0) return 0;
      const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
      return (h * 60 + 360) % 360;
    };
    for (const role of textRoles) {
      expect(Math.abs(hue(elderPalette[role]) - hue(basePalette[role])), role).toBeLessThan(6);
    }
  });
});

describe('palette references', () => {
  it('resolve to the standard colours where no theme sets them, and tint by the standard hue', () => {
    expect(palette.primary).toBe('var(--lh-primary, #F08C3E)');
    expect(palette.secondaryText).toBe('var(--lh-secondary-text, #8C8C8C)');
    expect(tint(palette.danger, 0.1)).toBe('rgba(255, 77, 79, 0.1)');
    expect(tint('#000000', 0.5)).toBe('rgba(0, 0, 0, 0.5)');
    expect(tints.primary10).toBe('rgba(240, 140, 62, 0.1)');
  });
});
