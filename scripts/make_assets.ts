/**
 * Generates the app's bundled artwork and sounds from code, deterministically, into assets/.
 *
 *   npm run assets
 *
 * Pictures are drawn as SVG and rendered by headless Chromium; sounds are synthesised here and encoded to
 * MP3 (mono, 44.1 kHz). Running it twice on the same machine writes the same files.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { launchBrowser } from '../e2e/lib/browser';

/**
 * Both folders are resolved from the script's own location, so the output goes to the same place
 * whatever directory the command is run from.
 */
const ROOT = path.resolve(__dirname, '..');
const ASSETS = path.join(ROOT, 'assets');

const BRAND_PINK = '#FF42F9';
const BRAND_PEACH = '#FFB199';
const GOLD = '#FFD700';
const ORANGE = '#FF8C00';

// ---------------------------------------------------------------------------------------------------------
// Deterministic randomness

function hashString(text: string): number {
  // FNV-1a over the string's UTF-16 units. Math.imul keeps the product to 32 bits; a plain `*`
  // would pass 2^53 and lose low bits. The final `>>> 0` turns the signed result into an unsigned
  // seed for rng. Changing anything here redraws every avatar.
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/** mulberry32: a small seeded generator giving floats in [0, 1). */
function rng(seed: number): () => number {
  // The state lives in the closure, so each generator has its own sequence and a value depends
  // only on the seed and on how many calls came before it.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 keeps the result strictly below 1, which pick
    // relies on to stay inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Uses exactly one draw, whatever the list length. The list must not be empty: index 0 of an empty
 * one gives undefined in spite of the return type. With 12 items a draw of 0.99 gives index 11,
 * the last.
 */
function pick<T>(random: () => number, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)];
}

// ---------------------------------------------------------------------------------------------------------
// Colours

function parseHex(hex: string): [number, number, number] {
  // Expects the six-digit form with its leading `#`: '#FF8C00' becomes [255, 140, 0]. The
  // three-digit short form would parse as one small number and give wrong channels.
  const v = parseInt(hex.slice(1), 16);
  return [(v >> 16) & 255, (v >> 8) & 255, v & 255];
}

function toHex([r, g, b]: [number, number, number]): string {
  // Rounds and clamps before formatting, and pads to two digits: 5 becomes '05'. Without the
  // padding the string would come out short and parseHex could not read it back.
  const c = (x: number) =>
    Math.max(0, Math.min(255, Math.round(x)))
      .toString(16)
      .padStart(2, '0');
  return `#${c(r)}${c(g)}${c(b)}`;
}

/**
 * Weighted brightness from 0 to 255, computed on the stored channel values without undoing gamma.
 * It is a rough measure, used for the hair and skin contrast test in avatarSvgContent, whose
 * threshold is on this same scale.
 */
function luminance(hex: string): number {
  const [r, g, b] = parseHex(hex);
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** Mixes `hex` toward black (amount < 0) or white (amount > 0). */
function shade(hex: string, amount: number): string {
  // The sign of `amount` picks the target and its size, from 0 to 1, says how far to go.
  // shade('#F7D7BD', -0.14) keeps 86% of each channel: 247, 215, 189 become 212, 185, 163, so
  // '#d4b9a3'.
  const [r, g, b] = parseHex(hex);
  const target = amount < 0 ? 0 : 255;
  const t = Math.abs(amount);
  return toHex([r + (target - r) * t, g + (target - g) * t, b + (target - b) * t]);
}

// ---------------------------------------------------------------------------------------------------------
// Rendering through Chromium

function fontDataUrl(relative: string): string {
  // Embedding the font as a data URL lets a page built from a string use it without file or
  // network access.
  const bytes = readFileSync(path.join(ROOT, 'node_modules', relative));
  return `data:font/ttf;base64,${bytes.toString('base64')}`;
}

/**
 * Evaluated when the module loads, so all four font files are read then, even for a run that only
 * makes sounds, and a missing one stops the script at once. The zero margins and block-level svg
 * put the drawing at (0, 0), where the screenshot clip starts, and the transparent background lets
 * PNG output keep its alpha.
 */
const FONT_CSS = `
@font-face { font-family: 'Anton'; src: url('${fontDataUrl('@expo-google-fonts/anton/400Regular/Anton_400Regular.ttf')}'); }
@font-face { font-family: 'Inter'; font-weight: 400; src: url('${fontDataUrl('@expo-google-fonts/inter/400Regular/Inter_400Regular.ttf')}'); }
@font-face { font-family: 'Inter'; font-weight: 600; src: url('${fontDataUrl('@expo-google-fonts/inter/600SemiBold/Inter_600SemiBold.ttf')}'); }
@font-face { font-family: 'Inter'; font-weight: 800; src: url('${fontDataUrl('@expo-google-fonts/inter/800ExtraBold/Inter_800ExtraBold.ttf')}'); }
html, body { margin: 0; padding: 0; background: transparent; overflow: hidden; }
svg { display: block; }
`;

/**
 * Places every `<text data-cap='{"x":…,"top":…,"cap":…,"align":…}'>` so that its capital letters are `cap`
 * pixels tall with their top at `top`, and its ink starts at, ends at or is centred on `x`. Measures with the
 * loaded fonts, so letter shapes of any face line up exactly. Returns the rightmost ink edge of all of them.
 */
function placeCapTexts(): number {
  // This function runs inside the page: Playwright sends its source text there, so it may use only
  // browser globals and its own locals. A reference to a module constant would fail at run time.
  const canvas = document.createElement('canvas');
  const ctx = canvas.getContext('2d')!;
  let right = 0;
  document.querySelectorAll<SVGTextElement>('text[data-cap]').forEach((el) => {
    const spec = JSON.parse(el.getAttribute('data-cap')!) as {
      x: number;
      top: number;
      cap: number;
      align: 'start' | 'end' | 'middle';
    };
    const style = getComputedStyle(el);
    const family = style.fontFamily;
    const weight = style.fontWeight;
    // Measures at a trial size of 100 px first, because the ratio of capital height to font size
    // differs from face to face.
    ctx.font = `${weight} 100px ${family}`;
    const capHeight = ctx.measureText('H').actualBoundingBoxAscent;
    // Scales the trial size in proportion. If 'H' measured 80 px tall at 100 px, a `cap` of 220
    // would need a font size of 275.
    const size = (100 * spec.cap) / capHeight;
    ctx.font = `${weight} ${size}px ${family}`;
    const m = ctx.measureText(el.textContent ?? '');
    // Canvas reports the left extent as positive when ink lies to the left of the origin, so it is
    // negated to get the ink's offset. A glyph that starts 6 px right of the origin gives inkLeft
    // = 6.
    const inkLeft = -m.actualBoundingBoxLeft;
    const inkWidth = m.actualBoundingBoxRight + m.actualBoundingBoxLeft;
    // The 'start' case, and the fallback for the other two. Subtracting inkLeft moves the origin
    // so that the ink itself, and not the letter's side bearing, lands on `spec.x`.
    let x = spec.x - inkLeft;
    if (spec.align === 'end') x = spec.x - inkWidth - inkLeft;
    if (spec.align === 'middle') x = spec.x - inkWidth / 2 - inkLeft;
    el.setAttribute('font-size', String(size));
    el.setAttribute('x', String(x));
    // An SVG text's `y` is its baseline, and flat capitals stand on the baseline, so the top edge
    // plus the capital height gives it.
    el.setAttribute('y', String(spec.top + spec.cap));
    // The computed `x` is a left origin, so any other anchor inherited from styling would shift
    // the text a second time.
    el.setAttribute('text-anchor', 'start');
    // Starts from 0, so a drawing without such texts returns 0, which render takes as nothing to
    // trim to.
    right = Math.max(right, x + inkLeft + inkWidth);
  });
  return right;
}

/**
 * The width and height should equal those of the SVG being rendered, since they set both the
 * viewport and the screenshot clip.
 */
interface RenderOptions {
  width: number;
  height: number;
  type: 'png' | 'jpeg';
  quality?: number;
  /** Crop the width to the right edge of the placed texts plus this padding. */
  trimRightPadding?: number;
}

/**
 * Loads one SVG into the page, waits for fonts, places the measured texts and takes the
 * screenshot. It replaces the page's whole content, so calls that share a page must be awaited one
 * after another.
 */
async function render(page: Page, svg: string, options: RenderOptions): Promise<Buffer> {
  await page.setViewportSize({ width: options.width, height: options.height });
  await page.setContent(
    `<!doctype html><html><head><style>${FONT_CSS}</style></head><body>${svg}</body></html>`,
  );
  // Browsers fetch a declared font only when something uses it, and canvas measuring does not wait
  // for it. Each face and weight is therefore requested explicitly; otherwise placeCapTexts could
  // measure a fallback font and size the letters wrongly.
  await page.evaluate(async () => {
    await Promise.all([
      document.fonts.load('100px Anton'),
      document.fonts.load('400 100px Inter'),
      document.fonts.load('600 100px Inter'),
      document.fonts.load('800 100px Inter'),
    ]);
    await document.fonts.ready;
  });
  // Has to come after the fonts are ready and before the screenshot, since it both measures the
  // text and writes the final size and position into the SVG.
  const right = await page.evaluate(placeCapTexts);
  let width = options.width;
  // Trimming can only narrow the image. The edge is rounded up so that a partly covered last pixel
  // column is kept, and the result is capped at the requested width.
  if (options.trimRightPadding !== undefined && right > 0) {
    width = Math.min(options.width, Math.ceil(right + options.trimRightPadding));
  }
  // Playwright rejects a `quality` for PNG, so it is passed for JPEG alone, with 82 as the
  // default. JPEG has no alpha channel, so the background is dropped only for PNG.
  return page.screenshot({
    type: options.type,
    quality: options.type === 'jpeg' ? (options.quality ?? 82) : undefined,
    omitBackground: options.type === 'png',
    clip: { x: 0, y: 0, width, height: options.height },
  });
}

/**
 * Produces a text element without size or position; placeCapTexts fills those in later from the
 * JSON. The attribute is in single quotes because JSON uses double quotes, so the spec must
 * contain no apostrophe. `text` goes in as markup, so callers pass plain letters.
 */
function capText(
  text: string,
  spec: { x: number; top: number; cap: number; align: string },
  attrs: string,
): string {
  return `<text data-cap='${JSON.stringify(spec)}' ${attrs}>${text}</text>`;
}

// ---------------------------------------------------------------------------------------------------------
// Logo

/** The four-pointed spark of the logo mark, centred on (cx, cy) with the given radius. */
function sparkPath(cx: number, cy: number, radius: number, waist = 0.16): string {
  // Distance of the curve control points from the centre along both axes. At radius 220 and waist
  // 0.16 it is 35.2, which pulls each side deep towards the middle; a larger waist gives a fatter
  // spark.
  const k = radius * waist;
  const p = (dx: number, dy: number) => `${(cx + dx).toFixed(1)},${(cy + dy).toFixed(1)}`;
  // Four quadratic curves going top, right, bottom, left and back to the top. Each control point
  // sits on the diagonal between two tips, which makes the shape symmetrical.
  return [
    `M${p(0, -radius)}`,
    `Q${p(k, -k)} ${p(radius, 0)}`,
    `Q${p(k, k)} ${p(0, radius)}`,
    `Q${p(-k, k)} ${p(-radius, 0)}`,
    `Q${p(-k, -k)} ${p(0, -radius)}Z`,
  ].join(' ');
}

/** The logo mark: a large spark with a small one beside it, in the brand gradient, drawn in a 512 square. */
function logoMarkGroup(idPrefix: string): string {
  // Returns a fragment without its own svg element, so the caller must supply a 512 by 512
  // viewBox. Gradient ids are shared by a whole document, so each use in one document needs its
  // own prefix. The sparks and the glow stay inside the square: the large spark reaches from 20 to
  // 460 across, the small one up to 492.
  return `
  <defs>
    <linearGradient id="${idPrefix}g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${BRAND_PINK}"/><stop offset="1" stop-color="${BRAND_PEACH}"/>
    </linearGradient>
    <radialGradient id="${idPrefix}glow" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="${BRAND_PINK}" stop-opacity="0.45"/>
      <stop offset="0.6" stop-color="${BRAND_PINK}" stop-opacity="0.12"/>
      <stop offset="1" stop-color="${BRAND_PINK}" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <circle cx="240" cy="272" r="230" fill="url(#${idPrefix}glow)"/>
  <path d="${sparkPath(240, 272, 220)}" fill="url(#${idPrefix}g)"/>
  <path d="${sparkPath(240, 272, 70, 0.2)}" fill="#FFFFFF" fill-opacity="0.9"/>
  <path d="${sparkPath(420, 96, 72, 0.2)}" fill="url(#${idPrefix}g)"/>`;
}

function logoMarkSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">${logoMarkGroup('m')}</svg>`;
}

/**
 * The word mark: "VESK" in white condensed capitals, with a clear gap in its middle where the logo mark sits
 * when the two are stacked centred (the mark drawn as tall as the word mark fills the gap).
 */
function wordMarkSvg(): string {
  const width = 1200;
  const height = 300;
  const cap = 220;
  // Centres the capitals vertically: (300 - 220) / 2 leaves 40 px above and below.
  const top = (height - cap) / 2;
  // Width of the empty middle, measured between ink edges. With a width of 1200, 'VE' ends at 440
  // and 'SK' starts at 760, so the gap stays centred although the two halves differ in width.
  const gap = 320;
  const attrs = `font-family="Anton" fill="#FFFFFF"`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  ${capText('VE', { x: width / 2 - gap / 2, top, cap, align: 'end' }, attrs)}
  ${capText('SK', { x: width / 2 + gap / 2, top, cap, align: 'start' }, attrs)}
  </svg>`;
}

/** The header logo: the mark followed by the word, on one line. */
function homeLogoSvg(): string {
  const height = 160;
  // The 640 width is only an upper bound, as main crops the image to the right edge of the word
  // plus 8 px. The nested svg scales the 512-unit mark to 152 px, and the word's capitals run from
  // y = 30 to 130.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="${height}" viewBox="0 0 640 ${height}">
  <svg x="4" y="4" width="152" height="152" viewBox="0 0 512 512">${logoMarkGroup('h')}</svg>
  ${capText('VESK', { x: 172, top: 30, cap: 100, align: 'start' }, `font-family="Anton" fill="#FFFFFF"`)}
  </svg>`;
}

// ---------------------------------------------------------------------------------------------------------
// Google sign-in glyph: a plain "G" in four colours, drawn from arcs.

function arc(cx: number, cy: number, r: number, fromDeg: number, toDeg: number): string {
  // Degrees to radians. Because SVG's y axis points down, growing angles turn clockwise on screen,
  // which matches the sweep flag of 1 in the path.
  const rad = (d: number) => (d * Math.PI) / 180;
  const x1 = cx + r * Math.cos(rad(fromDeg));
  const y1 = cy + r * Math.sin(rad(fromDeg));
  const x2 = cx + r * Math.cos(rad(toDeg));
  const y2 = cy + r * Math.sin(rad(toDeg));
  // Two points on a circle are joined by a short and a long arc, and this flag picks the long one
  // for spans over 180 degrees. A full 360 degrees would make both ends coincide, and SVG then
  // draws nothing.
  const large = toDeg - fromDeg > 180 ? 1 : 0;
  return `M${x1.toFixed(2)},${y1.toFixed(2)} A${r},${r} 0 ${large} 1 ${x2.toFixed(2)},${y2.toFixed(2)}`;
}

function googleIconSvg(): string {
  const c = 96;
  const r = 62;
  const sw = 34;
  // Angles run clockwise from east (screen coordinates); the opening of the G is at the upper right.
  const seg = (from: number, to: number, color: string) =>
    `<path d="${arc(c, c, r, from, to)}" stroke="${color}" stroke-width="${sw}" fill="none"/>`;
  // Neighbouring segments overlap by one degree (0-42, 41-140 and so on) so that no hairline shows
  // at the joins. The bar ends at 94 + 81 = 175, the same as the ring's outer edge at 96 + 62 +
  // 17.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="192" height="192" viewBox="0 0 192 192">
  ${seg(0, 42, '#4285F4')}
  ${seg(41, 140, '#34A853')}
  ${seg(139, 218, '#FBBC05')}
  ${seg(217, 318, '#EA4335')}
  <rect x="${c - 2}" y="${c - sw / 2 + 1}" width="${r + sw / 2 + 2}" height="${sw - 2}" fill="#4285F4"/>
  </svg>`;
}

// ---------------------------------------------------------------------------------------------------------
// Avatars

const AVATAR_IDS: string[] = [
  ...Array.from({ length: 10 }, (_, i) => `m_top_${i + 1}`),
  ...Array.from({ length: 10 }, (_, i) => `m_btm_${i + 1}`),
  ...Array.from({ length: 10 }, (_, i) => `m_vers_${i + 1}`),
  ...Array.from({ length: 8 }, (_, i) => `tm_${i + 1}`),
  ...Array.from({ length: 10 }, (_, i) => `w_${i + 1}`),
];

/**
 * The avatar palettes are picked by index from a seeded draw, so adding, removing or reordering
 * entries changes existing avatars.
 */
const SKIN = [
  '#F7D7BD',
  '#EFC09A',
  '#E0A97E',
  '#CF9466',
  '#BB7C4E',
  '#A5673C',
  '#8C5331',
  '#704026',
  '#57311E',
];
/**
 * Positions matter here: avatarSvgContent refers to entries 7 and 8 as the pink and violet dyed
 * colours and to entry 1 as the natural dark brown that replaces them on beards and brows.
 */
const HAIR = [
  '#15110F',
  '#2B1B12',
  '#3E2617',
  '#5B3A22',
  '#7A4524',
  '#B68A4E',
  '#8E8E8E',
  '#E25AA8',
  '#6D5BD0',
];
/**
 * Needs at least two different colours, because the second pattern colour is picked from what is
 * left after removing the first.
 */
const BACKGROUNDS = [
  '#FF6B9A',
  '#FFB199',
  '#8C6CFF',
  '#3EC1D3',
  '#FFC857',
  '#5CCB8F',
  '#FF8C61',
  '#B16CEA',
  '#3A9BDC',
  '#F15BB5',
  '#2EC4B6',
  '#E76F51',
];
const CLOTHES = [
  '#1F2A44',
  '#2D2D34',
  '#F4F1EA',
  '#C0392B',
  '#16A085',
  '#8E44AD',
  '#F39C12',
  '#34495E',
  '#E84393',
];

type AvatarGroup = 'man' | 'transMan' | 'woman';

/**
 * Chooses by prefix. Ids such as 'm_top_4' match neither test and fall through to 'man', as would
 * an id with an unknown prefix. The group decides the hairstyle list and the odds of a beard and
 * earrings.
 */
function avatarGroup(id: string): AvatarGroup {
  if (id.startsWith('tm_')) return 'transMan';
  if (id.startsWith('w_')) return 'woman';
  return 'man';
}

/**
 * Head ellipse in the 512 square. Hair, ears, eyes and brows are placed from it, but beard, nose,
 * mouth and many curve points are written as plain coordinates that fit these values, so a change
 * here needs those adjusted too.
 */
const HEAD = { cx: 256, cy: 232, rx: 86, ry: 102 };

/**
 * Hair drawn over the face. Most outlines go up one side, over the crown and down the other, then
 * return along the hairline, leaving the face free. 'curly' also takes draws from the avatar's
 * generator.
 */
function hairFront(style: string, color: string, random: () => number): string {
  const top = HEAD.cy - HEAD.ry; // 130
  const l = HEAD.cx - HEAD.rx; // 170
  const r = HEAD.cx + HEAD.rx; // 342
  switch (style) {
    case 'crop':
      return `<path d="M${l - 4},236 C${l - 10},150 ${HEAD.cx - 50},${top - 18} ${HEAD.cx},${top - 18} C${HEAD.cx + 50},${top - 18} ${r + 10},150 ${r + 4},236 C${r - 4},196 ${r - 20},176 ${r - 36},168 C${HEAD.cx + 20},182 ${HEAD.cx - 50},178 ${l + 34},164 C${l + 18},182 ${l + 4},204 ${l - 4},236 Z" fill="${color}"/>`;
    case 'quiff':
      // The crown's control points are uneven, 36 px above the head at the left and 60 px towards
      // the right, which gives the swept-up lean.
      return `<path d="M${l - 4},230 C${l - 12},150 ${HEAD.cx - 70},${top - 10} ${HEAD.cx - 20},${top - 36} C${HEAD.cx + 30},${top - 60} ${r + 20},${top - 30} ${r + 4},226 C${r - 6},190 ${r - 24},172 ${r - 40},166 C${HEAD.cx},176 ${HEAD.cx - 50},172 ${l + 30},160 C${l + 14},180 ${l + 4},200 ${l - 4},230 Z" fill="${color}"/>`;
    case 'buzz':
      return `<path d="M${l + 2},214 C${l},150 ${HEAD.cx - 46},${top - 6} ${HEAD.cx},${top - 6} C${HEAD.cx + 46},${top - 6} ${r},150 ${r - 2},214 C${r - 10},180 ${HEAD.cx + 40},${top + 26} ${HEAD.cx},${top + 26} C${HEAD.cx - 40},${top + 26} ${l + 10},180 ${l + 2},214 Z" fill="${color}" fill-opacity="0.92"/>`;
    case 'side':
      return `<path d="M${l - 6},240 C${l - 16},150 ${HEAD.cx - 60},${top - 20} ${HEAD.cx + 10},${top - 20} C${HEAD.cx + 70},${top - 20} ${r + 14},160 ${r + 6},232 C${r - 2},200 ${r - 14},180 ${r - 26},172 C${HEAD.cx + 10},170 ${HEAD.cx - 40},160 ${HEAD.cx - 46},${top + 8} C${l + 20},170 ${l + 2},200 ${l - 6},240 Z" fill="${color}"/>`;
    case 'undercut':
      // Two layers: short sides at 55% opacity that let the skin through, then an opaque top
      // section above them.
      return `<path d="M${l + 4},206 C${l + 6},160 ${HEAD.cx - 40},${top + 4} ${HEAD.cx},${top + 4} C${HEAD.cx + 40},${top + 4} ${r - 6},160 ${r - 4},206 C${r - 10},186 ${r - 20},176 ${r - 30},172 L${l + 30},172 C${l + 20},176 ${l + 10},186 ${l + 4},206 Z" fill="${color}" fill-opacity="0.55"/>
      <path d="M${HEAD.cx - 64},176 C${HEAD.cx - 80},120 ${HEAD.cx - 30},${top - 40} ${HEAD.cx + 20},${top - 34} C${HEAD.cx + 80},${top - 28} ${HEAD.cx + 84},150 ${HEAD.cx + 60},176 C${HEAD.cx + 20},164 ${HEAD.cx - 20},164 ${HEAD.cx - 64},176 Z" fill="${color}"/>`;
    case 'curly': {
      let out = '';
      const n = 11;
      for (let i = 0; i < n; i++) {
        // Angles run from pi to 2 pi, the upper half of an ellipse on a y-down screen. With 11
        // curls, i = 0 sits at the left (166, 220), i = 5 at the crown (256, 112) and i = 10 at
        // the right (346, 220).
        const a = Math.PI + (Math.PI * i) / (n - 1);
        const rr = 26 + random() * 8;
        const x = HEAD.cx + Math.cos(a) * (HEAD.rx + 4);
        const y = HEAD.cy - 12 + Math.sin(a) * (HEAD.ry + 6);
        out += `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${rr.toFixed(1)}" fill="${color}"/>`;
      }
      // Fills the space enclosed by the ring of curls; otherwise skin would show between them.
      out += `<ellipse cx="${HEAD.cx}" cy="${top + 22}" rx="${HEAD.rx - 6}" ry="40" fill="${color}"/>`;
      return out;
    }
    case 'bun':
      // The bun comes first so that the cap of hair covers its lower edge and the two read as one
      // shape.
      return `<circle cx="${HEAD.cx}" cy="${top - 20}" r="36" fill="${color}"/>
      <path d="M${l - 2},226 C${l - 8},150 ${HEAD.cx - 50},${top - 12} ${HEAD.cx},${top - 12} C${HEAD.cx + 50},${top - 12} ${r + 8},150 ${r + 2},226 C${r - 8},190 ${HEAD.cx + 40},${top + 22} ${HEAD.cx},${top + 22} C${HEAD.cx - 40},${top + 22} ${l + 8},190 ${l - 2},226 Z" fill="${color}"/>`;
    case 'fringe':
      return `<path d="M${l - 8},250 C${l - 16},140 ${HEAD.cx - 60},${top - 22} ${HEAD.cx},${top - 22} C${HEAD.cx + 60},${top - 22} ${r + 16},140 ${r + 8},250 C${r - 6},214 ${r - 10},190 ${r - 24},182 C${HEAD.cx + 30},192 ${HEAD.cx - 20},178 ${HEAD.cx - 40},168 C${l + 24},184 ${l + 6},210 ${l - 8},250 Z" fill="${color}"/>`;
    // 'bald' ends up here and draws nothing.
    default:
      return '';
  }
}

/**
 * Hair behind the head. The caller paints it after the torso and before the neck and head, so long
 * styles fall over the shoulders without hiding the face. An empty style means no back layer.
 */
function hairBack(style: string, color: string): string {
  const l = HEAD.cx - HEAD.rx;
  const r = HEAD.cx + HEAD.rx;
  switch (style) {
    case 'long':
      return `<path d="M${l - 26},250 C${l - 40},140 ${HEAD.cx - 70},108 ${HEAD.cx},108 C${HEAD.cx + 70},108 ${r + 40},140 ${r + 26},250 C${r + 30},330 ${r + 40},400 ${r + 24},452 L${l - 24},452 C${l - 40},400 ${l - 30},330 ${l - 26},250 Z" fill="${color}"/>`;
    case 'waves':
      return `<path d="M${l - 28},240 C${l - 44},130 ${HEAD.cx - 70},104 ${HEAD.cx},104 C${HEAD.cx + 70},104 ${r + 44},130 ${r + 28},240 C${r + 50},290 ${r + 10},330 ${r + 40},380 C${r + 60},420 ${r + 20},450 ${r + 30},470 L${l - 30},470 C${l - 20},450 ${l - 60},420 ${l - 40},380 C${l - 10},330 ${l - 50},290 ${l - 28},240 Z" fill="${color}"/>`;
    case 'bob':
      return `<path d="M${l - 24},246 C${l - 36},140 ${HEAD.cx - 70},110 ${HEAD.cx},110 C${HEAD.cx + 70},110 ${r + 36},140 ${r + 24},246 C${r + 22},290 ${r + 20},320 ${r + 6},350 L${l - 6},350 C${l - 20},320 ${l - 22},290 ${l - 24},246 Z" fill="${color}"/>`;
    case 'curlyLong': {
      let out = '';
      // Five pairs of circles, mirrored by `side`, run down both sides of the head. From the first
      // row to the last, y goes from 200 to 392 and the radius shrinks from 40 to 32.
      for (let row = 0; row < 5; row++) {
        for (const side of [-1, 1]) {
          const x = HEAD.cx + side * (HEAD.rx + 18 - row * 2);
          const y = 200 + row * 48;
          out += `<circle cx="${x}" cy="${y}" r="${40 - row * 2}" fill="${color}"/>`;
        }
      }
      return out;
    }
    default:
      return '';
  }
}

function avatarSvgContent(id: string): string {
  // Everything below is drawn from this one generator in a fixed order, so the same id always
  // gives the same face. Adding, removing or moving a draw changes all later choices for existing
  // ids; a new feature disturbs least when its draw comes last.
  const random = rng(hashString(id));
  const group = avatarGroup(id);
  // Prefix for the gradient id, 'm_vers_3' giving 'mvers3'. The preview puts several avatars into
  // one document, and a shared id would give them all the same background.
  const p = id.replace(/[^a-z0-9]/gi, '');
  const bg = pick(random, BACKGROUNDS);
  const bg2 = pick(
    random,
    BACKGROUNDS.filter((c) => c !== bg),
  );
  const skin = pick(random, SKIN);
  const skinShadow = shade(skin, -0.14);
  // Hair must stand out against the skin, or short styles read as a bald head.
  let hairColor = pick(random, HAIR);
  // Redraws until the brightness differs by at least 45. Skin '#57311E' is about 56 and hair
  // '#15110F' about 18, a difference of 38, so that pair is rejected, while '#8E8E8E' at 142
  // passes. Every skin must keep at least one hair colour that qualifies, or this loop never ends.
  while (Math.abs(luminance(hairColor) - luminance(skin)) < 45) hairColor = pick(random, HAIR);
  const clothes = pick(
    random,
    CLOTHES.filter((c) => c !== bg),
  );
  const menStyles = ['crop', 'quiff', 'buzz', 'side', 'undercut', 'curly', 'bun', 'bald'];
  const womenStyles = ['long', 'waves', 'bob', 'bun', 'curlyLong', 'fringe', 'crop'];
  const style = pick(random, group === 'woman' ? womenStyles : menStyles);
  if (style === 'bald' && (hairColor === HAIR[7] || hairColor === HAIR[8])) hairColor = HAIR[1];
  // The `&&` skips the draw for women, so their sequence runs one draw behind from here on.
  // Replacing it with an unconditional draw would change every woman's avatar.
  const beard = group !== 'woman' && random() < (group === 'man' ? 0.45 : 0.35);
  // Drawn even when there is no beard, so the later features do not depend on whether one was
  // chosen.
  const beardKind = pick(random, ['full', 'stubble', 'moustache']);
  const glasses = random() < 0.25;
  const earrings = random() < (group === 'woman' ? 0.6 : 0.2);
  // 'dots' is listed twice to give it two chances in three.
  const eyes = pick(random, ['dots', 'happy', 'dots']);
  const collar = pick(random, ['crew', 'vneck', 'hoodie', 'collar']);
  const pattern = pick(random, ['rings', 'dots', 'blob', 'stripes']);

  const back = style === 'long' || style === 'waves' || style === 'bob' || style === 'curlyLong';
  // Long styles are split into a back layer and a front layer. 'fringe' has no back shape of its
  // own and borrows the bob's; the remaining styles get an empty string, and so no back hair.
  const backStyle = back ? style : group === 'woman' && style === 'fringe' ? 'bob' : '';
  // The long styles share one front, the fringe. Short styles pass through under their own name,
  // as hairFront draws them directly.
  const frontStyle =
    style === 'long' || style === 'waves' || style === 'curlyLong'
      ? 'fringe'
      : style === 'bob'
        ? 'fringe'
        : style;

  // The patterns use different numbers of draws, from none for stripes to 27 for dots. That does
  // no harm here because only the curly hair draws afterwards.
  let patternSvg = '';
  if (pattern === 'rings') {
    patternSvg = `<circle cx="${80 + random() * 60}" cy="${90 + random() * 60}" r="90" fill="none" stroke="${bg2}" stroke-opacity="0.45" stroke-width="22"/>
    <circle cx="${420 + random() * 40}" cy="${300 + random() * 80}" r="60" fill="none" stroke="#FFFFFF" stroke-opacity="0.25" stroke-width="16"/>`;
  } else if (pattern === 'dots') {
    // Dot centres stop at y = 330 and radii at 26, which keeps the dots above the shoulders; those
    // begin near y = 366 once the figure is enlarged.
    for (let i = 0; i < 9; i++) {
      patternSvg += `<circle cx="${(random() * 512).toFixed(0)}" cy="${(random() * 330).toFixed(0)}" r="${(8 + random() * 18).toFixed(0)}" fill="#FFFFFF" fill-opacity="0.22"/>`;
    }
  } else if (pattern === 'blob') {
    patternSvg = `<circle cx="${120 + random() * 280}" cy="${200 + random() * 60}" r="210" fill="${bg2}" fill-opacity="0.55"/>`;
  } else {
    // The bars start outside the canvas and are 900 wide, so that after the 30 degree turn their
    // ends still lie beyond the edges.
    patternSvg = `<g transform="rotate(-30 256 256)" fill="#FFFFFF" fill-opacity="0.13">${[0, 1, 2, 3, 4, 5]
      .map((i) => `<rect x="-200" y="${-120 + i * 140}" width="900" height="52"/>`)
      .join('')}</g>`;
  }

  // The torso reaches exactly y = 512, the line the enlargement below is anchored to, so no gap
  // opens at the bottom edge.
  const torso = `<path d="M70,512 C74,440 132,396 206,384 L306,384 C380,396 438,440 442,512 Z" fill="${clothes}"/>`;
  // Each collar includes a patch in the neck's shadow colour that cuts an opening into the
  // clothing, with a darker or lighter trim around it.
  let collarSvg = '';
  if (collar === 'crew') {
    collarSvg = `<path d="M212,384 C222,410 290,410 300,384 Z" fill="${skinShadow}"/><path d="M206,384 C220,420 292,420 306,384" fill="none" stroke="${shade(clothes, -0.25)}" stroke-width="8"/>`;
  } else if (collar === 'vneck') {
    collarSvg = `<path d="M212,384 L256,440 L300,384 Z" fill="${skinShadow}"/><path d="M206,384 L256,446 L306,384" fill="none" stroke="${shade(clothes, -0.25)}" stroke-width="8"/>`;
  } else if (collar === 'hoodie') {
    collarSvg = `<path d="M150,420 C170,360 342,360 362,420 C330,400 290,396 256,430 C222,396 182,400 150,420 Z" fill="${shade(clothes, 0.15)}"/>
    <path d="M214,384 C222,404 290,404 298,384 Z" fill="${skinShadow}"/>
    <line x1="236" y1="420" x2="232" y2="470" stroke="#FFFFFF" stroke-opacity="0.8" stroke-width="6" stroke-linecap="round"/>
    <line x1="276" y1="420" x2="280" y2="470" stroke="#FFFFFF" stroke-opacity="0.8" stroke-width="6" stroke-linecap="round"/>`;
  } else {
    collarSvg = `<path d="M214,384 L256,424 L298,384 Z" fill="${skinShadow}"/>
    <path d="M204,378 L256,426 L226,448 Z" fill="${shade(clothes, 0.3)}"/><path d="M308,378 L256,426 L286,448 Z" fill="${shade(clothes, 0.3)}"/>`;
  }

  const neck = `<path d="M222,300 L222,372 C222,400 290,400 290,372 L290,300 Z" fill="${skinShadow}"/>`;
  // Centred on the head's left and right edges. The head is painted later and covers the inner
  // halves.
  const ears = `<ellipse cx="${HEAD.cx - HEAD.rx}" cy="244" rx="16" ry="24" fill="${skin}"/><ellipse cx="${HEAD.cx + HEAD.rx}" cy="244" rx="16" ry="24" fill="${skin}"/>`;
  const earringSvg = earrings
    ? `<circle cx="${HEAD.cx - HEAD.rx - 2}" cy="274" r="7" fill="${GOLD}"/><circle cx="${HEAD.cx + HEAD.rx + 2}" cy="274" r="7" fill="${GOLD}"/>`
    : '';
  const head = `<ellipse cx="${HEAD.cx}" cy="${HEAD.cy}" rx="${HEAD.rx}" ry="${HEAD.ry}" fill="${skin}"/>`;

  let beardSvg = '';
  if (beard) {
    // Pink or violet hair gets a dark brown beard. The brows below follow the same rule.
    const bc = hairColor === HAIR[7] || hairColor === HAIR[8] ? HAIR[1] : hairColor;
    if (beardKind === 'full') {
      beardSvg = `<path d="M172,246 C176,320 214,340 256,340 C298,340 336,320 340,246 C330,290 300,300 256,300 C212,300 182,290 172,246 Z" fill="${bc}"/>
      <path d="M228,290 C240,280 272,280 284,290 C272,296 240,296 228,290 Z" fill="${bc}"/>`;
    } else if (beardKind === 'stubble') {
      // The same kind of outline as the full beard at 35% opacity, so the skin shows through as
      // short growth.
      beardSvg = `<path d="M176,250 C180,316 216,336 256,336 C296,336 332,316 336,250 C326,292 298,304 256,304 C214,304 186,292 176,250 Z" fill="${bc}" fill-opacity="0.35"/>`;
    } else {
      // The filled crescent alone is only a few pixels thick; the 8 px stroke in the same colour
      // gives it body and rounded corners.
      beardSvg = `<path d="M226,292 C238,278 274,278 286,292 C274,288 238,288 226,292 Z" fill="${bc}" stroke="${bc}" stroke-width="8" stroke-linejoin="round"/>`;
    }
  }

  // Eyes, brows and glasses share this height and the half-distance below, so they move together.
  const eyeY = 244;
  const eyeDx = 34;
  const ink = '#2A1A14';
  // The 'happy' eye is an arch: its ends lie 4 px below eye level and its control point 10 px
  // above. The other kind is a dark dot with a small highlight towards the upper right.
  const eyesSvg =
    eyes === 'happy'
      ? `<path d="M${HEAD.cx - eyeDx - 12},${eyeY + 4} Q${HEAD.cx - eyeDx},${eyeY - 10} ${HEAD.cx - eyeDx + 12},${eyeY + 4}" fill="none" stroke="${ink}" stroke-width="6" stroke-linecap="round"/>
         <path d="M${HEAD.cx + eyeDx - 12},${eyeY + 4} Q${HEAD.cx + eyeDx},${eyeY - 10} ${HEAD.cx + eyeDx + 12},${eyeY + 4}" fill="none" stroke="${ink}" stroke-width="6" stroke-linecap="round"/>`
      : `<circle cx="${HEAD.cx - eyeDx}" cy="${eyeY}" r="9" fill="${ink}"/><circle cx="${HEAD.cx + eyeDx}" cy="${eyeY}" r="9" fill="${ink}"/>
         <circle cx="${HEAD.cx - eyeDx + 3}" cy="${eyeY - 3}" r="3" fill="#FFFFFF"/><circle cx="${HEAD.cx + eyeDx + 3}" cy="${eyeY - 3}" r="3" fill="#FFFFFF"/>`;
  // A bald head has no visible hair to match, so its brows are always dark brown.
  const browColor = style === 'bald' || hairColor === HAIR[7] || hairColor === HAIR[8] ? HAIR[1] : hairColor;
  const brows = `<path d="M${HEAD.cx - eyeDx - 18},${eyeY - 24} Q${HEAD.cx - eyeDx},${eyeY - 32} ${HEAD.cx - eyeDx + 16},${eyeY - 24}" fill="none" stroke="${browColor}" stroke-width="7" stroke-linecap="round"/>
  <path d="M${HEAD.cx + eyeDx - 16},${eyeY - 24} Q${HEAD.cx + eyeDx},${eyeY - 32} ${HEAD.cx + eyeDx + 18},${eyeY - 24}" fill="none" stroke="${browColor}" stroke-width="7" stroke-linecap="round"/>`;
  const nose = `<path d="M256,252 Q250,272 258,276" fill="none" stroke="${shade(skin, -0.25)}" stroke-width="5" stroke-linecap="round"/>`;
  const blush = `<circle cx="${HEAD.cx - 52}" cy="278" r="14" fill="#FF6B8A" fill-opacity="0.25"/><circle cx="${HEAD.cx + 52}" cy="278" r="14" fill="#FF6B8A" fill-opacity="0.25"/>`;
  const mouth = `<path d="M236,298 Q256,314 276,298" fill="none" stroke="#7A2E2E" stroke-width="6" stroke-linecap="round"/>`;
  // The lenses have radius 24 and centres 34 px either side of the middle, so their inner edges
  // are 10 px from it, exactly where the bridge begins and ends.
  const glassesSvg = glasses
    ? `<g fill="#FFFFFF" fill-opacity="0.15" stroke="#1B1B1B" stroke-width="6"><circle cx="${HEAD.cx - eyeDx}" cy="${eyeY}" r="24"/><circle cx="${HEAD.cx + eyeDx}" cy="${eyeY}" r="24"/></g>
       <path d="M${HEAD.cx - 10},${eyeY - 2} Q${HEAD.cx},${eyeY - 8} ${HEAD.cx + 10},${eyeY - 2}" fill="none" stroke="#1B1B1B" stroke-width="6"/>`
    : '';

  // The order is the stacking order, back to front: beard before hair and mouth, glasses after
  // eyes. The figure is enlarged by 1.14 about the bottom centre, so the shoulders stay on the
  // lower edge while the head's top rises from y = 130 to about 77. The background and pattern are
  // outside that group and keep their size.
  return `
  <defs>
    <radialGradient id="${p}bg" cx="0.5" cy="0.35" r="0.75">
      <stop offset="0" stop-color="${shade(bg, 0.22)}"/><stop offset="1" stop-color="${shade(bg, -0.18)}"/>
    </radialGradient>
  </defs>
  <rect width="512" height="512" fill="url(#${p}bg)"/>
  ${patternSvg}
  <g transform="translate(256 512) scale(1.14) translate(-256 -512)">
  ${torso}
  ${hairBack(backStyle, hairColor)}
  ${neck}
  ${collarSvg}
  ${ears}
  ${earringSvg}
  ${head}
  ${blush}
  ${beardSvg}
  ${hairFront(frontStyle, hairColor, random)}
  ${brows}
  ${eyesSvg}
  ${glassesSvg}
  ${nose}
  ${mouth}
  </g>`;
}

/**
 * Wraps the drawing as a standalone image. The preview uses the bare content instead, inside its
 * own smaller svg.
 */
function avatarSvg(id: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">${avatarSvgContent(id)}</svg>`;
}

// ---------------------------------------------------------------------------------------------------------
// Golden rocket preview: a dark inbox with one golden pinned row on top.

function rocketGlyph(x: number, y: number, size: number, fill: string): string {
  // Drawn in a 100 square, pointing up and to the right.
  return `<g transform="translate(${x} ${y}) scale(${size / 100}) rotate(45 50 50)">
    <path d="M50,6 C66,18 72,40 70,62 L30,62 C28,40 34,18 50,6 Z" fill="${fill}"/>
    <circle cx="50" cy="36" r="8" fill="#1A1200"/>
    <path d="M30,48 L16,70 L30,66 Z" fill="${fill}"/><path d="M70,48 L84,70 L70,66 Z" fill="${fill}"/>
    <path d="M38,66 L62,66 L50,92 Z" fill="${ORANGE}" fill-opacity="0.9"/>
  </g>`;
}

function pinGlyph(x: number, y: number, size: number, fill: string): string {
  // Transforms apply from right to left: the glyph turns within its 100-unit square, is scaled to
  // `size` and then moved, so (x, y) is the corner of the unrotated box. `fill` may be a gradient
  // reference if the surrounding SVG defines it.
  return `<g transform="translate(${x} ${y}) scale(${size / 100}) rotate(35 50 50)">
    <path d="M34,10 L66,10 L60,20 L60,44 L74,58 L26,58 L40,44 L40,20 Z" fill="${fill}"/>
    <rect x="47" y="58" width="6" height="34" rx="3" fill="${fill}"/>
  </g>`;
}

function goldenPreviewSvg(): string {
  const width = 720;
  const height = 700;
  // The ids are also in AVATAR_IDS, and the faces are drawn from the same seeds, so the preview
  // shows the same people as the avatar files.
  const rows = [
    { id: 'm_vers_3', name: 'Kabir', text: 'Hey! I just had to say hi first', time: 'now', pinned: true },
    { id: 'm_top_4', name: 'Arjun', text: 'See you at the café on Saturday?', time: '2m', unread: 2 },
    { id: 'tm_2', name: 'Ishaan', text: 'Haha, that is so true', time: '14m' },
    { id: 'm_btm_6', name: 'Rohan', text: 'Sent a photo', time: '1h' },
    { id: 'w_5', name: 'Meera', text: 'Thanks for the tip!', time: '3h' },
    { id: 'm_vers_8', name: 'Dev', text: 'Good night :)', time: 'Tue' },
  ];
  const rowTop = 132;
  const rowH = 92;
  let body = '';
  rows.forEach((row, i) => {
    // Rows are 98 px apart, starting at 132. The sixth starts at 622 and would end at 714, past
    // the 700 px height, so the list looks as if it continues below the fade.
    const y = rowTop + i * (rowH + 6);
    // Every row needs its own clip id, as ids are shared across the document. The nested svg
    // shrinks the 512-unit avatar to 64 px, centred on x = 72 behind a circle of radius 32.
    const avatar = `<clipPath id="clip${i}"><circle cx="${72}" cy="${y + rowH / 2}" r="32"/></clipPath>
      <g clip-path="url(#clip${i})"><svg x="40" y="${y + rowH / 2 - 32}" width="64" height="64" viewBox="0 0 512 512">${avatarSvgContent(row.id)}</svg></g>`;
    // The pinned row shows a rocket, a pin and a badge in place of the time. Its frame extends 4
    // px above and below, ending 2 px before the next row. The gradients it refers to are defined
    // in the final SVG.
    if (row.pinned) {
      body += `<rect x="16" y="${y - 4}" width="${width - 32}" height="${rowH + 8}" rx="22" fill="url(#goldFill)" stroke="url(#gold)" stroke-width="3"/>
      <circle cx="72" cy="${y + rowH / 2}" r="36" fill="none" stroke="url(#gold)" stroke-width="4"/>
      ${avatar}
      <text x="124" y="${y + 38}" font-family="Inter" font-weight="800" font-size="24" fill="${GOLD}">${row.name}</text>
      <text x="124" y="${y + 70}" font-family="Inter" font-weight="600" font-size="19" fill="#FFE9A8">${row.text}</text>
      ${rocketGlyph(width - 132, y + 12, 40, 'url(#gold)')}
      <rect x="${width - 124}" y="${y + 56}" width="88" height="26" rx="13" fill="url(#gold)"/>
      <text x="${width - 80}" y="${y + 74}" text-anchor="middle" font-family="Inter" font-weight="800" font-size="13" fill="#1A1200" letter-spacing="1.5">PINNED</text>
      ${pinGlyph(width - 188, y + 16, 36, GOLD)}`;
    } else {
      body += `${avatar}
      <text x="124" y="${y + 38}" font-family="Inter" font-weight="600" font-size="22" fill="#FFFFFF">${row.name}</text>
      <text x="124" y="${y + 70}" font-family="Inter" font-weight="400" font-size="18" fill="#FFFFFF" fill-opacity="0.55">${row.text}</text>
      <text x="${width - 36}" y="${y + 38}" text-anchor="end" font-family="Inter" font-weight="400" font-size="16" fill="#FFFFFF" fill-opacity="0.4">${row.time}</text>
      ${
        row.unread
          ? `<circle cx="${width - 50}" cy="${y + 64}" r="14" fill="${BRAND_PINK}"/><text x="${width - 50}" y="${y + 70}" text-anchor="middle" font-family="Inter" font-weight="800" font-size="15" fill="#FFFFFF">${row.unread}</text>`
          : ''
      }
      <rect x="124" y="${y + rowH + 2}" width="${width - 140}" height="1" fill="#FFFFFF" fill-opacity="0.08"/>`;
    }
  });
  // The fade is painted last, over the rows. It stays transparent down to 72% of the height, y =
  // 504, and reaches the background colour at the bottom edge.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <defs>
    <linearGradient id="gold" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${GOLD}"/><stop offset="1" stop-color="${ORANGE}"/></linearGradient>
    <linearGradient id="goldFill" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${GOLD}" stop-opacity="0.2"/><stop offset="1" stop-color="${ORANGE}" stop-opacity="0.1"/></linearGradient>
    <linearGradient id="fade" x1="0" y1="0" x2="0" y2="1"><stop offset="0.72" stop-color="#0B0B0B" stop-opacity="0"/><stop offset="1" stop-color="#0B0B0B" stop-opacity="1"/></linearGradient>
  </defs>
  <rect width="${width}" height="${height}" fill="#0B0B0B"/>
  <text x="36" y="66" font-family="Anton" font-size="40" fill="#FFFFFF" letter-spacing="1">MESSAGES</text>
  <rect x="36" y="88" width="${width - 72}" height="2" fill="#FFFFFF" fill-opacity="0.08"/>
  ${body}
  <rect width="${width}" height="${height}" fill="url(#fade)"/>
  </svg>`;
}

// ---------------------------------------------------------------------------------------------------------
// Sounds

const SAMPLE_RATE = 44100;

/**
 * Gives the sample at time `t` in seconds, with `i` as its index. synth calls it once per sample
 * in rising order, which voices built on sweepOsc or filteredNoise depend on.
 */
type Voice = (t: number, i: number) => number;

/** Renders `ms` milliseconds of `voice`, peak-normalised to `peak`, with short linear fades at both ends. */
function synth(ms: number, peak: number, voice: Voice): Float32Array {
  // Sample count from the duration: 240 ms at 44,100 Hz is 10,584 samples.
  const n = Math.round((SAMPLE_RATE * ms) / 1000);
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) out[i] = voice(i / SAMPLE_RATE, i);
  let max = 0;
  for (let i = 0; i < n; i++) max = Math.max(max, Math.abs(out[i]));
  // The measured maximum sets the gain, so only the proportions inside a voice matter, not its
  // absolute level. Pure silence gives gain 0 and avoids a division by zero.
  const gain = max > 0 ? peak / max : 0;
  // About 4 ms in and 20 ms out, 176 and 882 samples. They stop the clicks that an abrupt start or
  // end would cause. They are applied after the maximum is measured, so a sound that is loudest
  // inside a fade ends up below `peak`.
  const fadeIn = Math.round(SAMPLE_RATE * 0.004);
  const fadeOut = Math.round(SAMPLE_RATE * 0.02);
  for (let i = 0; i < n; i++) {
    let g = gain;
    if (i < fadeIn) g *= i / fadeIn;
    if (i > n - fadeOut) g *= (n - i) / fadeOut;
    out[i] *= g;
  }
  return out;
}

/** A sine oscillator whose frequency may change over time (phase is accumulated, so sweeps stay smooth). */
function sweepOsc(freq: (t: number) => number): (t: number) => number {
  // The phase moves on by one sample per call, and `t` only selects the frequency. Each oscillator
  // must therefore be called exactly once per sample and not be shared: calling it twice per
  // sample would double the pitch.
  let phase = 0;
  return (t) => {
    const v = Math.sin(phase);
    phase += (2 * Math.PI * freq(t)) / SAMPLE_RATE;
    return v;
  };
}

/** Exponential glide from f0 to f1 over `dur` seconds, then holding f1. */
function glide(f0: number, f1: number, dur: number): (t: number) => number {
  // Equal times give equal frequency ratios, which the ear hears as a steady slide. From 320 to
  // 2200 Hz the halfway point is about 839 Hz, not 1260. Both frequencies must be above zero.
  return (t) => f0 * Math.pow(f1 / f0, Math.min(1, t / dur));
}

/** White noise through a one-pole low-pass whose cut-off may change over time. */
function filteredNoise(seed: number, cutoff: (t: number) => number): (t: number) => number {
  const random = rng(seed);
  let y = 0;
  return (t) => {
    // Converts the cut-off to a smoothing step: 6000 Hz gives about 0.57 and 900 Hz about 0.12. A
    // lower cut-off follows the noise more slowly and so comes out quieter, which is why voices
    // multiply it up.
    const a = 1 - Math.exp((-2 * Math.PI * cutoff(t)) / SAMPLE_RATE);
    // Moves the kept value a fraction of the way to a fresh random value in [-1, 1). Like the
    // oscillator, it carries state from call to call and needs one call per sample.
    y += a * (random() * 2 - 1 - y);
    return y;
  };
}

/**
 * Falls to about 37% after 1 / rate seconds, so rate 9 takes roughly 0.11 s and rate 45 roughly
 * 0.02 s.
 */
const decay = (t: number, rate: number) => Math.exp(-t * rate);

/**
 * A smooth hump with value 1 at `centre`, about 0.37 at one `width` away and about 0.02 at two.
 */
function bell(t: number, centre: number, width: number): number {
  const x = (t - centre) / width;
  return Math.exp(-x * x);
}

/**
 * Keys become the file names under sounds/. Each block creates its own oscillators and noise, so
 * no state leaks between sounds, and the fixed noise seeds keep the result repeatable.
 */
function soundDefinitions(): Record<string, Float32Array> {
  const sounds: Record<string, Float32Array> = {};

  // A bright electric zap: a rising buzzy sweep with a crackle at its start.
  {
    const osc = sweepOsc(glide(320, 2200, 0.16));
    // Both ends are twice those of the first oscillator over the same time, so it stays an octave
    // above throughout the sweep.
    const osc2 = sweepOsc(glide(640, 4400, 0.16));
    const crackle = filteredNoise(1, () => 6000);
    sounds.spark_zap = synth(240, 0.8, (t) => {
      // A 90 Hz square wave that switches the volume between 1 and 0.2, which produces the buzz.
      const buzz = 0.6 + 0.4 * Math.sign(Math.sin(2 * Math.PI * 90 * t));
      const tone = (osc(t) + 0.45 * osc2(t)) * buzz * decay(t, 9);
      // This decays five times as fast as the tone, so the noise is confined to the attack.
      const noise = crackle(t) * decay(t, 45) * 1.4;
      return tone + noise;
    });
  }

  // Spark ending: a soft tone falling away.
  {
    const osc = sweepOsc(glide(880, 196, 0.3));
    const sub = sweepOsc(glide(440, 98, 0.3));
    sounds.in_spark_off = synth(
      360,
      0.6,
      (t) => (osc(t) + 0.35 * sub(t)) * (1 - Math.min(1, t / 0.36)) ** 1.5,
    );
  }

  // Incognito on: a soft, airy whoosh that swells and fades.
  {
    // The cut-off peaks at 3000 Hz at 0.22 s, the same moment as the volume hump below, so the air
    // is brightest when it is loudest.
    const air = filteredNoise(2, (t) => 400 + 2600 * bell(t, 0.22, 0.14));
    const hum = sweepOsc(glide(220, 330, 0.5));
    sounds.incog_on = synth(
      520,
      0.45,
      (t) => air(t) * bell(t, 0.22, 0.13) * 3 + 0.12 * hum(t) * bell(t, 0.25, 0.15),
    );
  }

  // Error: two short low pops, the second lower.
  {
    const popAt = (t: number, start: number, f: number) => {
      const u = t - start;
      // Each pop lasts 90 ms. The second starts at 110 ms, so they never overlap, and it ends at
      // 200 ms, inside the 220 ms buffer.
      if (u < 0 || u > 0.09) return 0;
      // The factor (1 - u * 2) bends the phase so the pitch drops as f * (1 - 4u): 330 Hz at the
      // start, about 211 Hz at the end of the pop.
      const s = Math.sin(2 * Math.PI * f * u * (1 - u * 2));
      return (s + 0.3 * Math.sin(6 * Math.PI * f * u)) * decay(u, 38);
    };
    sounds.error_pop = synth(220, 0.7, (t) => popAt(t, 0, 330) + popAt(t, 0.11, 233));
  }

  // Message sent: a quick upward swoosh ending in a light tick.
  {
    const swoosh = filteredNoise(3, glide(800, 5000, 0.12));
    const osc = sweepOsc(glide(500, 1500, 0.12));
    sounds.message_sent = synth(190, 0.55, (t) => {
      const body = (swoosh(t) * 1.6 + 0.35 * osc(t)) * bell(t, 0.07, 0.05);
      const u = t - 0.14;
      // The check on `u` is essential: before the tick starts, a negative time would make the
      // decay grow, to about 300,000 at t = 0, and normalising would then silence everything else.
      const tick = u >= 0 ? Math.sin(2 * Math.PI * 2600 * u) * decay(u, 90) * 0.8 : 0;
      return body + tick;
    });
  }

  // Message received: a two-note chime with a gentle ring.
  {
    const note = (t: number, start: number, f: number) => {
      const u = t - start;
      if (u < 0) return 0;
      // The 4 ms ramp gives the second note, which starts mid-sound, a soft attack that synth's
      // own fade-in cannot provide.
      const env = decay(u, 7) * Math.min(1, u / 0.004);
      return (
        (Math.sin(2 * Math.PI * f * u) +
          0.25 * Math.sin(4 * Math.PI * f * u) +
          0.08 * Math.sin(6 * Math.PI * f * u)) *
        env
      );
    };
    // The second note enters at 90 ms, when the first has decayed to about 53%, so the two ring
    // together. It is higher by a ratio of about 4 to 3.
    sounds.message_received = synth(480, 0.6, (t) => note(t, 0, 987.77) + 0.9 * note(t, 0.09, 1318.51));
  }

  // Recording cancelled: a short falling blip.
  {
    const osc = sweepOsc(glide(760, 300, 0.12));
    sounds.rec_cancel = synth(160, 0.6, (t) => osc(t) * decay(t, 16));
  }

  // Block: a low, firm thud like a door shutting.
  {
    const osc = sweepOsc(glide(150, 55, 0.12));
    const knock = filteredNoise(4, () => 900);
    // The noise dies away five times as fast as the low tone, leaving a short knock in front of a
    // longer thud.
    sounds.block_user = synth(300, 0.85, (t) => osc(t) * decay(t, 12) + knock(t) * decay(t, 60) * 2.5);
  }

  // Chat cleared: a downward sweep of air with a falling tone, like a page wiped away.
  {
    const air = filteredNoise(5, glide(6000, 500, 0.4));
    const osc = sweepOsc(glide(1200, 300, 0.4));
    // The volume peaks at 0.16 s while the sweep runs on to 0.4 s, so the sound is already fading
    // as it reaches its lowest pitch.
    sounds.clear_chat = synth(440, 0.55, (t) => (air(t) * 2.2 + 0.2 * osc(t)) * bell(t, 0.16, 0.13));
  }

  // Message deleted: a short crumple with a small drop in pitch.
  {
    const crunch = filteredNoise(6, () => 2500);
    const osc = sweepOsc(glide(520, 220, 0.1));
    sounds.delete_message = synth(150, 0.95, (t) => {
      // Halves the noise level 47 times a second, about seven times in this sound, which breaks it
      // into rough grains.
      const grain = Math.sin(2 * Math.PI * 47 * t) > 0 ? 1 : 0.5;
      return crunch(t) * grain * decay(t, 28) * 1.8 + 0.4 * osc(t) * decay(t, 20);
    });
  }

  return sounds;
}

/**
 * Encodes mono float samples in [-1, 1] to MP3 at the given bit rate. (The encoder package is loaded with a
 * dynamic import: its CommonJS entry point does not export the encoder.)
 */
async function encodeMp3(samples: Float32Array, kbps = 96): Promise<Buffer> {
  const { Mp3Encoder } = await import('@breezystack/lamejs');
  const pcm = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) {
    // Clamping matters because values outside the 16-bit range wrap around in an Int16Array and
    // would turn a slight overshoot into a loud crack. A sample of 0.8 becomes 26,214.
    const s = Math.max(-1, Math.min(1, samples[i]));
    pcm[i] = Math.round(s * 32767);
  }
  const encoder = new Mp3Encoder(1, SAMPLE_RATE, kbps);
  const chunks: Uint8Array[] = [];
  // An MP3 frame holds 1152 samples per channel at this rate. The last block may be shorter, as
  // subarray stops at the end of the data.
  const block = 1152;
  for (let i = 0; i < pcm.length; i += block) {
    const out = encoder.encodeBuffer(pcm.subarray(i, i + block));
    // The encoder may hold samples back and return nothing for a block, so empty results are
    // skipped.
    if (out.length > 0) chunks.push(out);
  }
  // Fetches what the encoder still holds; without it the end of the sound would be missing.
  const tail = encoder.flush();
  if (tail.length > 0) chunks.push(tail);
  return Buffer.concat(chunks.map((c) => Buffer.from(c)));
}

// ---------------------------------------------------------------------------------------------------------

function write(relative: string, data: Buffer): void {
  const file = path.join(ASSETS, relative);
  // Creates missing folders and accepts existing ones, so the script also works from an empty
  // assets folder. An existing file of the same name is overwritten.
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, data);
  console.log(`${relative.padEnd(44)} ${(data.length / 1024).toFixed(1).padStart(7)} KB`);
}

async function main(): Promise<void> {
  const only = process.argv[2]; // optional: "logo", "google", "avatars", "preview" or "sounds"
  // With no argument every part is made. An unknown name matches nothing, so the run ends without
  // writing a file.
  const wants = (part: string) => !only || only === part;

  // Sounds come first because they need no browser.
  if (wants('sounds')) {
    for (const [name, samples] of Object.entries(soundDefinitions())) {
      write(`sounds/${name}.mp3`, await encodeMp3(samples));
    }
  }

  // Returns before Chromium is launched when no picture was asked for.
  if (!wants('logo') && !wants('google') && !wants('avatars') && !wants('preview')) return;
  const browser = await launchBrowser();
  try {
    // A scale factor of 1 makes one SVG unit one image pixel, so the files have exactly the sizes
    // given below.
    const context = await browser.newContext({ deviceScaleFactor: 1 });
    // One page serves all pictures, which is why each render is awaited before the next begins.
    const page = await context.newPage();
    if (wants('logo')) {
      write(
        'logo/logo_text.png',
        await render(page, wordMarkSvg(), { width: 1200, height: 300, type: 'png' }),
      );
      write('logo/logo_y.png', await render(page, logoMarkSvg(), { width: 512, height: 512, type: 'png' }));
      write(
        'logo/logo_home.png',
        await render(page, homeLogoSvg(), { width: 640, height: 160, type: 'png', trimRightPadding: 8 }),
      );
    }
    if (wants('google')) {
      write(
        'images/google_icon.png',
        await render(page, googleIconSvg(), { width: 192, height: 192, type: 'png' }),
      );
    }
    if (wants('preview')) {
      write(
        'images/golden_rocket_pin_preview.jpeg',
        await render(page, goldenPreviewSvg(), { width: 720, height: 700, type: 'jpeg', quality: 85 }),
      );
    }
    if (wants('avatars')) {
      // The id serves as both seed and file name, so renaming an id also changes the face.
      for (const id of AVATAR_IDS) {
        write(
          `avatars/${id}.jpg`,
          await render(page, avatarSvg(id), { width: 512, height: 512, type: 'jpeg', quality: 84 }),
        );
      }
    }
  } finally {
    // Runs after a failed render too, so no browser process is left behind. The error still
    // reaches the handler at the bottom.
    await browser.close();
  }
}

// Generates files only when run as a script. Importing the module does no more than evaluate its
// constants.
if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    // Ends with a non-zero code so that npm reports the failure.
    process.exit(1);
  });
}
