// The palette without MUI: the first screen paints with it before any of MUI's code has loaded.

/** A hex or rgb() colour at the given opacity, written as MUI's colour helper writes it. */
function withAlpha(color: string, opacity: number): string {
  const a = Math.min(1, Math.max(0, opacity));
  let rgb: number[] | null = null;
  const hex = /^#([0-9a-f]{3,8})$/i.exec(color.trim());
  if (hex && [3, 4, 6, 8].includes(hex[1].length)) {
    const digits = hex[1].length <= 4 ? [...hex[1]].map((d) => d + d) : hex[1].match(/../g)!;
    rgb = digits.slice(0, 3).map((d) => parseInt(d, 16));
  } else {
    const fn = /^rgba?\(([^)]*)\)$/i.exec(color.trim());
    if (fn)
      rgb = fn[1]
        .split(',')
        .slice(0, 3)
        .map((v) => Number(v.trim()));
  }
  if (!rgb || rgb.some((v) => !Number.isFinite(v))) throw new Error(`tint: unsupported colour ${color}`);
  return `rgba(${rgb.join(', ')}, ${a})`;
}

/** How the app is drawn: the standard look, or 长辈模式 with large type and strong contrast. */
export type DisplayMode = 'default' | 'elder';

/**
 * The brand's tones as first drawn. Light tints of them are backgrounds and keep these; text, icons and fills
 * use the darker tones below.
 */
export const brandTones = {
  primary: '#F08C3E',
  text: '#1A1A1A',
  secondaryText: '#8C8C8C',
  hint: '#BFBFBF',
  danger: '#FF4D4F',
  warning: '#FAAD14',
  success: '#52C41A',
  chartBlue: '#5B8FF9',
  cream: '#FFF8F0',
  lightGrey: '#F0F0F0',
} as const;

/**
 * The standard palette: the brand's hues, each darkened no further than text in it needs to read at 4.5:1 on
 * white, cream, light grey and the primary tints (and white text at 4.5:1 on the primary, danger and success
 * fills). The orange and amber keep their saturation (they would turn brown otherwise), the others are scaled
 * towards black.
 */
export const basePalette: Record<keyof typeof brandTones, string> = {
  ...brandTones,
  primary: '#AE540E',
  // Hint text sits below secondary text in weight, so the secondary grey goes one step darker than it needs.
  secondaryText: '#666666',
  hint: '#6D6D6D',
  danger: '#C33B3C',
  warning: '#92650C',
  success: '#347D11',
  chartBlue: '#446BBB',
};

export type PaletteRole = keyof typeof brandTones;

/**
 * The same hues darkened until text in them reads at 4.5:1 or better on white, cream, light grey and the
 * primary tints; the darker primary also carries white text on its fills.
 */
export const elderPalette: Record<PaletteRole, string> = {
  ...basePalette,
  primary: '#9B5A28',
  secondaryText: '#666666',
  hint: '#6B6B6B',
  danger: '#C13A3C',
  warning: '#8E620B',
  success: '#337B10',
  chartBlue: '#4369B8',
};

export const paletteFor = (mode: DisplayMode): Record<PaletteRole, string> =>
  mode === 'elder' ? elderPalette : basePalette;

export const cssVarName = (role: PaletteRole) =>
  `--lh-${role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;

/**
 * What screens paint with. Each colour is a CSS variable set by the theme of the current mode, so switching
 * the mode recolours every screen at once without re-rendering it; the fallback keeps the standard look where
 * no theme sets the variables.
 */
export const palette = Object.fromEntries(
  Object.entries(basePalette).map(([role, hex]) => [role, `var(${cssVarName(role as PaletteRole)}, ${hex})`]),
) as { readonly [R in PaletteRole]: string };

const baseHexOf = new Map<string, string>(
  Object.entries(palette).map(([role, ref]) => [ref, brandTones[role as PaletteRole]]),
);

/**
 * A palette colour (or any plain colour) at the given opacity. Tints are backgrounds, so they keep the
 * brand's own tone in both modes; MUI's `alpha` cannot read a CSS variable, which is why screens call this.
 */
export function tint(color: string, opacity: number): string {
  return withAlpha(baseHexOf.get(color) ?? color, opacity);
}

/** Primary tints used across screens (10 %, 12 %, 15 %, 30 %). */
export const tints = {
  primary10: tint(palette.primary, 0.1),
  primary12: tint(palette.primary, 0.12),
  primary15: tint(palette.primary, 0.15),
  primary30: tint(palette.primary, 0.3),
} as const;

/** Screens size their text in px; in 长辈模式 every font size is scaled and held at 18 px or more. */
export const fontScale: Record<DisplayMode, { scale: number; min: number }> = {
  default: { scale: 1, min: 0 },
  elder: { scale: 1.15, min: 18 },
};

/** The smallest tap target in 长辈模式. */
export const elderTapTarget = 56;

/** The CSS variables of a display mode, which every screen's colours and type sizes read. */
export function rootVariables(mode: DisplayMode): Record<string, string> {
  const font = fontScale[mode];
  return {
    ...Object.fromEntries(
      Object.entries(paletteFor(mode)).map(([role, hex]) => [cssVarName(role as PaletteRole), hex]),
    ),
    '--lh-font-scale': String(font.scale),
    '--lh-min-font': `${font.min}px`,
    '--lh-tap-target': mode === 'elder' ? `${elderTapTarget}px` : '0px',
  };
}

/** A px text size as the style cache writes it for MUI's screens: scaled and held at a minimum in 长辈模式. */
export const scaledFont = (px: number): string =>
  `max(var(--lh-min-font, 0px), calc(${px}px * var(--lh-font-scale, 1)))`;
