/*
 * Holds the colours of both looks to measured limits: text and fills must reach a contrast of
 * 4.5:1, and each text role must stay within 6 degrees of its brand hue. The last block pins the
 * exact strings that colour references and tints produce.
 */
import { getContrastRatio } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';

import { brandTones } from './palette';
import { basePalette, elderPalette, palette, type PaletteRole, tint, tints } from './theme';

/**
 * Tints are flattened onto white: primary's 240, 140, 62 at 15 % gives 253, 238, 226, the #FDEEE2
 * below.
 */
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

/**
 * Hue in degrees, from 0 up to 360, of a six-digit hex colour. Greys have none and give 0, which
 * also avoids dividing by zero.
 */
const hue = (hex: string) => {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  if (d === 0) return 0;
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  // `%` keeps the sign in JavaScript, so a red leaning to blue comes out negative: 255, 77, 79
  // gives about -0.7, turned here into 359.3.
  return (h * 60 + 360) % 360;
};

// The third column lists the roles tested as a fill under white text.
describe.each([
  ['standard', basePalette, ['primary', 'danger', 'success']],
  ['长辈模式', elderPalette, ['primary', 'danger', 'success', 'warning', 'secondaryText']],
] as const)('%s palette', (_look, tones, fills) => {
  it.each(textRoles.flatMap((role) => backgrounds.map(([name, bg]) => [role, name, bg] as const)))(
    '%s text on %s reads at 4.5:1 or better',
    (role, _name, bg) => {
      expect(getContrastRatio(tones[role], bg)).toBeGreaterThanOrEqual(4.5);
    },
  );

  it.each<PaletteRole>(['primary', 'danger', 'warning', 'success', 'chartBlue'])(
    '%s text on its own 12 %% tint (a status chip) reads at 4.5:1 or better',
    (role) => {
      // A ratio needs an opaque background, so the tint is mixed with white by hand: danger's 77
      // at 0.12 becomes 255 - 178 × 0.12 = 233.64, rounded to 234, or "ea".
      const bg = tint(palette[role], 0.12).replace(
        /rgba\((\d+), (\d+), (\d+), ([\d.]+)\)/,
        (_m, r, g, b, a) =>
          `#${[r, g, b]
            .map((v) =>
              Math.round(255 + (Number(v) - 255) * Number(a))
                .toString(16)
                .padStart(2, '0'),
            )
            .join('')}`,
      );
      expect(getContrastRatio(tones[role], bg)).toBeGreaterThanOrEqual(4.5);
    },
  );

  it.each<PaletteRole>(fills)('white text on a %s fill reads at 4.5:1 or better', (role) => {
    expect(getContrastRatio(white, tones[role])).toBeGreaterThanOrEqual(4.5);
  });
});

describe('the standard palette', () => {
  it('keeps the brand: each hue, only as dark as it must be', () => {
    for (const role of textRoles) {
      expect(Math.abs(hue(basePalette[role]) - hue(brandTones[role])), role).toBeLessThan(6);
      // Darkened only so far: the weakest background still sits just above the 4.5:1 line.
      const worst = Math.min(...backgrounds.map(([, bg]) => getContrastRatio(basePalette[role], bg)));
      // A role still at its brand colour was not darkened, so it may stand well above the line.
      if (basePalette[role] !== brandTones[role]) expect(worst, role).toBeLessThan(5.1);
    }
  });
});

describe('长辈模式 palette', () => {
  it('keeps each hue: darker, not another colour', () => {
    for (const role of textRoles) {
      expect(Math.abs(hue(elderPalette[role]) - hue(brandTones[role])), role).toBeLessThan(6);
    }
  });
});

describe('palette references', () => {
  it('resolve to the standard colours where no theme sets them, and tint by the standard hue', () => {
    expect(palette.primary).toBe('var(--lh-primary, #AE540E)');
    expect(palette.secondaryText).toBe('var(--lh-secondary-text, #666666)');
    expect(tint(palette.danger, 0.1)).toBe('rgba(255, 77, 79, 0.1)');
    expect(tint('#000000', 0.5)).toBe('rgba(0, 0, 0, 0.5)');
    // Not mixed from the #AE540E that `palette.primary` falls back to: tints keep the lighter 240,
    // 140, 62.
    expect(tints.primary10).toBe('rgba(240, 140, 62, 0.1)');
  });
});
