// Cuts the display font ("aurora": Fredoka 600, latin) down to the characters the app shows in it,
// a third of the first visit's font download. Run after updating @fontsource/fredoka: npm run font
// A character left out is not a box: the browser draws it in the next font of the stack.
import { copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import subsetFont from 'subset-font';

const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => String.fromCodePoint(from + i)).join('');

/**
 * The app's own texts, edition clues and titles: printable ASCII, the punctuation that editors and
 * phone keyboards put in (curly quotes, dashes, the ellipsis, bullets, NBSP), and the accented e of
 * loanwords and names.
 */
const AURORA_CHARACTERS =
  range(0x20, 0x7e) +
  '\u00a0\u2018\u2019\u201a\u201c\u201d\u201e\u2013\u2014\u2026\u2022\u00b7\u00d7\u00b0\u20ac' +
  'éèêëÉÈÊË';

/** The features a browser applies unasked, and the tabular figures of the timer. */
const FEATURES = ['ccmp', 'locl', 'mark', 'mkmk', 'kern', 'liga', 'clig', 'calt', 'rlig', 'rvrn', 'tnum'];

const require = createRequire(import.meta.url);
const source = require.resolve('@fontsource/fredoka/files/fredoka-latin-600-normal.woff2');
const out = new URL('../src/assets/fonts/aurora-latin-600.woff2', import.meta.url);

const font = await subsetFont(readFileSync(source), AURORA_CHARACTERS, {
  targetFormat: 'woff2',
  keepFeatures: FEATURES,
});
writeFileSync(out, font);
copyFileSync(require.resolve('@fontsource/fredoka/LICENSE'), new URL('./OFL.txt', out));
console.log(`${out.pathname}: ${font.length} bytes (from ${readFileSync(source).length})`);
