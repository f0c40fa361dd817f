import { describe, expect, it } from 'vitest';
import { Colors, contrastRatio, cursorFill, textOn, THEME_TRIPLES } from '../../src/ui/colors';

describe('text on a colour', () => {
  it.each<[string, number, number, number]>([
    ['white on black', Colors.white, Colors.black, 21],
    ['white on the orange theme', Colors.white, 0xffff9900, 2.1],
    ['white on the toolkit blue', Colors.white, 0xff2196f3, 3.1],
    ['black on grey 600', Colors.black, Colors.grey600, 4.6],
  ])('contrast of %s', (_name, text, background, ratio) => {
    expect(Math.round(contrastRatio(text, background) * 10) / 10).toBe(ratio);
    expect(contrastRatio(background, text)).toBe(contrastRatio(text, background));
  });

  it.each([
    ['Oranye', 0xffff9900, Colors.black],
    ['Merah', 0xffa81d30, Colors.white],
    ['Hijau', 0xff006600, Colors.white],
    ['Biru', 0xff004080, Colors.white],
    ['Ungu', 0xff990073, Colors.white],
    ['Cokelat', 0xff993300, Colors.white],
    ['Merah muda', 0xffff33ff, Colors.black],
    ['grey', Colors.grey, Colors.black],
  ])('the %s colour takes %s text, readable at 4.5:1 or more', (_name, colour, text) => {
    expect(textOn(colour)).toBe(text);
    expect(contrastRatio(textOn(colour), colour)).toBeGreaterThanOrEqual(4.5);
  });

  it('every theme colour 1 has a text colour that reads on it', () => {
    for (const [c1] of THEME_TRIPLES) expect(contrastRatio(textOn(c1), c1)).toBeGreaterThanOrEqual(4.5);
  });
});

describe("the board's cursor fill", () => {
  /** What a greyscale screen shows: the luma of the 8-bit channels. */
  const grey = (c: number) => {
    const y = Math.round(0.2126 * ((c >>> 16) & 0xff) + 0.7152 * ((c >>> 8) & 0xff) + 0.0722 * (c & 0xff));
    return (0xff000000 | (y << 16) | (y << 8) | y) >>> 0;
  };
  const OPEN = 0xffb3b3b3;

  it.each([...THEME_TRIPLES.map((t) => [t[1], t[2]] as const), [Colors.white, Colors.white] as const])(
    'for %s stands 3:1 from black squares, open cells and its word, in colour and in grey, white on it',
    (activeCell, activeClue) => {
      const fill = cursorFill(activeCell);
      for (const view of [(c: number) => c, grey]) {
        for (const next of [Colors.black, OPEN, activeClue, Colors.white]) {
          expect(contrastRatio(view(fill), view(next))).toBeGreaterThanOrEqual(3);
        }
      }
      expect(contrastRatio(Colors.white, fill)).toBeGreaterThanOrEqual(4.5);
    },
  );

  it('keeps the hue of the theme where it can', () => {
    // Orange stays warm (red above blue), blue stays blue.
    const orange = cursorFill(0xffffad33);
    expect((orange >>> 16) & 0xff).toBeGreaterThan(orange & 0xff);
    const blue = cursorFill(0xff3399ff);
    expect(blue & 0xff).toBeGreaterThan((blue >>> 16) & 0xff);
  });
});
