/**
 * Character references as blog editors write them, decoded as a browser decodes them in text: every
 * numeric one, and the named ones of HTML 4 (Latin-1, typography, Greek, mathematics) plus &apos;.
 * A name outside that set stays as written. Small on purpose: HTML's full table of names would weigh
 * more than the rest of the app's text handling together. And the other way: text escaped for markup.
 */

/** Runs of names for consecutive code points, from the first. */
const RUNS: Array<[number, string]> = [
  [34, 'quot'],
  [38, 'amp apos'],
  [60, 'lt'],
  [62, 'gt'],
  [
    0xa0,
    'nbsp iexcl cent pound curren yen brvbar sect uml copy ordf laquo not shy reg macr deg plusmn ' +
      'sup2 sup3 acute micro para middot cedil sup1 ordm raquo frac14 frac12 frac34 iquest Agrave ' +
      'Aacute Acirc Atilde Auml Aring AElig Ccedil Egrave Eacute Ecirc Euml Igrave Iacute Icirc Iuml ' +
      'ETH Ntilde Ograve Oacute Ocirc Otilde Ouml times Oslash Ugrave Uacute Ucirc Uuml Yacute THORN ' +
      'szlig agrave aacute acirc atilde auml aring aelig ccedil egrave eacute ecirc euml igrave iacute ' +
      'icirc iuml eth ntilde ograve oacute ocirc otilde ouml divide oslash ugrave uacute ucirc uuml ' +
      'yacute thorn yuml',
  ],
  [338, 'OElig oelig'],
  [352, 'Scaron scaron'],
  [376, 'Yuml'],
  [402, 'fnof'],
  [710, 'circ'],
  [732, 'tilde'],
  [913, 'Alpha Beta Gamma Delta Epsilon Zeta Eta Theta Iota Kappa Lambda Mu Nu Xi Omicron Pi Rho'],
  [931, 'Sigma Tau Upsilon Phi Chi Psi Omega'],
  [
    945,
    'alpha beta gamma delta epsilon zeta eta theta iota kappa lambda mu nu xi omicron pi rho ' +
      'sigmaf sigma tau upsilon phi chi psi omega',
  ],
  [977, 'thetasym upsih'],
  [982, 'piv'],
  [8194, 'ensp emsp'],
  [8201, 'thinsp'],
  [8204, 'zwnj zwj lrm rlm'],
  [8211, 'ndash mdash'],
  [8216, 'lsquo rsquo sbquo'],
  [8220, 'ldquo rdquo bdquo'],
  [8224, 'dagger Dagger bull'],
  [8230, 'hellip'],
  [8240, 'permil'],
  [8242, 'prime Prime'],
  [8249, 'lsaquo rsaquo'],
  [8254, 'oline'],
  [8260, 'frasl'],
  [8364, 'euro'],
  [8465, 'image'],
  [8472, 'weierp'],
  [8476, 'real'],
  [8482, 'trade'],
  [8501, 'alefsym'],
  [8592, 'larr uarr rarr darr harr'],
  [8629, 'crarr'],
  [8656, 'lArr uArr rArr dArr hArr'],
  [8704, 'forall'],
  [8706, 'part exist'],
  [8709, 'empty'],
  [8711, 'nabla isin notin'],
  [8715, 'ni'],
  [8719, 'prod'],
  [8721, 'sum minus'],
  [8727, 'lowast'],
  [8730, 'radic'],
  [8733, 'prop infin'],
  [8736, 'ang'],
  [8743, 'and or cap cup int'],
  [8756, 'there4'],
  [8764, 'sim'],
  [8773, 'cong'],
  [8776, 'asymp'],
  [8800, 'ne equiv'],
  [8804, 'le ge'],
  [8834, 'sub sup nsub'],
  [8838, 'sube supe'],
  [8853, 'oplus'],
  [8855, 'otimes'],
  [8869, 'perp'],
  [8901, 'sdot'],
  [8968, 'lceil rceil lfloor rfloor'],
  [9674, 'loz'],
  [9824, 'spades'],
  [9827, 'clubs'],
  [9829, 'hearts diams'],
  // HTML moved these two off the characters HTML 4 gave them.
  [10216, 'lang rang'],
];

const NAMED = new Map<string, string>();
for (const [first, names] of RUNS) {
  names.split(' ').forEach((name, i) => NAMED.set(name, String.fromCodePoint(first + i)));
}

/** Names a browser also reads without their ";": Latin-1's, and a few in capitals. */
const LEGACY = new Map<string, string>();
for (const [name, ch] of NAMED) {
  const c = ch.codePointAt(0)!;
  if ((c >= 0xa0 && c <= 0xff) || name === 'quot' || name === 'amp' || name === 'lt' || name === 'gt') {
    LEGACY.set(name, ch);
  }
}
for (const name of ['AMP', 'LT', 'GT', 'QUOT', 'COPY', 'REG']) {
  LEGACY.set(name, NAMED.get(name.toLowerCase())!);
}
const LONGEST_LEGACY = Math.max(...[...LEGACY.keys()].map((n) => n.length));

/** What HTML reads numbers 0x80 to 0x9F as: the characters Windows-1252 puts there. */
const C1 = '€\x81‚ƒ„…†‡ˆ‰Š‹Œ\x8dŽ\x8f\x90‘’“”•–—˜™š›œ\x9džŸ';

/** A numeric reference's character: no character, a surrogate or past Unicode is U+FFFD. */
function numeric(code: number): string {
  if (code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return '\ufffd';
  if (code >= 0x80 && code <= 0x9f) return C1[code - 0x80]!;
  return String.fromCodePoint(code);
}

const REFERENCE = /&(?:#([xX][0-9a-fA-F]+|[0-9]+);?|([A-Za-z][A-Za-z0-9]*)(;?))/g;

/** A text with its character references replaced by what they stand for, once. */
export function decodeEntities(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(REFERENCE, (whole, num: string | undefined, name: string | undefined, semi) => {
    if (num !== undefined) {
      const hex = num[0] === 'x' || num[0] === 'X';
      const digits = (hex ? num.slice(1) : num).replace(/^0+/, '');
      // Past eight digits every value is beyond Unicode, and Number() would lose exactness.
      if (digits.length > 8) return '\ufffd';
      return numeric(digits === '' ? 0 : parseInt(digits, hex ? 16 : 10));
    }
    const n = name!;
    if (semi) {
      const ch = NAMED.get(n);
      if (ch !== undefined) return ch;
    }
    // As a browser does in text: the longest name read without ";" that the run starts with.
    for (let len = Math.min(n.length, LONGEST_LEGACY); len >= 2; len--) {
      const ch = LEGACY.get(n.slice(0, len));
      if (ch !== undefined) return ch + whole.slice(1 + len);
    }
    return whole;
  });
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text made safe to put in markup, in an element's text or a quoted attribute. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}
