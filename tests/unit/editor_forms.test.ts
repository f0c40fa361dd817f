/*
 * Checks that contents and announcement posts read the same whether they arrive as plain text or
 * wrapped in the HTML of the blog's editors. One small edition, PLAIN, is written out in several
 * editor forms, and decodeContent must find the same clues and answers in them all. checkEdition
 * adds the tools' view, with faults for what must not pass and notes for what merely came from the
 * compose view. editorText and postText are then tried alone, and announcementValues on a whole
 * feed.
 */
import { describe, expect, it } from 'vitest';
import { contentRoot, decodeContent, editorText, postText } from '../../common/decode.ts';
import { announcementValues } from '../../common/announcements.ts';
import { checkEdition } from '../../edition/validate.ts';

// One small edition as the maker typed it, and the same as the blog's editors store it.
const PLAIN =
  '{"0":{"0":"Tom & Jerry: kucing dan tikus","1":"T-O-M","2":"0-1-2"},"1":{"0":"Film \\"Laskar Pelangi\\"","1":"T-I-K","2":"0-10-20"}}';
/**
 * In the order of the entries, as the texts are read from a map in the order they were put in.
 */
const CLUES = ['Tom & Jerry: kucing dan tikus', 'Film "Laskar Pelangi"'];
/**
 * Escapes quotes only. The ampersand is left alone, so the forms below can put it in as their own
 * editor would.
 */
const q = (s: string) => s.replaceAll('"', '&quot;');

/** Texts as Blogger's compose view and its feeds really hold them. */
const EDITOR_FORMS: Array<[string, string]> = [
  [
    'compose view, old editor: one <div> with attributes, quotes as &quot;',
    `<div dir="ltr" style="text-align: left;" trbidi="on">${q(PLAIN).replaceAll('&', '&amp;').replaceAll('&amp;quot;', '&quot;')}</div>`,
  ],
  ['compose view, new editor: one <p>', `<p>${q(PLAIN).replace(' & ', ' &amp; ')}</p>`],
  [
    'pretty-printed in the compose view: <br />, &nbsp; indents, a no-break space after each colon',
    [
      '{<br />',
      `&nbsp; ${q('"0"')}:\u00a0{${q('"0"')}:\u00a0${q('"Tom &amp; Jerry: kucing dan tikus"')}, ${q('"1"')}: ${q('"T-O-M"')}, ${q('"2"')}: ${q('"0-1-2"')}},<br />`,
      `&nbsp; ${q('"1"')}:\u00a0{${q('"0"')}: ${q('"Film \\"Laskar Pelangi\\""')}, ${q('"1"')}: ${q('"T-I-K"')}, ${q('"2"')}: ${q('"0-10-20"')}}<br />`,
      '}',
    ].join(''),
  ],
  [
    'a line a <div>, as the editor splits pasted lines',
    `<div>{</div><div>${q('"0":{"0":"Tom &amp; Jerry: kucing dan tikus","1":"T-O-M","2":"0-1-2"},')}</div><div>${q('"1":{"0":"Film \\"Laskar Pelangi\\"","1":"T-I-K","2":"0-10-20"}')}</div><div>}</div>`,
  ],
  [
    'numeric entities and a comment the editor leaves',
    `<!-- more --><p>${PLAIN.replaceAll('"', '&#34;').replace(' & ', ' &#x26; ')}</p>`,
  ],
  // Written in the HTML view: JSON as it is, with "&" as the feed serves it (content.type "html").
  ['HTML view, as the feed serves it: & as &amp;', PLAIN.replace(' & ', ' &amp; ')],
  ['plain JSON, as a content reads today', PLAIN],
];

describe('contents as the blog stores them', () => {
  it.each(EDITOR_FORMS)('%s', (_name, content) => {
    const p = decodeContent(content);
    // Both entries start at cell 0, one across on 0-1-2 and one down on 0-10-20, so the answers
    // checked next have the keys 0_d and 0_t.
    expect([...p.clueTexts.values()]).toEqual(CLUES);
    expect(p.clueAnswers).toEqual(
      new Map([
        ['0_d', 'TOM'],
        ['0_t', 'TIK'],
      ]),
    );
    expect(checkEdition(content).faults).toEqual([]);
  });

  it('check-edition notes a content from the compose view, and only that', () => {
    const notes = EDITOR_FORMS.map(([, c]) => checkEdition(c).notes.length);
    // The first five forms are HTML from an editor and get one note each. The last two are JSON as
    // it stands, even with &amp; in a clue, and get none.
    expect(notes).toEqual([1, 1, 1, 1, 1, 0, 0]);
    expect(checkEdition(EDITOR_FORMS[0]![1]).notes).toEqual([
      "written in the blog's compose view: paste it in HTML view",
    ]);
  });

  // A content that already parses as JSON is not taken for HTML, so tags and angle brackets in a
  // clue survive. Entities are still decoded, but in a single pass: &amp;quot; becomes &quot; and
  // stops there.
  it.each([
    [
      'a clue with "<" and ">" that reads as JSON',
      '{"0":{"0":"3 < 5 > 2","1":"A-B","2":"0-1"}}',
      '3 < 5 > 2',
    ],
    ['markup in a clue stays text', '{"0":{"0":"<b>tebal</b>","1":"A-B","2":"0-1"}}', '<b>tebal</b>'],
    ['an escaped entity decodes once', '{"0":{"0":"&amp;quot;","1":"A-B","2":"0-1"}}', '&quot;'],
  ])('%s', (_name, content, clue) => {
    expect(contentRoot(content).fromEditor).toBe(false);
    expect([...decodeContent(content).clueTexts.values()]).toEqual([clue]);
  });

  it('a broken content names the first fault, not the HTML retry', () => {
    // Broken both as it stands and after the HTML is taken off; what comes out must still be a
    // SyntaxError.
    expect(() => decodeContent('<div>{&quot;0&quot;:</div>')).toThrow(SyntaxError);
    // This one parses, so the message names the broken rule and not the JSON.
    expect(() => decodeContent('{"0":{"0":"x","1":"A","2":"0"}}')).toThrow(
      'entry 0 has fewer than two cells',
    );
  });

  // 33 * 1024 letters are 33,792 bytes, and the JSON around them adds 34, which gives 33,826. In
  // the nesting case the seventeenth bracket is the first one too deep, hence column 17. Forty
  // brackets inside a clue do not count towards the depth.
  it.each([
    [
      'more than 32 KiB',
      `{"0":{"0":"${'a'.repeat(33 * 1024)}","1":"A-B","2":"0-1"}}`,
      /the content is 33826 bytes, more than the 32768 an edition may be/,
    ],
    [
      'nested 17 deep',
      `${'['.repeat(17)}${']'.repeat(17)}`,
      /the content nests arrays and objects more than 16 deep \(at line 1, column 17\)/,
    ],
    ['brackets inside strings are text', `{"0":{"0":"${'['.repeat(40)}","1":"A-B","2":"0-1"}}`, null],
  ])('size rules of the tools: %s', (_name, content, fault) => {
    // A null fault means that the content must pass with an empty list.
    expect(checkEdition(content).faults).toEqual(fault ? [expect.stringMatching(fault)] : []);
  });
});

describe('editorText and postText', () => {
  // A closing block ends a line and <br> breaks one, so "Dua<br>Tiga" in a div gives two lines.
  // Inline tags vanish together with their attributes, and no-break spaces become plain ones,
  // whether written as an entity or as the character.
  it.each([
    ['<div>Satu</div><div>Dua<br>Tiga</div>', 'Satu\nDua\nTiga\n'],
    ['A&nbsp;B\u00a0C &lt;b&gt; &eacute; &#233; &#xE9;', 'A B C <b> é é é'],
    ['<p><span style="color:red">Merah</span></p>', 'Merah\n'],
  ])('%j', (html, text) => {
    expect(editorText(html)).toBe(text);
  });

  it.each([
    ['plain text stands, spaces and all', ' Versi 2 tersedia ', ' Versi 2 tersedia '],
    ['wrapped by the compose view', '<div>Versi 2 &amp; lebih cepat</div>', 'Versi 2 & lebih cepat'],
    ['entities and a no-break space', 'Tom &amp; Jerry:\u00a0lucu', 'Tom & Jerry: lucu'],
    ['markup not from the compose view stays text', 'Versi <b>baru</b> &lt;3', 'Versi <b>baru</b> <3'],
  ])('postText: %s', (_name, text, shown) => {
    // Unlike editorText, postText leaves no line break at the end of a wrapped text, while the
    // outer spaces of a plain text are kept.
    expect(postText(text)).toBe(shown);
  });
});

describe('announcement posts as the blog stores them', () => {
  // The place in the list picks the title, and the title decides which values a post fills: first
  // the update, then the announcement, then the promo. At most three contents fit.
  const feed = (contents: string[]) => ({
    feed: {
      entry: contents.map((c, i) => ({
        title: { type: 'text', $t: ['7', 'ID-TEKS-true', 'promo'][i] },
        content: { type: 'html', $t: c },
      })),
    },
  });

  it('reads texts and links wrapped in the compose view, entities decoded', () => {
    // The "~" parts text from link in the update and the promo. The announcement keeps it, and its
    // two paragraphs become two lines with no break after the last.
    const v = announcementValues(
      feed([
        '<div dir="ltr">Versi baru &amp; lebih cepat~https://example.com/app?a=1&amp;b=2</div>',
        '<p>Edisi&nbsp;baru tiap hari</p><p>~https://example.com/berita</p>',
        'Main juga &quot;Teka&quot;~https://example.com/teka',
      ]),
      '',
    );
    expect([v.teksUpdate, v.linkUpdate]).toEqual([
      'Versi baru & lebih cepat',
      'https://example.com/app?a=1&b=2',
    ]);
    expect(v.isiPengumuman).toBe('Edisi baru tiap hari\n~https://example.com/berita');
    expect([v.promoText, v.promoLink]).toEqual(['Main juga "Teka"', 'https://example.com/teka']);
  });

  it('reads plain posts as before', () => {
    // "Halo~" has nothing after the mark and must still come through whole, since the announcement
    // is not split here.
    const v = announcementValues(feed(['Versi 7~https://e.com/x', 'Halo~', 'Promo~https://e.com/p']), '');
    expect([v.teksUpdate, v.linkUpdate, v.isiPengumuman, v.promoText]).toEqual([
      'Versi 7',
      'https://e.com/x',
      'Halo~',
      'Promo',
    ]);
  });
});
