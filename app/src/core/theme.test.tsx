/*
 * Renders an open MUI Drawer under the app's theme and reads the computed corner radius of its
 * paper, to pin down which sheets are rounded and that a local style beats the theme.
 */
import Drawer from '@mui/material/Drawer';
import { ThemeProvider } from '@mui/material/styles';
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { appTheme } from './theme';

function sheet(anchor: 'bottom' | 'left', paperSx?: object) {
  render(
    <ThemeProvider theme={appTheme}>
      <Drawer open anchor={anchor} slotProps={{ paper: { 'aria-label': 'sheet', sx: paperSx } as object }}>
        内容
      </Drawer>
    </ThemeProvider>,
  );
  return getComputedStyle(screen.getByLabelText('sheet'));
}

describe('appTheme', () => {
  // The 16 arrives as 16px because sx multiplies the borderRadius shorthand by the theme's shape,
  // but not a single corner.
  it.each<[string, 'bottom' | 'left', object | undefined, string]>([
    ['a bottom sheet gets rounded top corners', 'bottom', undefined, '24px'],
    ["a sheet's own radius wins", 'bottom', { borderTopLeftRadius: 16 }, '16px'],
    ['a side drawer stays square', 'left', undefined, '0'],
  ])('%s', (_name, anchor, paperSx, radius) => {
    const style = sheet(anchor, paperSx);
    expect(style.borderTopLeftRadius).toBe(radius);
  });
});
