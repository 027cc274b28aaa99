// Material icons drawn as plain SVG, for the screens that must draw without a style runtime (the tab shell,
// the home screen). Same shapes as @mui/icons-material, sized and coloured by CSS (fill: currentColor).
import type { CSSProperties } from 'react';

import type { categoryShapes as categoryShapesType } from './category_shapes';

/**
 * Either path data for the `d` of a `<path>`, or a circle as the tag 'c' followed by centre x,
 * centre y and radius. Both are in units of the 24 by 24 viewBox that `PlainIcon` sets, so ['c',
 * 12, 12, 3.2] is a circle in the middle of the box, 6.4 units wide. `PlainIcon` tells the two
 * apart by `typeof` alone, so a third kind of shape needs a change there too.
 */
export type Shape = string | readonly ['c', number, number, number];

/**
 * The icons bundled with this module, there without any loading. The shapes of one icon are drawn
 * in list order and in one colour, so a hole must come from the path itself and not from a shape
 * laid on top. `satisfies` checks each entry yet keeps the exact keys; an annotation of
 * `Record<string, ...>` would widen them to `string`, and `PlainIconName` would then accept any
 * misspelt name.
 */
const shapes = {
  chat: ['M20 2H4c-1.1 0-2 .9-2 2v18l4-4h14c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2'],
  chatOutline: ['M20 2H4c-1.1 0-2 .9-2 2v18l4-4h14c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2m0 14H6l-2 2V4h16z'],
  add: ['M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m5 11h-4v4h-2v-4H7v-2h4V7h2v4h4z'],
  addOutline: [
    'M13 7h-2v4H7v2h4v4h2v-4h4v-2h-4zm-1-5C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8',
  ],
  search: [
    'M15.5 14h-.79l-.28-.27C15.41 12.59 16 11.11 16 9.5 16 5.91 13.09 3 9.5 3S3 5.91 3 9.5 5.91 16 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14',
  ],
  spaces: [
    'M11 21H5c-1.1 0-2-.9-2-2V5c0-1.1.9-2 2-2h6zm2 0h6c1.1 0 2-.9 2-2v-7h-8zm8-11V5c0-1.1-.9-2-2-2h-6v7z',
  ],
  spacesOutline: [
    'M19 3H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2M5 19V5h6v14zm14 0h-6v-7h6zm0-9h-6V5h6z',
  ],
  people: [
    'M16 11c1.66 0 2.99-1.34 2.99-3S17.66 5 16 5s-3 1.34-3 3 1.34 3 3 3m-8 0c1.66 0 2.99-1.34 2.99-3S9.66 5 8 5 5 6.34 5 8s1.34 3 3 3m0 2c-2.33 0-7 1.17-7 3.5V19h14v-2.5c0-2.33-4.67-3.5-7-3.5m8 0c-.29 0-.62.02-.97.05 1.16.84 1.97 1.97 1.97 3.45V19h6v-2.5c0-2.33-4.67-3.5-7-3.5',
  ],
  peopleOutline: [
    'M9 13.75c-2.34 0-7 1.17-7 3.5V19h14v-1.75c0-2.33-4.66-3.5-7-3.5M4.34 17c.84-.58 2.87-1.25 4.66-1.25s3.82.67 4.66 1.25zM9 12c1.93 0 3.5-1.57 3.5-3.5S10.93 5 9 5 5.5 6.57 5.5 8.5 7.07 12 9 12m0-5c.83 0 1.5.67 1.5 1.5S9.83 10 9 10s-1.5-.67-1.5-1.5S8.17 7 9 7m7.04 6.81c1.16.84 1.96 1.96 1.96 3.44V19h4v-1.75c0-2.02-3.5-3.17-5.96-3.44M15 12c1.93 0 3.5-1.57 3.5-3.5S16.93 5 15 5c-.54 0-1.04.13-1.5.35.63.89 1 1.98 1 3.15s-.37 2.26-1 3.15c.46.22.96.35 1.5.35',
  ],
  cart: [
    'M15.55 13c.75 0 1.41-.41 1.75-1.03l3.58-6.49c.37-.66-.11-1.48-.87-1.48H5.21l-.94-2H1v2h2l3.6 7.59-1.35 2.44C4.52 15.37 5.48 17 7 17h12v-2H7l1.1-2zM6.16 6h12.15l-2.76 5H8.53zM7 18c-1.1 0-1.99.9-1.99 2S5.9 22 7 22s2-.9 2-2-.9-2-2-2m10 0c-1.1 0-1.99.9-1.99 2s.89 2 1.99 2 2-.9 2-2-.9-2-2-2',
  ],
  bell: [
    'M12 22c1.1 0 2-.9 2-2h-4c0 1.1.9 2 2 2m6-6v-5c0-3.07-1.63-5.64-4.5-6.32V4c0-.83-.67-1.5-1.5-1.5s-1.5.67-1.5 1.5v.68C7.64 5.36 6 7.92 6 11v5l-2 2v1h16v-1zm-2 1H8v-6c0-2.48 1.51-4.5 4-4.5s4 2.02 4 4.5z',
  ],
  settings: [
    'M19.43 12.98c.04-.32.07-.64.07-.98s-.03-.66-.07-.98l2.11-1.65c.19-.15.24-.42.12-.64l-2-3.46c-.09-.16-.26-.25-.44-.25-.06 0-.12.01-.17.03l-2.49 1c-.52-.4-1.08-.73-1.69-.98l-.38-2.65C14.46 2.18 14.25 2 14 2h-4c-.25 0-.46.18-.49.42l-.38 2.65c-.61.25-1.17.59-1.69.98l-2.49-1q-.09-.03-.18-.03c-.17 0-.34.09-.43.25l-2 3.46c-.13.22-.07.49.12.64l2.11 1.65c-.04.32-.07.65-.07.98s.03.66.07.98l-2.11 1.65c-.19.15-.24.42-.12.64l2 3.46c.09.16.26.25.44.25.06 0 .12-.01.17-.03l2.49-1c.52.4 1.08.73 1.69.98l.38 2.65c.03.24.24.42.49.42h4c.25 0 .46-.18.49-.42l.38-2.65c.61-.25 1.17-.59 1.69-.98l2.49 1q.09.03.18.03c.17 0 .34-.09.43-.25l2-3.46c.12-.22.07-.49-.12-.64zm-1.98-1.71c.04.31.05.52.05.73s-.02.43-.05.73l-.14 1.13.89.7 1.08.84-.7 1.21-1.27-.51-1.04-.42-.9.68c-.43.32-.84.56-1.25.73l-1.06.43-.16 1.13-.2 1.35h-1.4l-.19-1.35-.16-1.13-1.06-.43c-.43-.18-.83-.41-1.23-.71l-.91-.7-1.06.43-1.27.51-.7-1.21 1.08-.84.89-.7-.14-1.13c-.03-.31-.05-.54-.05-.74s.02-.43.05-.73l.14-1.13-.89-.7-1.08-.84.7-1.21 1.27.51 1.04.42.9-.68c.43-.32.84-.56 1.25-.73l1.06-.43.16-1.13.2-1.35h1.39l.19 1.35.16 1.13 1.06.43c.43.18.83.41 1.23.71l.91.7 1.06-.43 1.27-.51.7 1.21-1.07.85-.89.7zM12 8c-2.21 0-4 1.79-4 4s1.79 4 4 4 4-1.79 4-4-1.79-4-4-4m0 6c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2',
  ],
  gallery: [
    'M22 16V4c0-1.1-.9-2-2-2H8c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2m-11-4 2.03 2.71L16 11l4 5H8zM2 6v14c0 1.1.9 2 2 2h14v-2H4V6z',
  ],
  camera: [
    ['c', 12, 12, 3.2],
    'M9 2 7.17 4H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2h-3.17L15 2zm3 15c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5',
  ],
  mic: [
    'M12 14c1.66 0 2.99-1.34 2.99-3L15 5c0-1.66-1.34-3-3-3S9 3.34 9 5v6c0 1.66 1.34 3 3 3m5.3-3c0 3-2.54 5.1-5.3 5.1S6.7 14 6.7 11H5c0 3.41 2.72 6.23 6 6.72V21h2v-3.28c3.28-.48 6-3.3 6-6.72z',
  ],
  send: ['M2.01 21 23 12 2.01 3 2 10l15 2-15 2z'],
  login: [
    'M11 7 9.6 8.4l2.6 2.6H2v2h10.2l-2.6 2.6L11 17l5-5zm9 12h-8v2h8c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2h-8v2h8z',
  ],
  shield: [
    'M12 2 4 5v6.09c0 5.05 3.41 9.76 8 10.91 4.59-1.15 8-5.86 8-10.91V5zm6 9.09c0 4-2.55 7.7-6 8.83-3.45-1.13-6-4.82-6-8.83v-4.7l6-2.25 6 2.25z',
  ],
  sparkle: [
    'm19 9 1.25-2.75L23 5l-2.75-1.25L19 1l-1.25 2.75L15 5l2.75 1.25zm-7.5.5L9 4 6.5 9.5 1 12l5.5 2.5L9 20l2.5-5.5L17 12zM19 15l-1.25 2.75L15 19l2.75 1.25L19 23l1.25-2.75L23 19l-2.75-1.25z',
  ],
  addToCart: [
    'M11 9h2V6h3V4h-3V1h-2v3H8v2h3zm-4 9c-1.1 0-1.99.9-1.99 2S5.9 22 7 22s2-.9 2-2-.9-2-2-2m10 0c-1.1 0-1.99.9-1.99 2s.89 2 1.99 2 2-.9 2-2-.9-2-2-2m-9.83-3.25.03-.12.9-1.63h7.45c.75 0 1.41-.41 1.75-1.03l3.86-7.01L19.42 4h-.01l-1.1 2-2.76 5H8.53l-.13-.27L6.16 6l-.95-2-.94-2H1v2h2l3.6 7.59-1.35 2.45c-.16.28-.25.61-.25.96 0 1.1.9 2 2 2h12v-2H7.42c-.13 0-.25-.11-.25-.25',
  ],
  warning: ['M12 5.99 19.53 19H4.47zM12 2 1 21h22z', 'M13 16h-2v2h2zm0-6h-2v5h2z'],
  basket: [
    'm17.21 9-4.38-6.56c-.19-.28-.51-.42-.83-.42s-.64.14-.83.43L6.79 9H2c-.55 0-1 .45-1 1 0 .09.01.18.04.27l2.54 9.27c.23.84 1 1.46 1.92 1.46h13c.92 0 1.69-.62 1.93-1.46l2.54-9.27L23 10c0-.55-.45-1-1-1zM9 9l3-4.4L15 9zm3 8c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2',
  ],
  dashboard: ['M3 13h8V3H3zm0 8h8v-6H3zm10 0h8V11h-8zm0-18v6h8V3z'],
  arrowUp: ['M7.41 15.41 12 10.83l4.59 4.58L18 14l-6-6-6 6z'],
  arrowDown: ['M7.41 8.59 12 13.17l4.59-4.58L18 10l-6 6-6-6z'],
} satisfies Record<string, readonly Shape[]>;

/**
 * Taken from a type-only import, which is erased when compiled: the names are checked here while
 * the shapes stay in their own chunk. A normal import of the same module would pull them into this
 * one.
 */
export type CategoryIconName = keyof typeof categoryShapesType;
/**
 * A name found in both sets is drawn from `shapes`, because `shapesOf` looks there first.
 */
export type PlainIconName = keyof typeof shapes | CategoryIconName;

/**
 * Null until `loadCategoryShapes` has succeeded. This is a plain module variable, not React state,
 * so filling it redraws nothing: an icon already drawn empty stays empty until its component
 * renders again.
 */
let categoryShapes: Record<string, readonly Shape[]> | null = null;
/**
 * The load under way or finished; null before the first call and again after a failed one.
 */
let categoryLoad: Promise<void> | null = null;

/**
 * Loads the category icons; never fails (a category tile then draws without its icon, and the next call tries
 * again). The first screen's chunk does without them: they show only with the statistics.
 */
export function loadCategoryShapes(): Promise<void> {
  // `??=` stores the promise before it settles, so calls made while the import is running share
  // it, and calls after a success get the same settled promise. The second handler of `then` turns
  // a failure into a normal result and clears the variable for the next try. The promise therefore
  // resolves in both cases, and a caller cannot take that as proof that the icons are there.
  return (categoryLoad ??= import('./category_shapes').then(
    (m) => void (categoryShapes = m.categoryShapes),
    () => void (categoryLoad = null),
  ));
}

/**
 * Looks in the bundled icons, then in the loaded category icons, and falls back to an empty list,
 * so a name that is not available yet gives an empty svg and no error. 'camera' gives its two
 * shapes at any time; a name that only the category set has gives [] until that set is loaded.
 * `Object.hasOwn` ignores inherited keys such as 'toString'.
 */
const shapesOf = (name: PlainIconName): readonly Shape[] =>
  Object.hasOwn(shapes, name) ? shapes[name as keyof typeof shapes] : (categoryShapes?.[name] ?? []);

/** `size` and `color` set the icon's own box and fill; without them the sheet's `lh-i` class decides. */
export function PlainIcon({
  name,
  size,
  color,
  className = 'lh-i',
}: {
  name: PlainIconName;
  /**
   * Used for both width and height; React writes a bare number as pixels.
   */
  size?: number;
  color?: string;
  /**
   * Replaces the default class and is not added to it, so a caller who still wants the `lh-i`
   * rules must include that name.
   */
  className?: string;
}) {
  // With neither prop there is no inline style at all, which would otherwise win over the class.
  // With only one, React skips the undefined entries: a size of 20 sets width and height to 20px
  // and leaves the colour to the sheet.
  const style: CSSProperties | undefined =
    size === undefined && color === undefined ? undefined : { width: size, height: size, color };
  // The icon is hidden from screen readers, so the control around it must carry the name. Index
  // keys are enough, as the shapes of an icon have a fixed order.
  return (
    <svg className={className} style={style} viewBox="0 0 24 24" aria-hidden focusable="false">
      {shapesOf(name).map((s, n) =>
        typeof s === 'string' ? <path key={n} d={s} /> : <circle key={n} cx={s[1]} cy={s[2]} r={s[3]} />,
      )}
    </svg>
  );
}
