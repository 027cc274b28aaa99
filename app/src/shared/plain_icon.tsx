// Material icons drawn as plain SVG, for the screens that must draw without a style runtime (the tab shell,
// the home screen). Sized and coloured by CSS (fill: currentColor). The plain shapes are a sprite in
// index.html (see plain_icon_shapes.ts); the category tiles' shapes load with the statistics and are drawn here.
import type { CSSProperties } from 'react';

import type { categoryShapes as categoryShapesType } from './category_shapes';
import { type PlainShapeName, type Shape, spriteId } from './plain_icon_shapes';

export type { Shape } from './plain_icon_shapes';
export type CategoryIconName = keyof typeof categoryShapesType;
export type PlainIconName = PlainShapeName | CategoryIconName;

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

/** `size` and `color` set the icon's own box and fill; without them the sheet's `lh-i` class decides. */
export function PlainIcon({
  name,
  size,
  color,
  className = 'lh-i',
}: {
  name: PlainIconName;
  size?: number;
  color?: string;
  className?: string;
}) {
  const style: CSSProperties | undefined =
    size === undefined && color === undefined ? undefined : { width: size, height: size, color };
  const category = Object.hasOwn(categoryShapes ?? {}, name) ? categoryShapes?.[name] : undefined;
  return (
    <svg className={className} style={style} viewBox="0 0 24 24" aria-hidden focusable="false">
      {category ? (
        category.map((s, n) =>
          typeof s === 'string' ? <path key={n} d={s} /> : <circle key={n} cx={s[1]} cy={s[2]} r={s[3]} />,
        )
      ) : (
        // A category's name before its shapes are in points at no symbol: the tile draws without its icon.
        <use href={`#${spriteId(name)}`} />
      )}
    </svg>
  );
}
