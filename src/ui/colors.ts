/** 32-bit ARGB values, as the app stores them, and the standard grey scale. */
export function css(argb: number): string {
  const v = argb >>> 0;
  const a = (v >>> 24) & 0xff;
  const r = (v >>> 16) & 0xff;
  const g = (v >>> 8) & 0xff;
  const b = v & 0xff;
  return a === 0xff ? `rgb(${r},${g},${b})` : `rgba(${r},${g},${b},${(a / 255).toFixed(3)})`;
}

export const Colors = {
  white: 0xffffffff,
  white70: 0xb3ffffff,
  black: 0xff000000,
  transparent: 0x00000000,
  grey: 0xff9e9e9e,
  grey600: 0xff757575,
  grey700: 0xff616161,
  grey800: 0xff424242,
  grey900: 0xff212121,
  lightGrey: 0xffe0e0e0,
  blue: 0xff2196f3,
  blueAccent: 0xff448aff,
  red: 0xfff44336,
  redAccent: 0xffff5252,
  orange: 0xffff9800,
  deepOrange: 0xffff5722,
  amber: 0xffffc107,
  green: 0xff4caf50,
  darkBackground: 0xff303030,
  bodyText: 0xffe0e0e0,
} as const;

/** The seven theme triples of the colour row, in order; the first is the default. */
export const THEME_TRIPLES: ReadonlyArray<readonly [number, number, number]> = [
  [0xffff9900, 0xffffad33, 0xffffd699],
  [0xffa81d30, 0xffff4d4d, 0xffffb3b3],
  [0xff006600, 0xff00b300, 0xffccffcc],
  [0xff004080, 0xff3399ff, 0xffcce6ff],
  [0xff990073, 0xffff99e6, 0xffffccf2],
  [0xff993300, 0xffff9966, 0xffffdccc],
  [0xffff33ff, 0xffff99ff, 0xffffe6ff],
];

export const COLOUR_NAMES = ['Oranye', 'Merah', 'Hijau', 'Biru', 'Ungu', 'Cokelat', 'Merah muda'];

/** Relative luminance of an ARGB colour's RGB, as contrast ratios are defined. */
function luminance(argb: number): number {
  const channel = (shift: number) => {
    const c = ((argb >>> shift) & 0xff) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

export function contrastRatio(a: number, b: number): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** Black or white, whichever reads better on the colour: a theme colour can be light or dark. */
export function textOn(argb: number): number {
  return contrastRatio(argb, Colors.white) >= contrastRatio(argb, Colors.black) ? Colors.white : Colors.black;
}

/** What a greyscale screen shows of a colour: its luma, as a grey of that luminance. */
function greyLuminance(argb: number): number {
  const y = Math.round(
    0.2126 * ((argb >>> 16) & 0xff) + 0.7152 * ((argb >>> 8) & 0xff) + 0.0722 * (argb & 0xff),
  );
  return luminance((y << 16) | (y << 8) | y);
}

function fromHsl(h: number, s: number, l: number): number {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => Math.round(255 * (l - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1))));
  return (0xff000000 | (f(0) << 16) | (f(8) << 8) | f(4)) >>> 0;
}

function hueAndSaturation(argb: number): [number, number] {
  const r = ((argb >>> 16) & 0xff) / 255;
  const g = ((argb >>> 8) & 0xff) / 255;
  const b = (argb & 0xff) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const d = max - min;
  if (d === 0) return [0, 0];
  const l = (max + min) / 2;
  const s = d / (1 - Math.abs(2 * l - 1));
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return [(h * 60 + 360) % 360, s];
}

/**
 * Luminance the board's cursor fill keeps: 3:1 or more from black squares (0) and from the open
 * cells (0.45) and every lighter one, with white letters on it at 6:1 — in colour and in grey.
 */
const CURSOR_LUMINANCE = [0.104, 0.114] as const;
const cursorCache = new Map<number, number>();

/**
 * The cursor's fill for a theme's active-cell colour: that hue, as saturated as it can stay while
 * its luminance (and its grey's) lies in `CURSOR_LUMINANCE`; a neutral grey if none does.
 */
export function cursorFill(argb: number): number {
  const known = cursorCache.get(argb);
  if (known !== undefined) return known;
  const [h, s0] = hueAndSaturation(argb);
  const [lo, hi] = CURSOR_LUMINANCE;
  let found = 0xff5e5e5e;
  search: for (let s = s0; s >= 0; s -= 0.05) {
    for (let l = 0.2; l <= 0.6; l += 0.005) {
      const c = fromHsl(h, s, l);
      const y = luminance(c);
      const g = greyLuminance(c);
      if (y >= lo && y <= hi && g >= lo && g <= hi) {
        found = c;
        break search;
      }
    }
  }
  cursorCache.set(argb, found);
  return found;
}
