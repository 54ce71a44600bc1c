/**
 * The app's colour palette. Every screen draws from these colours.
 *
 * Colours are kept as ARGB integers (`AppColorsArgb`) and as CSS colour strings (`AppColors`) ready for
 * React Native styles.
 */

/** Alpha (0..255) for an opacity: the integer nearest to 255 × x, halves away from zero, clamped. */
export function alphaFromOpacity(x: number): number {
  const scaled = 255 * x;
  const rounded = Math.sign(scaled) * Math.round(Math.abs(scaled));
  return Math.min(255, Math.max(0, rounded));
}

/** The same colour (red, green, blue kept) with its alpha set from the opacity `x`. */
export function withAlpha(argb: number, x: number): number {
  return ((alphaFromOpacity(x) << 24) | (argb & 0x00ffffff)) >>> 0;
}

/** A CSS colour string for an ARGB integer: "#rrggbb" when opaque, else "rgba(r, g, b, a)". */
export function argbToCss(argb: number): string {
  const value = argb >>> 0;
  const a = (value >>> 24) & 0xff;
  const red = (value >>> 16) & 0xff;
  const green = (value >>> 8) & 0xff;
  const blue = value & 0xff;
  if (a === 255) {
    const hex = (n: number) => n.toString(16).padStart(2, '0');
    return `#${hex(red)}${hex(green)}${hex(blue)}`;
  }
  const alpha = Math.round((a / 255) * 10000) / 10000;
  return `rgba(${red}, ${green}, ${blue}, ${alpha})`;
}

/** A CSS colour string for `argb` with its opacity set to `x`. */
export function cssWithAlpha(argb: number, x: number): string {
  return argbToCss(withAlpha(argb, x));
}

/** White at an opacity, as a CSS colour string (used all over the dark theme). */
export function whiteAlpha(x: number): string {
  return cssWithAlpha(0xffffffff, x);
}

export const AppColorsArgb = {
  brandPink: 0xffff42f9,
  brandPeach: 0xffffb199,
  surfaceCard: 0xff1a1a1a,
  surfaceDialog: 0xff161616,
  surfaceInput: 0xff1e1e1e,
  surfaceSheet: 0xff121212,
  surfaceDeep: 0xff0d0d0d,
  surfaceRaised: 0xff2a2a2a,
  hairline: 0x14ffffff,
  gold: 0xffffd700,
  goldOrange: 0xffff8c00,
  boostAmber: 0xffffb347,
  premiumPink: 0xffe91e8c,
  premiumPurple: 0xff7b2fbe,
  alertRed: 0xffff4444,
  destructiveRed: 0xffff3b30,
} as const;

export type AppColorName = keyof typeof AppColorsArgb;

/** A linear gradient as `expo-linear-gradient` takes it. */
export interface LinearGradientStyle {
  readonly colors: readonly [string, string, ...string[]];
  readonly locations: readonly [number, number, ...number[]];
  readonly start: { readonly x: number; readonly y: number };
  readonly end: { readonly x: number; readonly y: number };
}

/** The pale blue of the page glow, before its opacity is set. */
const SPOTLIGHT_BLUE = 0xcca6d0fc;

let spotlight: LinearGradientStyle | null = null;

function buildSpotlightGradient(): LinearGradientStyle {
  return Object.freeze({
    colors: Object.freeze([
      cssWithAlpha(SPOTLIGHT_BLUE, 0.3),
      cssWithAlpha(SPOTLIGHT_BLUE, 0.1),
      argbToCss(0x00000000),
    ]) as unknown as readonly [string, string, string],
    locations: Object.freeze([0, 0.5, 1]) as unknown as readonly [number, number, number],
    start: Object.freeze({ x: 0.5, y: 0 }),
    end: Object.freeze({ x: 0.5, y: 1 }),
  });
}

const palette = {
  brandPink: argbToCss(AppColorsArgb.brandPink),
  brandPeach: argbToCss(AppColorsArgb.brandPeach),
  surfaceCard: argbToCss(AppColorsArgb.surfaceCard),
  surfaceDialog: argbToCss(AppColorsArgb.surfaceDialog),
  surfaceInput: argbToCss(AppColorsArgb.surfaceInput),
  surfaceSheet: argbToCss(AppColorsArgb.surfaceSheet),
  surfaceDeep: argbToCss(AppColorsArgb.surfaceDeep),
  surfaceRaised: argbToCss(AppColorsArgb.surfaceRaised),
  hairline: argbToCss(AppColorsArgb.hairline),
  gold: argbToCss(AppColorsArgb.gold),
  goldOrange: argbToCss(AppColorsArgb.goldOrange),
  boostAmber: argbToCss(AppColorsArgb.boostAmber),
  premiumPink: argbToCss(AppColorsArgb.premiumPink),
  premiumPurple: argbToCss(AppColorsArgb.premiumPurple),
  alertRed: argbToCss(AppColorsArgb.alertRed),
  destructiveRed: argbToCss(AppColorsArgb.destructiveRed),
} as const satisfies Record<AppColorName, string>;

/**
 * The palette as CSS colour strings, plus `spotlightGradient`: the page glow, from top centre to bottom
 * centre through the pale blue at 30 %, the same at 10 % and full transparency. Built once, on first use.
 */
export const AppColors: typeof palette & { readonly spotlightGradient: LinearGradientStyle } = Object.freeze(
  Object.defineProperty({ ...palette }, 'spotlightGradient', {
    enumerable: true,
    get(): LinearGradientStyle {
      if (spotlight === null) spotlight = buildSpotlightGradient();
      return spotlight;
    },
  }) as typeof palette & { readonly spotlightGradient: LinearGradientStyle },
);

/** The brand gradient's two colours, pink first. Its direction is set by each use. */
export const brandGradientColors = [AppColors.brandPink, AppColors.brandPeach] as const;
