import createCache, { type StylisPlugin } from '@emotion/cache';
import { DECLARATION, prefixer } from 'stylis';

const plainSize = /^\s*\d+(\.\d+)?(px|rem)\s*$/;

/**
 * Screens give their text sizes in px, so 长辈模式 cannot enlarge them through the theme alone. Every plain
 * font size is written as `max(min, size × scale)` over two CSS variables the theme sets per mode; in the
 * standard mode (scale 1, min 0) the value is exactly the given size.
 */
export const scaleFontSizes: StylisPlugin = (element) => {
  if (element.type !== DECLARATION || element.props !== 'font-size' || element.return) return;
  const value = element.children;
  if (typeof value !== 'string' || !plainSize.test(value)) return;
  element.return = `font-size:max(var(--lh-min-font, 0px), calc(${value.trim()} * var(--lh-font-scale, 1)));`;
};

/** The app's style cache: emotion's usual one plus the font-size scaling. */
export function createAppEmotionCache() {
  return createCache({ key: 'css', stylisPlugins: [scaleFontSizes, prefixer] });
}
