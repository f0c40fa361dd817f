/** The maker's studio: a crossword built on the grid, cell by cell, to a content ready to post. */
import { render } from 'preact';
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { GRID } from '../common/content.ts';
import { CannotMap } from '../tools/ipuz/common.ts';
import { exportIpuz } from '../tools/ipuz/write.ts';
import { arrange, laidOutCells } from './arrange.ts';
import { checksOf, placeName } from './checks.ts';
import {
  answerName,
  answersOf,
  BLACK,
  clearCell,
  contentOf,
  DIR_NAME,
  EMPTY_DRAFT,
  isLetter,
  listClues,
  loadLocalDraft,
  nextCell,
  numbersOf,
  parseList,
  storedOf,
  storedText,
  type Stored,
  removeAnswer,
  saveLocalDraft,
  setClue,
  setLetter,
  toggleBlack,
  type Answer,
  type Dir,
  type Draft,
} from './draft.ts';
import { clueCandidates, completes, lexiconWords, withPattern, type Filled } from './lexicon.ts';
import { commit, historyOf, redo, undo, type History } from './history.ts';
import { fitsAt, type Fit } from './suggest.ts';
import './studio.css';

/**
 * The selected cell, counted from 0 in reading order, and the direction in which typing moves on
 * from it.
 */
interface Cursor {
  cell: number;
  dir: Dir;
}

const other = (dir: Dir): Dir => (dir === 'across' ? 'down' : 'across');

/** The run of open cells and letters through a cell, up to black squares and the edges. */
function slotThrough(cells: string, at: Cursor): number[] {
  // A black square belongs to no run, so nothing is highlighted around a cursor resting on one.
  if (cells[at.cell] === BLACK) return [];
  // Steps back to the first cell of the run, then collects forward from there. For a row starting
  // "#AB.#" at cell 0, a cursor across on cell 2 goes back to 1 and gives 1, 2, 3: open cells
  // count as part of the run, unlike in an answer.
  let start = at.cell;
  for (
    let p = nextCell(start, at.dir, -1);
    p !== undefined && cells[p] !== BLACK;
    p = nextCell(p, at.dir, -1)
  ) {
    start = p;
  }
  const out: number[] = [];
  for (let c: number | undefined = start; c !== undefined && cells[c] !== BLACK; c = nextCell(c, at.dir)) {
    out.push(c);
  }
  return out;
}

/**
 * "failed" covers both an error status from the service and a request that got no reply.
 */
type Save = 'saved' | 'saving' | 'failed';

/**
 * The draft lives in the history and nowhere else in the state: answers, content, checks and
 * suggestions are derived from it on render, so undo and redo bring them all back in step. The
 * cursor, the notice and the save status stand outside the history and are not undone.
 */
function Studio({ initial }: { initial: Draft }) {
  const [hist, setHist] = useState<History<Draft>>(() => historyOf(initial));
  const draft = hist.present;
  // A callback keeps the draft of the render it was made in. This ref gives the current one, which
  // the automatic fill compares with the draft it started from.
  const present = useRef(draft);
  present.current = draft;
  const [cursor, setCursor] = useState<Cursor>({ cell: 0, dir: 'across' });
  const [notice, setNotice] = useState('');
  const [save, setSave] = useState<Save>('saved');
  const [busy, setBusy] = useState(false);
  // Undefined until the service answers, null when the request fails or the service gives no
  // number; the texts below then speak of the next edition without naming it.
  const [nextEdition, setNextEdition] = useState<number | null | undefined>(undefined);
  const gridRef = useRef<HTMLDivElement>(null);

  // Changes to the draft go through here, apart from undo and redo. A draft identical to the
  // present one adds no step, and successive changes with the same tag become one step; without a
  // tag, each change is a step of its own.
  const change = (next: Draft, tag?: string) => setHist((h) => commit(h, next, tag));

  // Every change is kept by the studio's service, so the draft outlives the port and the browser.
  // Unset at first, so the draft opened is written back: the browser's copy may be the newer.
  const latest = useRef<Draft | undefined>(undefined);
  // Saves run one after another through this promise, so an older draft can't reach the service
  // after a newer one. Both the request and its failure are caught inside each link, so one failed
  // save doesn't stop those behind it.
  const chain = useRef(Promise.resolve());
  useEffect(() => {
    if (latest.current === draft) return;
    latest.current = draft;
    // One time goes to both the browser's copy and the service's, since start() compares the two
    // to find the newer.
    const at = Date.now();
    saveLocalDraft(localStorage, draft, at);
    setSave('saving');
    chain.current = chain.current.then(async () => {
      // A draft that was overtaken while waiting is not sent. If five more letters are typed
      // during one request, only the draft with the fifth goes out next; the browser's copy was
      // already written for each.
      if (latest.current !== draft) return;
      try {
        const res = await fetch('/api/draft', {
          method: 'PUT',
          headers: { 'content-type': 'application/json' },
          body: storedText(draft, at),
        });
        // A reply for an overtaken draft leaves the status at "saving", which the newer draft's
        // own reply will settle.
        if (latest.current === draft) setSave(res.ok ? 'saved' : 'failed');
      } catch {
        if (latest.current === draft) setSave('failed');
      }
    });
  }, [draft]);

  useEffect(() => {
    fetch('/api/next')
      .then((r) => r.json() as Promise<{ next: number | null }>)
      .then((j) => setNextEdition(j.next))
      .catch(() => setNextEdition(null));
  }, []);

  useEffect(() => {
    // Listens on the window, so undo works from the clue fields and the word list too. The updates
    // pass functions to setHist, which receive the current history, so a handler registered once
    // never works from an old draft.
    const onKey = (e: KeyboardEvent) => {
      if (!(e.ctrlKey || e.metaKey) || e.altKey) return;
      const k = e.key.toLowerCase();
      if (k === 'z' && !e.shiftKey) setHist(undo);
      else if ((k === 'z' && e.shiftKey) || k === 'y') setHist(redo);
      else return;
      // Reached only for the undo and redo keys; it keeps the browser from also undoing text
      // inside the focused field, which would part from the draft.
      e.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  // The same answer objects are reused until the draft changes. The active answer is taken from
  // this array, so comparing by identity and indexOf below find it.
  const answers = useMemo(() => answersOf(draft), [draft]);
  const content = useMemo(() => contentOf(draft, answers), [draft, answers]);
  const numbers = useMemo(() => numbersOf(answers), [answers]);
  const ownWords = useMemo(() => parseList(draft.list).words.map((w) => w.word), [draft.list]);
  const known = useMemo(() => new Set([...lexiconWords(), ...ownWords]), [ownWords]);
  const checks = useMemo(() => checksOf(draft, answers, known), [draft, answers, known]);
  const slot = useMemo(() => new Set(slotThrough(draft.cells, cursor)), [draft.cells, cursor]);
  // The maker's own words come before the lexicon's, and a word found in both is shown once, as
  // the maker's. The list is cut to twelve after the two are joined, so the lexicon only fills the
  // places the maker's words leave.
  const fits = useMemo((): Fit[] => {
    if (draft.cells[cursor.cell] === BLACK) return [];
    const can = (p: string) => completes(p, ownWords);
    const own = fitsAt(draft, cursor, ownWords, known, 12, can);
    const more = fitsAt(draft, cursor, lexiconWords(), known, 12 - own.length + 12, can);
    const seen = new Set(own.map((f) => f.word));
    return [...own, ...more.filter((f) => !seen.has(f.word))].slice(0, 12);
  }, [draft, cursor, ownWords, known]);
  // Answers of one direction don't overlap, so at most one matches. It is undefined on a black
  // square, an open cell, or a letter with no neighbouring letter along the cursor's direction.
  const active = answers.find((a) => a.dir === cursor.dir && a.cells.includes(cursor.cell));

  // The cursor's cell holds the focus while the grid has it, so typing goes where the maker looks.
  useEffect(() => {
    // Focus moves only if it is already inside the grid; otherwise picking an answer or a blocked
    // fill would pull it out of a field or button. The grid cells are rendered in reading order,
    // so the position in the query result equals the cell number.
    const grid = gridRef.current;
    if (grid?.contains(document.activeElement)) {
      grid.querySelectorAll<HTMLElement>('[role=gridcell]').item(cursor.cell)?.focus();
    }
  }, [cursor]);

  const moveTo = (cell: number | undefined, dir = cursor.dir) => {
    if (cell !== undefined) setCursor({ cell, dir });
  };
  /** The next cell along the cursor's way that is no black square, if any before the edge. */
  const along = (cell: number, by: 1 | -1): number | undefined => {
    // Typing and Backspace jump over black squares this way, while the arrow keys move a single
    // cell and can rest on a black square, so that it can be edited.
    for (let c = nextCell(cell, cursor.dir, by); c !== undefined; c = nextCell(c, cursor.dir, by)) {
      if (draft.cells[c] !== BLACK) return c;
    }
    return undefined;
  };

  // The first tap only selects: the cursor's first cell is no choice of the maker's.
  const touched = useRef(false);
  // Keys with Ctrl, Meta or Alt are left to the window handler and the browser. Each key handled
  // here ends at preventDefault, which stops the page from scrolling on arrows and space; an
  // unhandled key returns before it and keeps its usual effect.
  const onGridKey = (e: KeyboardEvent) => {
    if (e.ctrlKey || e.metaKey || e.altKey) return;
    touched.current = true;
    const { cell, dir } = cursor;
    const arrows: Record<string, [Dir, 1 | -1]> = {
      ArrowLeft: ['across', -1],
      ArrowRight: ['across', 1],
      ArrowUp: ['down', -1],
      ArrowDown: ['down', 1],
    };
    const arrow = arrows[e.key];
    if (arrow) {
      // An arrow sets the direction even at the edge, where the cell stays the same: ArrowRight in
      // the last column still turns the cursor across.
      moveTo(nextCell(cell, arrow[0], arrow[1]) ?? cell, arrow[0]);
    } else if (/^[a-zA-Z]$/.test(e.key)) {
      // A letter on a black square opens it, and its twin with it.
      const opened = draft.cells[cell] === BLACK ? toggleBlack(draft, cell) : draft;
      // Opening the square and writing the letter are one change, so one undo brings the black
      // square and its twin back together.
      change(setLetter(opened, cell, e.key.toUpperCase()));
      moveTo(along(cell, 1) ?? cell);
    } else if (e.key === 'Backspace') {
      // On a letter, Backspace clears it and stays; elsewhere it steps back and clears the letter
      // there. After typing AB into cells 0 and 1 the cursor is on open cell 2: the first press
      // clears cell 1 and moves there, the second clears cell 0.
      if (isLetter(draft.cells[cell])) change(clearCell(draft, cell));
      else {
        const back = along(cell, -1);
        if (back !== undefined) {
          if (isLetter(draft.cells[back])) change(clearCell(draft, back));
          moveTo(back);
        }
      }
    } else if (e.key === 'Delete') {
      // Removing a black square takes its twin along when the draft is symmetric. An open cell is
      // skipped so that no empty undo step is made.
      if (draft.cells[cell] !== '.')
        change(draft.cells[cell] === BLACK ? toggleBlack(draft, cell) : clearCell(draft, cell));
    } else if (e.key === ' ' || e.key === 'Enter') {
      setCursor({ cell, dir: other(dir) });
    } else if (e.key === '.' || e.key === '#') {
      // Both keys toggle. A letter on the cell gives way to the black square, and so does one on
      // the twin cell when the draft is symmetric.
      change(toggleBlack(draft, cell));
    } else if (e.key === 'Tab') {
      // With no answers, Tab keeps its normal effect and leaves the grid.
      if (answers.length === 0) return;
      const n = answers.length;
      const at = active ? answers.indexOf(active) : -1;
      // Goes round in the order of `answers`, all across before all down. With five answers,
      // Shift+Tab from index 0 gives (0 + 4) % 5 = 4, the last. When the cursor is in no answer,
      // it starts at the first, or with Shift at the last.
      const to = answers[at < 0 ? (e.shiftKey ? n - 1 : 0) : (at + (e.shiftKey ? n - 1 : 1)) % n]!;
      setCursor({ cell: to.cells[0]!, dir: to.dir });
    } else return;
    e.preventDefault();
  };

  const onCellClick = (cell: number) => {
    // A tap on the cursor's cell turns its direction, as on the player's board.
    const turn = cell === cursor.cell && touched.current;
    touched.current = true;
    setCursor({ cell, dir: turn ? other(cursor.dir) : cursor.dir });
  };

  const placeFit = (f: Fit) => {
    // The word is built up on a local draft and committed once, so one undo removes all of it. A
    // letter that already matches is left alone and keeps its hand flag; a cell that changes
    // becomes the maker's own.
    let next = draft;
    let c: number | undefined = f.start;
    for (const letter of f.word) {
      if (c === undefined) break;
      if (next.cells[c] !== letter) next = setLetter(next, c, letter);
      c = nextCell(c, f.dir);
    }
    change(next);
    setNotice('');
  };

  const susun = () => {
    // The maker is asked only if letters from an earlier layout or fill would be laid out again;
    // with none, the layout starts at once.
    const replaced = laidOutCells(draft);
    if (
      replaced > 0 &&
      !window.confirm(
        `"Susun" menyusun ulang ${replaced} huruf yang dipasang oleh susunan atau isian sebelumnya. Huruf dan kotak hitam yang Anda buat sendiri serta petunjuk Anda tetap. Lanjutkan? (Bisa diurungkan.)`,
      )
    )
      return;
    // The returned draft carries the next seed, so another press draws from a different one. Undo
    // restores the former seed with the board.
    const r = arrange(draft);
    change(r.draft);
    const parts = [`${answersOf(r.draft).length} jawaban di papan.`, ...r.listFaults];
    if (r.unplaced.length) parts.push(`Tidak terpasang: ${r.unplaced.join(', ')}`);
    setNotice(parts.join('\n'));
  };

  const isiOtomatis = () => {
    // Drafts are replaced rather than altered, so comparing by identity later tells whether
    // anything changed meanwhile. An edit to the word list or a clue counts too, since it also
    // makes a new draft.
    const from = draft;
    setBusy(true);
    setNotice('Mengisi papan…');
    const worker = new Worker(new URL('./fill_worker.ts', import.meta.url), { type: 'module' });
    // Both a result and a worker error end here, so the worker is stopped and the button enabled
    // again either way.
    const done = (r: Filled) => {
      worker.terminate();
      setBusy(false);
      if ('blocked' in r) {
        setNotice(r.blocked);
        // When the fill names the place that blocks it, the cursor goes there with its direction.
        if (r.at) setCursor(r.at);
        return;
      }
      // Taken only onto the board it was worked out for.
      if (present.current !== from) {
        setNotice('Papan berubah selama pengisian; tekan "Isi otomatis" lagi.');
        return;
      }
      change(r.draft);
      setNotice('Papan terisi. Huruf dan kotak hitam Anda tetap; periksa petunjuknya.');
    };
    worker.onmessage = (e: MessageEvent<Filled>) => done(e.data);
    worker.onerror = () => done({ blocked: 'Isi otomatis gagal di peramban ini; muat ulang halaman.' });
    worker.postMessage(from);
  };

  // Each press the next ready pattern, so the maker can look through them.
  const nextPattern = useRef(0);
  const pola = () => {
    // The pattern replaces the black squares on the board, including those the maker set, and
    // cells without a letter open again. Only letters are kept, and a pattern that would cover one
    // is passed over.
    const r = withPattern(draft, nextPattern.current);
    if (!r) {
      setNotice('Setiap pola menutup huruf yang sudah ada; hapus sebagian huruf dulu.');
      return;
    }
    // Counts on from the pattern actually used, not the one asked for: if 3 and 4 cover a letter,
    // 5 is laid and the next press starts at 6. withPattern wraps past the end.
    nextPattern.current = r.index + 1;
    change(r.draft);
    setNotice('Pola kotak hitam terpasang; huruf Anda tetap. "Isi otomatis" mengisi sisanya.');
  };

  const kosongkan = () => {
    if (!window.confirm('Kosongkan papan? Daftar kata dan petunjuk tetap. (Bisa diurungkan.)')) return;
    // Only the cells and their hand flags are reset; list, clues, seed and symmetry stay.
    change({ ...draft, cells: EMPTY_DRAFT.cells, hand: EMPTY_DRAFT.hand });
  };

  const salin = async () => {
    try {
      await navigator.clipboard.writeText(content);
      setNotice(
        'Konten tersalin. Tempel di tampilan HTML pos blog (bukan tampilan Compose)' +
          (nextEdition
            ? `, dengan judul ${nextEdition} dan label ZAPA.`
            : '; judulnya nomor edisi berikutnya, labelnya ZAPA.'),
      );
    } catch {
      setNotice('Konten tidak bisa disalin otomatis: pilih teks di kotak Konten lalu salin.');
    }
  };
  const unduh = () => {
    try {
      const blob = new Blob([exportIpuz(content)], { type: 'application/json' });
      const a = document.createElement('a');
      a.href = URL.createObjectURL(blob);
      a.download = `zapa-${nextEdition ?? 'edisi'}.ipuz`;
      a.click();
      // The object URL would hold the blob in memory until the page closes, so it is released once
      // the download has been started.
      URL.revokeObjectURL(a.href);
    } catch (e) {
      setNotice(e instanceof CannotMap ? `ipuz tidak bisa dibuat:\n${e.faults.join('\n')}` : String(e));
    }
  };
  const cobaMain = async () => {
    // The tab is opened before the request, while the click still counts as a user action;
    // browsers tend to block a window opened after an await. It is closed again if no preview
    // address comes back.
    const tab = window.open('', '_blank');
    const res = await fetch('/api/preview', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ content }),
    });
    const j = (await res.json()) as { url?: string; faults?: string[] };
    if (j.url && tab) tab.location.href = `${j.url}/`;
    else {
      tab?.close();
      setNotice(`Belum bisa dicoba:\n${(j.faults ?? ['pratinjau gagal']).join('\n')}`);
    }
  };

  // Each empty clue with an offer takes the first one, in one step: the maker then mends what reads badly.
  const emptyWithOffer = answers.filter(
    (a) => a.clue.trim() === '' && clueCandidates(a.word, listClues(draft.list).get(a.word)).length > 0,
  );
  const clueAll = () => {
    // Each clue is set on the result of the one before; starting from `draft` every time would
    // keep only the last.
    let next = draft;
    for (const a of emptyWithOffer) {
      next = setClue(next, a.word, clueCandidates(a.word, listClues(draft.list).get(a.word))[0]!);
    }
    change(next);
  };

  const clueList = (dir: Dir) => {
    const list = answers.filter((a) => a.dir === dir);
    return (
      <section class="clues" aria-label={DIR_NAME[dir]}>
        <h2>{DIR_NAME[dir]}</h2>
        {list.length === 0 ? (
          <p class="muted">Belum ada.</p>
        ) : (
          <ol>
            {list.map((a) => (
              <ClueRow
                key={a.key}
                a={a}
                active={a === active}
                candidates={clueCandidates(a.word, listClues(draft.list).get(a.word))}
                onPick={() => setCursor({ cell: a.cells[0]!, dir: a.dir })}
                onClue={(clue, tag) => change(setClue(draft, a.word, clue), tag)}
                onRemove={() => change(removeAnswer(draft, a))}
              />
            ))}
          </ol>
        )}
      </section>
    );
  };

  const cellName = (cell: number) => {
    const ch = draft.cells[cell];
    const base = `Baris ${Math.floor(cell / GRID) + 1}, kolom ${(cell % GRID) + 1}`;
    return ch === BLACK ? `${base}: kotak hitam` : isLetter(ch) ? `${base}: ${ch}` : base;
  };

  return (
    <main>
      <header class="top">
        <h1>ZAPA Studio</h1>
        <p class={`save ${save}`} role="status" aria-label="Penyimpanan">
          {save === 'saved'
            ? 'Draf tersimpan'
            : save === 'saving'
              ? 'Menyimpan…'
              : 'Draf belum tersimpan: studio tidak menjawab'}
        </p>
      </header>
      <section class="list">
        <label for="daftar">Daftar kata</label>
        <textarea
          id="daftar"
          rows={6}
          placeholder={'KUCING: Hewan yang mengeong\nGAJAH: Hewan berbelalai'}
          value={draft.list}
          onInput={(e) => change({ ...draft, list: e.currentTarget.value }, 'list')}
        />
        <button type="button" onClick={susun}>
          Susun
        </button>
      </section>
      {notice && (
        <p class="notice" role="alert">
          {notice}
        </p>
      )}
      <section class="board-area">
        <div>
          <div role="grid" aria-label="Papan" class="board" ref={gridRef} onKeyDown={onGridKey}>
            {Array.from({ length: GRID }, (_, r) => (
              <div role="row" key={r}>
                {Array.from({ length: GRID }, (_, c) => {
                  const cell = r * GRID + c;
                  const ch = draft.cells[cell];
                  // "auto" marks letters without the hand flag, the ones a layout or fill put down
                  // and "Susun" would lay out again.
                  const cls = [
                    ch === BLACK ? 'black' : isLetter(ch) ? 'letter' : 'open',
                    isLetter(ch) && draft.hand[cell] !== '1' ? 'auto' : '',
                    slot.has(cell) ? 'slot' : '',
                    cursor.cell === cell ? 'selected' : '',
                  ]
                    .filter(Boolean)
                    .join(' ');
                  // Only the cursor's cell has tabIndex 0, so the grid is a single stop in the
                  // page's tab order. The others have -1, which still lets the focus effect reach
                  // them.
                  return (
                    <div
                      role="gridcell"
                      key={c}
                      class={cls}
                      tabIndex={cursor.cell === cell ? 0 : -1}
                      aria-selected={cursor.cell === cell}
                      onClick={() => onCellClick(cell)}
                    >
                      <span class="sr">{cellName(cell)}</span>
                      {numbers.has(cell) && (
                        <span class="num" aria-hidden="true">
                          {numbers.get(cell)}
                        </span>
                      )}
                      <span aria-hidden="true">{isLetter(ch) ? ch : ''}</span>
                    </div>
                  );
                })}
              </div>
            ))}
          </div>
          <p class="where">
            {placeName(cursor.cell)}, {DIR_NAME[cursor.dir]}
            {active ? ` (${answerName(active)})` : ''}. Ketik huruf; spasi atau ketuk sel lagi untuk berganti
            arah; Tab ke jawaban berikutnya; titik untuk kotak hitam.
          </p>
          <p class="where">
            Huruf hitam Anda ketik sendiri; huruf biru dipasang "Susun" atau "Isi otomatis".
          </p>
        </div>
        <div class="tools">
          <div class="row">
            <button type="button" onClick={() => setHist(undo)} disabled={hist.past.length === 0}>
              Urungkan
            </button>
            <button type="button" onClick={() => setHist(redo)} disabled={hist.future.length === 0}>
              Ulangi
            </button>
          </div>
          <div class="row">
            <button type="button" onClick={() => change(toggleBlack(draft, cursor.cell))}>
              Kotak hitam
            </button>
            <button type="button" onClick={pola}>
              Pola kotak hitam
            </button>
            <label class="check">
              <input
                type="checkbox"
                checked={draft.symmetric}
                onChange={(e) => change({ ...draft, symmetric: e.currentTarget.checked })}
              />
              Simetris
            </label>
          </div>
          <div class="row">
            <button type="button" disabled={busy} onClick={isiOtomatis}>
              Isi otomatis
            </button>
            <button type="button" onClick={kosongkan} disabled={!/[A-Z#]/.test(draft.cells)}>
              Kosongkan papan
            </button>
          </div>
          <div class="suggest">
            <h3>Saran kata</h3>
            {fits.length === 0 ? (
              <p class="muted">Tidak ada kata yang pas di sini.</p>
            ) : (
              <ul aria-label="Saran kata">
                {fits.map((f) => (
                  <li key={f.word}>
                    <button type="button" onClick={() => placeFit(f)}>
                      {f.word}
                    </button>
                  </li>
                ))}
              </ul>
            )}
          </div>
        </div>
      </section>
      {emptyWithOffer.length > 0 && (
        <p>
          <button type="button" onClick={clueAll}>
            Pakai saran untuk {emptyWithOffer.length} petunjuk kosong
          </button>
        </p>
      )}
      <div class="lists">
        {clueList('across')}
        {clueList('down')}
      </div>
      <section aria-label="Pemeriksaan">
        <h2>Pemeriksaan</h2>
        {content === '' ? (
          <p class="muted">Papan masih kosong.</p>
        ) : checks.faults.length === 0 && checks.warnings.length === 0 ? (
          <p class="ok">Edisi sah: papan pemain bisa membacanya.</p>
        ) : (
          <>
            {checks.faults.length > 0 ? (
              <ul class="faults">
                {checks.faults.map((m, i) => (
                  <li key={i}>{m}</li>
                ))}
              </ul>
            ) : (
              <p>Papan pemain bisa membacanya, tetapi periksa dulu:</p>
            )}
            {checks.warnings.length > 0 && (
              <ul class="warnings">
                {checks.warnings.map((m, i) => (
                  <li key={i}>{m}</li>
                ))}
              </ul>
            )}
          </>
        )}
      </section>
      <section class="out">
        <div class="konten">
          <label for="konten">Konten</label>
          <textarea id="konten" readOnly rows={6} value={content} />
          <div class="actions">
            <button type="button" disabled={content === ''} onClick={() => void salin()}>
              Salin konten
            </button>
            <button type="button" disabled={content === ''} onClick={unduh}>
              Unduh ipuz
            </button>
            <button
              type="button"
              disabled={content === '' || checks.faults.length > 0}
              onClick={() => void cobaMain()}
            >
              Coba main
            </button>
          </div>
        </div>
        <section class="checklist" aria-label="Sebelum terbit">
          <h3>Sebelum terbit</h3>
          <ol>
            <li>
              Judul pos: <strong>{nextEdition ?? 'nomor edisi berikutnya'}</strong>
              {nextEdition ? ' (edisi berikutnya)' : ''}
            </li>
            <li>
              Label: <strong>ZAPA</strong>
            </li>
            <li>
              Isi pos: tempel konten di <strong>tampilan HTML</strong>, bukan tampilan Compose
            </li>
            <li>Terbitkan, lalu periksa blognya: npm run check-feed -- ALAMAT-BLOG</li>
          </ol>
        </section>
      </section>
    </main>
  );
}

function ClueRow({
  a,
  active,
  candidates,
  onPick,
  onClue,
  onRemove,
}: {
  a: Answer;
  active: boolean;
  candidates: string[];
  onPick: () => void;
  /**
   * The tag decides what one undo takes back. Typing uses one tag per word, so a run of keystrokes
   * is one step; an offer's tag includes its text, so choosing another offer is a separate step.
   */
  onClue: (clue: string, tag: string) => void;
  onRemove: () => void;
}) {
  // The clue already in use is not offered again, and at most three others are shown.
  const offers = candidates.filter((c) => c !== a.clue).slice(0, 3);
  return (
    <li class={active ? 'active' : ''}>
      <div class="head">
        <button type="button" class="pick" onClick={onPick} aria-label={`Pilih ${answerName(a)}`}>
          {a.number}
        </button>
        <span class="word">{a.word}</span>
        <button type="button" class="remove" onClick={onRemove} aria-label={`Hapus ${answerName(a)}`}>
          Hapus
        </button>
      </div>
      <input
        class="clue"
        aria-label={`Petunjuk ${answerName(a)}`}
        value={a.clue}
        placeholder="Tulis petunjuk"
        onInput={(e) => onClue(e.currentTarget.value, `clue:${a.word}`)}
      />
      {(active || a.clue.trim() === '') && offers.length > 0 && (
        <ul class="offers" aria-label={`Saran petunjuk ${answerName(a)}`}>
          {offers.map((c) => (
            <li key={c}>
              <button type="button" onClick={() => onClue(c, `offer:${a.word}:${c}`)}>
                {c}
              </button>
            </li>
          ))}
        </ul>
      )}
    </li>
  );
}

async function start() {
  const root = document.getElementById('studio')!;
  let kept: Stored | undefined;
  try {
    const res = await fetch('/api/draft');
    const j = (await res.json()) as { draft: unknown };
    // Null means the service holds no draft. An unreadable one becomes an empty draft instead, and
    // without a valid time it counts as written at 0, so a dated browser copy wins over it.
    if (j.draft !== null) kept = storedOf(j.draft);
  } catch {
    // Without the service the browser's own copy is the draft.
  }
  // The browser's copy when it is newer: a change the service missed as the tab closed, or a
  // draft the first studio kept in this browser alone.
  const local = loadLocalDraft(localStorage);
  // On equal times the service's copy stays.
  if (local && (!kept || local.at > kept.at)) kept = local;
  render(<Studio initial={kept?.draft ?? EMPTY_DRAFT} />, root);
}

void start();
