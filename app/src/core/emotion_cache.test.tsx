/*
 * Renders an element through the app's emotion cache and compares the CSS text that results, so
 * the font-size plugin is tested as the cache wires it in.
 */
import { CacheProvider } from '@emotion/react';
import Box from '@mui/material/Box';
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { createAppEmotionCache } from './emotion_cache';

/**
 * A new cache for each call keeps rules from earlier cases out of the text.
 */
function cssOf(sx: object): string {
  const cache = createAppEmotionCache();
  render(
    <CacheProvider value={cache}>
      <Box sx={sx} />
    </CacheProvider>,
  );
  // Emotion appends rules as text nodes outside production; its speedy mode uses insertRule, which
  // would leave textContent empty.
  return cache.sheet.tags.map((t) => t.textContent).join('');
}

describe('the style cache', () => {
  it.each<[string, object, string]>([
    ['px', { fontSize: 14 }, 'font-size:max(var(--lh-min-font, 0px), calc(14px * var(--lh-font-scale, 1)));'],
    [
      'rem',
      { fontSize: '0.875rem' },
      'font-size:max(var(--lh-min-font, 0px), calc(0.875rem * var(--lh-font-scale, 1)));',
    ],
    ['inherit is left alone', { fontSize: 'inherit' }, 'font-size:inherit;'],
    ['em is left alone', { fontSize: '1.2em' }, 'font-size:1.2em;'],
    ['other lengths are left alone', { width: 14 }, 'width:14px;'],
  ])('font sizes: %s', (_name, sx, output) => {
    expect(cssOf(sx)).toContain(output);
  });
});
