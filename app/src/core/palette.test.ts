// The comparison is the one place MUI's helper belongs: it is what screens drew with before.
// eslint-disable-next-line no-restricted-imports
import { alpha } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';

import { palette, tint } from './palette';

describe('tint', () => {
  // Screens drew with MUI's helper before; the first screen now draws without MUI and must not change colour.
  it.each<[string, string, number]>([
    ['six-digit hex', '#F08C3E', 0.1],
    ['three-digit hex', '#fa0', 0.5],
    ['black', '#000000', 0.5],
    ['rgb()', 'rgb(12, 34, 56)', 0.3],
    ['opacity above 1 is held at 1', '#52C41A', 1.5],
  ])('%s writes what MUI wrote', (_name, color, opacity) => {
    expect(tint(color, opacity)).toBe(alpha(color, opacity));
  });

  it('tints a palette variable with its standard hue', () => {
    expect(tint(palette.primary, 0.15)).toBe('rgba(240, 140, 62, 0.15)');
  });

  it('refuses a colour it cannot read rather than painting nothing', () => {
    expect(() => tint('var(--unknown)', 0.2)).toThrow(/unsupported colour/);
  });
});
