/*
 * Checks decodeEntities in two ways: against hand-written pairs of HTML text and expected result,
 * and against decodeHTML of the entities package as an independent reference. The table pins the
 * edge cases, such as missing semicolons, invalid numbers and text that must stay as written,
 * while the second test sweeps names and code points in bulk. The cases share no state, so their
 * order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { decodeHTML } from 'entities';
import { decodeEntities } from '../../common/html_entities.ts';

describe('decodeEntities', () => {
  it.each([
    // What Blogger's compose view writes.
    [
      'Tom &amp; Jerry &lt;3 &gt; &quot;kucing&quot; &#39;tikus&#39; &apos;x&apos;',
      `Tom & Jerry <3 > "kucing" 'tikus' 'x'`,
    ],
    ['A&nbsp;B', 'A\u00a0B'],
    ['Tunggu&hellip; 1&ndash;2 &mdash; &lsquo;a&rsquo; &ldquo;b&rdquo;', 'Tunggu… 1–2 — ‘a’ “b”'],
    ['&copy; 2024 &reg; &trade; caf&eacute; na&iuml;ve &euro;5 &frac12;', '© 2024 ® ™ café naïve €5 ½'],
    ['&alpha;&Omega; &le; &ne; &infin; &rarr; &hearts; &lang;x&rang;', 'αΩ ≤ ≠ ∞ → ♥ ⟨x⟩'],
    // Numeric, as editors and feeds write them.
    ['&#233; &#xE9; &#Xe9; &#0233; &#x1F600; &#8211;', 'é é é é 😀 –'],
    ['&#233abc &#x41g', 'éabc Ag'],
    // What HTML reads in place of invalid numbers, and its Windows-1252 readings of 128-159.
    [
      '&#0; &#xD800; &#xDFFF; &#x110000; &#99999999999; &#x0000000000041;',
      '\ufffd \ufffd \ufffd \ufffd \ufffd A',
    ],
    ['&#128; &#150; &#151; &#153; &#129; &#x9F;', '€ – — ™ \x81 Ÿ'],
    // Without ";" only the names a browser takes so, the longest that fits.
    ['&amp &lt;b&gt &copy 2024 &notit; &nbspx', '& <b> © 2024 ¬it; \u00a0x'],
    ['&hellip &mdash', '&hellip &mdash'],
    // Left as written: no reference, unknown names (HTML 5 only or made up), and no digits.
    ['AT&T R&D Q&A & &; &#; &#x; &#xZ; &1st;', 'AT&T R&D Q&A & &; &#; &#x; &#xZ; &1st;'],
    ['&foo; &Ascr; &bigstar; &AMPx;', '&foo; &Ascr; &bigstar; &x;'],
    // Decoded once.
    ['&amp;amp; &amp;#39;', '&amp; &#39;'],
  ])('%j', (html, text) => {
    expect(decodeEntities(html)).toBe(text);
  });

  it('reads every name it knows, and every number, as HTML does', () => {
    const named = [
      'quot amp apos lt gt nbsp iexcl eacute yuml OElig Scaron fnof circ tilde Alpha Rho Sigma Omega',
      'alpha sigmaf omega thetasym upsih piv ensp emsp thinsp zwnj zwj lrm rlm ndash mdash lsquo',
      'rsquo sbquo ldquo rdquo bdquo dagger Dagger bull hellip permil prime Prime lsaquo rsaquo',
      'oline frasl euro image weierp real trade alefsym larr uarr rarr darr harr crarr lArr uArr',
      'rArr dArr hArr forall part exist empty nabla isin notin ni prod sum minus lowast radic prop',
      'infin ang and or cap cup int there4 sim cong asymp ne equiv le ge sub sup nsub sube supe',
      'oplus otimes perp sdot lceil rceil lfloor rfloor lang rang loz spades clubs hearts diams',
    ]
      .join(' ')
      .split(' ');
    // The name is passed as the assertion's message, so a failure inside the loop tells which
    // reference differed.
    for (const name of named) expect(decodeEntities(`&${name};`), name).toBe(decodeHTML(`&${name};`));
    const latin1 = decodeEntities(
      '&nbsp;&iexcl;&cent;&pound;&curren;&yen;&brvbar;&sect;&uml;&copy;&ordf;&laquo;&not;&shy;&reg;&macr;&deg;&plusmn;&sup2;&sup3;&acute;&micro;&para;&middot;&cedil;&sup1;&ordm;&raquo;&frac14;&frac12;&frac34;&iquest;&Agrave;&Aacute;&Acirc;&Atilde;&Auml;&Aring;&AElig;&Ccedil;&Egrave;&Eacute;&Ecirc;&Euml;&Igrave;&Iacute;&Icirc;&Iuml;&ETH;&Ntilde;&Ograve;&Oacute;&Ocirc;&Otilde;&Ouml;&times;&Oslash;&Ugrave;&Uacute;&Ucirc;&Uuml;&Yacute;&THORN;&szlig;&agrave;&aacute;&acirc;&atilde;&auml;&aring;&aelig;&ccedil;&egrave;&eacute;&ecirc;&euml;&igrave;&iacute;&icirc;&iuml;&eth;&ntilde;&ograve;&oacute;&ocirc;&otilde;&ouml;&divide;&oslash;&ugrave;&uacute;&ucirc;&uuml;&yacute;&thorn;&yuml;',
    );
    // Here the expected values come from arithmetic, not from the reference package: the 96 names
    // in order must give U+00A0 to U+00FF. A name left undecoded would add several characters and
    // break both length and values.
    expect([...latin1].map((ch) => ch.codePointAt(0))).toEqual(
      Array.from({ length: 96 }, (_, i) => 0xa0 + i),
    );
    // Every code point below 0x3000, then the edges of the surrogate range: 0xd7ff is the last
    // before it and 0xe000 the first after it.
    const numbers = [...Array(0x3000).keys(), 0xd7ff, 0xd800, 0xdbff, 0xdc00, 0xdfff, 0xe000];
    // Edges of 16 bits and of Unicode, whose last code point is 0x10ffff. 0x100000000 needs 33
    // bits, so a parser that wrapped at 32 bits would read it as 0.
    numbers.push(0xfffd, 0xffff, 0x10000, 0x1f600, 0x10ffff, 0x110000, 0x7fffffff, 0x100000000);
    for (const n of numbers) {
      // Decimal and hexadecimal forms of the same number: 233 gives &#233; and &#xe9;.
      for (const ref of [`&#${n};`, `&#x${n.toString(16)};`]) {
        expect(decodeEntities(ref), ref).toBe(decodeHTML(ref));
      }
    }
  });
});
