/*
 * Tests the tools for making editions: word lists, layout, validation, ipuz import and the feed
 * check. Library functions are called directly, while the command-line scripts run as child
 * processes through tool(), which hands back exit code, stdout and stderr even when a script
 * fails. Script and fixture paths are relative, so the tests must run from the project root. Files
 * written by a test go to a temporary folder of its own. The feed tests share three local servers,
 * started before them and closed after.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeContent } from '../../common/decode.ts';
import { generateEditions } from '../../edition/generator.ts';
import { layoutWords } from '../../edition/layout.ts';
import { checkEdition } from '../../edition/validate.ts';
import { parseWordList } from '../../edition/word_list.ts';
import { wordsFitting } from '../../edition/word_pool.ts';
import { WORDS } from '../../edition/words.ts';
import { startServer } from '../../server/index.ts';
import { jsonTerminalSafe } from '../../tools/output_file.ts';

const run = promisify(execFile);
/**
 * execFile rejects on a non-zero exit, with an error that carries code, stdout and stderr. The
 * second handler turns that into a normal result, so a test can assert on exit code 1 without a
 * try. maxBuffer is 16 MiB, because Node ends a child whose output exceeds the limit.
 */
const tool = (script: string, args: string[]) =>
  run(process.execPath, ['--import', 'tsx', `tools/${script}.ts`, ...args], { maxBuffer: 1 << 24 }).then(
    ({ stdout, stderr }) => ({ code: 0, stdout, stderr }),
    (e: { code: number; stdout: string; stderr: string }) => e,
  );
/**
 * mkdtemp adds random characters to the prefix, so tests running side by side never share a
 * folder.
 */
const tmp = () => mkdtemp(path.join(os.tmpdir(), 'zapa-tools-'));

const TWENTY = `# Daftar kata
KUCING: Hewan yang mengeong
GAJAH: Hewan berbelalai
BURUNG: Hewan bersayap
IKAN: Hewan bersirip
KERBAU: Hewan pembajak sawah
SAPI: Hewan penghasil susu
ULAR: Hewan melata tanpa kaki
KATAK: Hewan pelompat di sawah
RUSA: Hewan bertanduk cabang
MERAH: Warna darah
BIRU: Warna langit
HIJAU: Warna daun
KUNING: Warna pisang masak
NASI: Makanan pokok
ROTI: Makanan dari tepung
GARAM: Bumbu asin
GULA: Bumbu manis
MEJA: Tempat menulis
KURSI: Tempat duduk
PINTU: Jalan masuk rumah
`;

describe('word lists', () => {
  it('reads words as the board writes them and names each line it cannot read', () => {
    const list = parseWordList(
      'kucing: Hewan\n\nSépak bola: Olahraga\nTANPA TITIK DUA\nX: satu huruf\nKUCING: lagi\nA1B: angka\nSAPI:\n',
    );
    expect(list.words.map((w) => [w.word, w.clue, w.line])).toEqual([
      ['KUCING', 'Hewan', 1],
      ['SEPAKBOLA', 'Olahraga', 3],
    ]);
    expect(list.faults).toEqual([
      'line 4: no ":" between the word and its clue (write KATA: petunjuk)',
      'line 5: "X" is shorter than two letters',
      'line 6: KUCING is listed already on line 1',
      'line 7: "A1B" has characters other than letters A to Z',
      'line 8: SAPI has no clue',
    ]);
  });

  it('suggests words that fit a run, its letters fixed', () => {
    // An empty string is a free cell, so this run reads K?C?NG. The set holds words that may not
    // be suggested again, as the next line shows.
    expect(wordsFitting(['K', '', 'C', '', 'N', 'G'], new Set())).toContain('KUCING');
    expect(wordsFitting(['K', '', 'C', '', 'N', 'G'], new Set(['KUCING']))).not.toContain('KUCING');
    // With no letter fixed nearly any four-letter word fits; the last argument caps the
    // suggestions at 5.
    expect(wordsFitting(['', '', '', ''], new Set(), undefined, 5)).toHaveLength(5);
  });
});

describe('layout', () => {
  const words = parseWordList(TWENTY).words;

  it.each([1, 2, 3, 'abc'])('seed %s: a valid edition, every word crossing, crossings agreeing', (seed) => {
    const layout = layoutWords(words, seed);
    expect(checkEdition(layout.content)).toEqual({ faults: [], notes: [] });
    const p = decodeContent(layout.content);
    // One key for each placed word: two words decoded under the same key, or one lost, would make
    // the counts differ.
    expect(p.keys.length).toBe(layout.placed.length);
    expect(layout.placed.length + layout.unplaced.length).toBe(20);
    expect(layout.placed.length).toBeGreaterThanOrEqual(8);
    // Every answer shares a cell with another; no cell is in more than two.
    for (const [key, cells] of p.clueCells) {
      // A cell's value joins the keys of its clues with a hyphen, so a hyphen means that two
      // answers meet there. The key is passed as the message, to name the answer that stands
      // alone.
      expect(
        cells.some((c) => p.cellClues.get(c)!.includes('-')),
        key,
      ).toBe(true);
    }
    for (const held of p.cellClues.values()) expect(held.split('-').length).toBeLessThanOrEqual(2);
  });

  it('the same seed gives the same layout, another seed another', () => {
    expect(layoutWords(words, 5).content).toBe(layoutWords(words, 5).content);
    // Four seeds are compared as a set, so two of them happening to give the same layout does not
    // fail the test.
    const layouts = new Set([1, 2, 3, 4].map((s) => layoutWords(words, s).content));
    expect(layouts.size).toBeGreaterThan(1);
  });

  it('words left out are named with the true reason', () => {
    // KUCING and KACANG share K, C, N and G and can cross. BBB has only B, which neither contains,
    // so it is left out whatever the seed.
    const layout = layoutWords(parseWordList('KUCING: a\nBBB: b\nKACANG: c').words, 1);
    expect(layout.unplaced.map((w) => w.word)).toEqual(['BBB']);
    expect(layout.reasons).toEqual(['it shares no letter with the placed words']);
    // Sixty words on a 10 x 10 board: most share letters with the board, and find no room.
    const many = layoutWords(WORDS.slice(0, 60), 2);
    // Reasons and unplaced words go together, one reason for each word.
    expect(many.reasons.length).toBe(many.unplaced.length);
    // Counts only reasons that give the number of places tried, so a bare "no room" without
    // figures would not pass.
    expect(
      many.reasons.filter((r) =>
        /^no room: each of the \d+ places where it would cross a placed word is taken \(\d+ /.test(r),
      ).length,
    ).toBeGreaterThan(20);
    for (const r of many.reasons) expect(r).toMatch(/^(no room: each of the \d+ places|it shares no letter)/);
  });

  it('takes control characters out of clues, and says so', () => {
    const list = parseWordList('KUCING: Hewan\u0007 yang\u202e mengeong\nSAPI: Hewan\tternak');
    expect(list.words.map((w) => w.clue)).toEqual(['Hewan yang mengeong', 'Hewan ternak']);
    expect(list.faults).toEqual([
      'line 1: the control character U+0007 at position 6 taken out of the clue',
      'line 2: the control character U+0009 at position 6 taken out of the clue',
    ]);
  });

  it('npm run layout writes the edition, names unplaced words and bad lines on stderr', async () => {
    const dir = await tmp();
    const list = path.join(dir, 'kata.txt');
    await writeFile(list, `${TWENTY}QQQ: tidak bersilang\nRUSAK\n`);
    const out = path.join(dir, 'edisi.json');
    const r = await tool('layout', [list, '--out', out, '--seed', '7']);
    // Unplaced words and unreadable lines are only warnings; the edition is still written and the
    // exit code stays 0.
    expect(r.code).toBe(0);
    expect(r.stderr).toContain('kata.txt: line 23: no ":" between the word and its clue');
    expect(r.stderr).toContain(
      'kata.txt: line 22: QQQ not placed: it shares no letter with the placed words',
    );
    // 21 words, not 22: the twenty and QQQ. RUSAK never became a word.
    expect(r.stderr).toMatch(/of 21 words placed, \d+ crossings \(seed 7, \d+ ms\), written to /);
    // Reads the written file back through the checker, so the layout tool and the validator have
    // to agree on the format.
    const check = await tool('check-edition', [out]);
    expect(check.stdout).toContain('1 editions are valid');
  });
});

describe('tools refuse oversized and deep files, and print control characters escaped', () => {
  it('import-ipuz: a 5 MiB solution cell is one line, within the memory of a small file', async () => {
    const dir = await tmp();
    const file = path.join(dir, 'besar.ipuz');
    const ipuz = JSON.parse(await readFile('tests/fixtures/ipuz/edges.ipuz', 'utf8')) as {
      solution: unknown[][];
    };
    // 5 << 20 is 5,242,880 letters. The rest of the JSON adds 1,238 bytes, which gives the
    // 5,244,118 expected below, so editing the fixture changes that number.
    ipuz.solution[1]![1] = 'K'.repeat(5 << 20);
    await writeFile(file, JSON.stringify(ipuz));
    const r = await tool('import-ipuz', [file]);
    expect(r.code).toBe(1);
    expect(r.stderr.trim()).toBe(
      `${file}: the file is 5244118 bytes; an ipuz file for the board is at most 524288`,
    );
  });

  // The outermost object counts as depth 1, and the place named is the bracket that opens depth
  // 17. In the ipuz case the first array opens at column 37 as depth 2, so the sixteenth is at 52.
  // In the second case each level takes five characters, and 16 x 5 + 1 is 81. The third is too
  // large instead: 11 + 40,000 + 23 bytes make 40,034.
  it.each([
    [
      'import-ipuz',
      'dalam.ipuz',
      `{"version":"http://ipuz.org/v2","x":${'['.repeat(5000)}${']'.repeat(5000)}}`,
      /dalam\.ipuz: the file nests arrays and objects more than 16 deep \(at line 1, column 52\)/,
    ],
    [
      'check-edition',
      '1.json',
      `${'{"a":'.repeat(20)}1${'}'.repeat(20)}`,
      /1\.json: the content nests arrays and objects more than 16 deep \(at line 1, column 81\)/,
    ],
    [
      'check-edition',
      '2.json',
      `{"0":{"0":"${'x'.repeat(40_000)}","1":"A-B","2":"0-1"}}`,
      /2\.json: the file is 40034 bytes; an edition is at most 32768/,
    ],
  ])('%s %s: refused with a line naming the place', async (script, name, text, line) => {
    const file = path.join(await tmp(), name);
    await writeFile(file, text);
    const r = await tool(script, [file]);
    expect(r.code).toBe(1);
    // Both streams are joined because the tools do not report on the same one.
    expect(r.stdout + r.stderr).toMatch(line);
    // A parser that recursed through all the levels could end with this message instead of the
    // depth limit.
    expect(r.stdout + r.stderr).not.toContain('Maximum call stack');
  });

  it('a content written to the terminal keeps its value with every control escaped', () => {
    // JSON.stringify escapes U+001B by itself but leaves U+009B, U+202E and U+2028 as raw
    // characters, so those three are what jsonTerminalSafe has to add.
    const json = JSON.stringify({ '0': { '0': 'a\u009b[2J\u202eb\u2028c\u001b' } });
    const safe = jsonTerminalSafe(json);
    expect(safe).toBe('{"0":{"0":"a\\u009b[2J\\u202eb\\u2028c\\u001b"}}');
    expect(JSON.parse(safe)).toEqual(JSON.parse(json));
  });

  it('check-edition: a compose-view content is valid with a note; a terminal escape in a letter is printed escaped', async () => {
    const dir = await tmp();
    const content = generateEditions({ count: 1, seed: 4 })[0]!.content;
    // Imitates the compose view: the markup wraps the content, and its quotes have become
    // entities.
    await writeFile(path.join(dir, '1.json'), `<div dir="ltr">${content.replaceAll('"', '&quot;')}</div>`);
    // The file holds the escape as six plain characters. The real control exists only once the
    // JSON is parsed, so the tool must escape it again when it prints the letter.
    await writeFile(path.join(dir, '2.json'), '{"0":{"0":"Petunjuk","1":"A-\\u001b[2J","2":"0-1"}}');
    const r = await tool('check-edition', [dir]);
    // The exit code comes from 2.json alone; a note like the one for 1.json does not fail the run.
    expect(r.code).toBe(1);
    expect(r.stdout).toContain("1.json: note: written in the blog's compose view: paste it in HTML view");
    expect(r.stdout).toContain('2.json: entry 0: letter 2 is "\\u001b[2J", not an upper-case letter A to Z');
    expect(r.stdout).not.toContain('\u001b');
  });
});

describe('check-edition on what the board reads but players should not get', () => {
  // Shared by the cases below. withClue() returns a new string, so no case changes it for the
  // next.
  const base = generateEditions({ count: 1, seed: 4 })[0]!.content;

  it.each([
    ['a bell', 'Hewan\u0007', 'the control character U+0007 at position 6'],
    ['a C1 control', 'a\u009b[2J', 'the control character U+009B at position 2'],
    ['a right-to-left override', 'abc\u202Edef', 'the direction control U+202E at position 4'],
    ['a first-strong isolate', '\u2068abc', 'the direction control U+2068 at position 1'],
    ['a line break', 'dua\nbaris', 'the control character U+000A at position 4'],
  ])('refuses a clue with %s', (_name, clue, what) => {
    // The base edition is otherwise valid, so exactly one fault is expected, with the position
    // counted from 1.
    expect(checkEdition(withClue(base, clue)).faults).toEqual([
      `entry 0: the clue holds ${what}; clues are plain text, remove it`,
    ]);
  });

  it('notes runs of letters that are no answer, and answers that cross nothing, by number', () => {
    // KAPAL across in row 0 and SAPI across in row 1 below it: the columns read as words no one clued.
    const content = JSON.stringify({
      '0': { '0': 'Kendaraan laut', '1': 'K-A-P-A-L', '2': '0-1-2-3-4' },
      '1': { '0': 'Hewan ternak', '1': 'S-A-P-I', '2': '10-11-12-13' },
      '2': { '0': 'Warna langit', '1': 'B-I-R-U', '2': '66-67-68-69' },
    });
    // A cell is row x 10 + column. K stands above S, A above A, P above P and A above I, which
    // gives four runs down. L at cell 4 has nothing below it, and a single letter is no run.
    // Numbering goes by starting cell: 0 to 3 take 1 to 4, cell 10 takes 5 and cell 66 takes 6.
    expect(checkEdition(content)).toEqual({
      faults: [],
      notes: [
        "cells 0-10 (1 down) read as a word down but are no entry's answer",
        "cells 1-11 (2 down) read as a word down but are no entry's answer",
        "cells 2-12 (3 down) read as a word down but are no entry's answer",
        "cells 3-13 (4 down) read as a word down but are no entry's answer",
        'entry 0 (1 across), KAPAL, crosses no other answer',
        'entry 1 (5 across), SAPI, crosses no other answer',
        'entry 2 (6 across), BIRU, crosses no other answer',
      ],
    });
  });
});

/** An edition's content with its first clue's text replaced. */
function withClue(content: string, text: string): string {
  // Replacing the text through parse and stringify keeps the result valid JSON even when the clue
  // contains a line break or a control character.
  const c = JSON.parse(content) as Record<string, Record<string, string>>;
  c['0']!['0'] = text;
  return JSON.stringify(c);
}

describe('npm run check-feed against the local service', () => {
  // Editions are numbered from 1, so edition n is at index n - 1: editions[11] is edition 12.
  const editions = generateEditions({ count: 30, seed: 9 });
  let broken: Awaited<ReturnType<typeof startServer>>;
  let clean: Awaited<ReturnType<typeof startServer>>;
  let summaries: http.Server;
  let summaryOrigin = '';

  beforeAll(async () => {
    // Four editions are taken out and four posts put back, so the feed still has 30. Number 12 is
    // cut after 80 characters, and 13 gets a clue of 8 x 5,000 = 40,000 bytes. Editions 20 and 29
    // return under the titles 20a and 290, which is why both are reported as gaps.
    broken = await startServer({
      editions: [
        ...editions.filter((e) => ![12, 13, 20, 29].includes(e.number)),
        { number: 12, content: editions[11]!.content.slice(0, 80) },
        { number: 13, content: withClue(editions[12]!.content, 'Panjang '.repeat(5000)) },
        { number: 20, title: '20a', content: editions[19]!.content },
        { number: 290, title: '290', content: editions[28]!.content },
      ],
      log: () => undefined,
    });
    clean = await startServer({ editions, log: () => undefined });
    // A blog whose feed setting is "short" serves summaries where contents were.
    summaries = http.createServer((req, res) => {
      const url = new URL(req.url ?? '/', clean.url);
      // Only the posts feed is redirected to summaries; a path that begins differently, such as
      // the announcements feed, passes through unchanged.
      if (url.pathname.startsWith('/feeds/posts/default/'))
        url.pathname = url.pathname.replace('/default/', '/summary/');
      void fetch(new URL(url.pathname + url.search, clean.url)).then(async (up) => {
        // Only the status and content type are copied. fetch has already undone any compression,
        // so passing on the original encoding or length could misdescribe the body.
        res.writeHead(up.status, { 'content-type': up.headers.get('content-type') ?? 'application/json' });
        res.end(Buffer.from(await up.arrayBuffer()));
      });
    });
    // Port 0 lets the system choose a free port, which address() can report only once the server
    // is listening.
    await new Promise<void>((resolve) => summaries.listen(0, '127.0.0.1', resolve));
    summaryOrigin = `http://127.0.0.1:${(summaries.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await broken.close();
    await clean.close();
    await new Promise((resolve) => summaries.close(resolve));
  });

  it('a broken post, a typo title and a number far above the rest: each named, exit 1', async () => {
    const r = await tool('check-feed', [broken.url]);
    expect(r.code).toBe(1);
    const lines = r.stdout.split('\n');
    expect(lines[0]).toBe(`${broken.url}: 30 posts (the blog counts 30)`);
    // The outlier 290 must not count as the highest edition, or every number from 31 to 289 would
    // be reported as a gap.
    expect(lines).toContain('highest edition: 30');
    expect(r.stdout).toContain('fault: post "20a": its title is not an edition number, so no player sees it');
    expect(r.stdout).toMatch(
      /fault: edition 12 cannot be played: the post's text stops part-way through an edition: paste/,
    );
    expect(r.stdout).toMatch(
      /fault: edition 13 cannot be played: the post is 4\d{4} bytes, more than the 32768 an edition may have: make the edition smaller/,
    );
    expect(r.stdout).toContain('fault: title 290 is far above the rest (next highest 30)');
    expect(r.stdout).toContain('fault: editions missing from 1 to 30: 20, 29');
    expect(r.stdout).toContain('  1. version 13: "Versi baru ZAPA sudah tersedia, ayo perbarui!"');
  });

  it('a summary-only feed: one line asking for the full feed', async () => {
    // Announcements are read from the clean service, so the summaries are the only thing wrong in
    // this run.
    const r = await tool('check-feed', [
      summaryOrigin,
      '--announcements',
      `${clean.url}/announcements/feeds/posts/default/-/ZAPA/?alt=json&max-results=3`,
    ]);
    expect(r.code).toBe(1);
    expect(r.stdout).toContain(
      "fault: the feed gives summaries, not contents (30 posts): set the blog's feed to full",
    );
    // The m flag makes ^ match at each line start, so this counts fault lines: one for the whole
    // feed, not one for each of its 30 posts.
    expect(r.stdout.match(/^fault:/gm)).toHaveLength(1);
  });

  it('a clean blog: exit 0', async () => {
    const r = await tool('check-feed', [clean.url]);
    expect(r.stdout).toContain('highest edition: 30');
    expect(r.stdout.trim().split('\n').at(-1)).toBe('no faults');
    expect(r.code).toBe(0);
  });
});
