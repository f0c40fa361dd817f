/** The maker's studio: from a word list to a content ready to post, in the browser. */
import { render } from 'preact';
import { useEffect, useMemo, useState } from 'preact/hooks';
import { GRID } from '../src/app/board/content.ts';
import { CannotMap } from '../tools/ipuz/common.ts';
import { exportIpuz } from '../tools/ipuz/write.ts';
import {
  arrange,
  clueFromList,
  conflictsOf,
  contentOf,
  lettersOf,
  loadDraft,
  numbersOf,
  placeWord,
  removeEntry,
  saveDraft,
  suggestions,
  updateEntry,
  validatorMessages,
  type Dir,
  type Draft,
} from './draft.ts';
import './studio.css';

const DIR_NAME: Record<Dir, string> = { across: 'Mendatar', down: 'Menurun' };
const place = (cell: number) => `baris ${Math.floor(cell / GRID) + 1}, kolom ${(cell % GRID) + 1}`;

function Studio() {
  const [draft, setDraft] = useState<Draft>(() => loadDraft(localStorage));
  const [selected, setSelected] = useState<number | undefined>(undefined);
  const [dir, setDir] = useState<Dir>('across');
  const [word, setWord] = useState('');
  const [clue, setClue] = useState('');
  const [notice, setNotice] = useState('');
  const [nextEdition, setNextEdition] = useState<number | null | undefined>(undefined);

  useEffect(() => saveDraft(localStorage, draft), [draft]);
  useEffect(() => {
    fetch('/api/next')
      .then((r) => r.json() as Promise<{ next: number | null }>)
      .then((j) => setNextEdition(j.next))
      .catch(() => setNextEdition(null));
  }, []);

  const content = useMemo(() => contentOf(draft.entries), [draft.entries]);
  const conflicts = useMemo(() => conflictsOf(draft.entries), [draft.entries]);
  const letters = useMemo(() => lettersOf(draft.entries), [draft.entries]);
  const numbers = useMemo(() => numbersOf(draft.entries), [draft.entries]);
  const messages = useMemo(() => validatorMessages(draft.entries), [draft.entries]);
  const conflictCells = new Set(conflicts.flatMap((c) => (c.cell === undefined ? [] : [c.cell])));
  const numberAt = new Map<number, number>();
  for (const e of draft.entries) {
    const n = numbers.get(e.id);
    if (n !== undefined) numberAt.set(e.row * GRID + e.col, n);
  }
  const at =
    selected === undefined ? undefined : { row: Math.floor(selected / GRID), col: selected % GRID, dir };
  const fits = useMemo(() => (at ? suggestions(draft, at) : []), [draft, selected, dir]);

  const susun = () => {
    const r = arrange(draft);
    setDraft(r.draft);
    const parts = [...r.listFaults];
    if (r.unplaced.length) parts.push(`Tidak terpasang: ${r.unplaced.join(', ')}`);
    setNotice(parts.join('\n') || `${r.draft.entries.length} kata tersusun.`);
  };
  const pasang = (e: Event) => {
    e.preventDefault();
    if (!at) return setNotice('Pilih sel di papan dulu.');
    const r = placeWord(draft, at, word, clue);
    if ('fault' in r) return setNotice(`Kata tidak bisa dipasang: ${r.fault}`);
    setDraft(r);
    setWord('');
    setClue('');
    setNotice('');
  };
  const salin = async () => {
    try {
      await navigator.clipboard.writeText(content);
      setNotice(
        'Konten tersalin. Tempel di tampilan HTML pos blog (bukan tampilan Compose)' +
          (nextEdition ? `, dengan judul ${nextEdition}.` : '; judulnya nomor edisi berikutnya.'),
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
      URL.revokeObjectURL(a.href);
    } catch (e) {
      setNotice(e instanceof CannotMap ? `ipuz tidak bisa dibuat:\n${e.faults.join('\n')}` : String(e));
    }
  };
  const cobaMain = async () => {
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

  return (
    <main>
      <h1>ZAPA Studio</h1>
      <section class="list">
        <label for="daftar">Daftar kata</label>
        <textarea
          id="daftar"
          rows={8}
          placeholder={'KUCING: Hewan yang mengeong\nGAJAH: Hewan berbelalai'}
          value={draft.list}
          onInput={(e) => setDraft({ ...draft, list: e.currentTarget.value })}
        />
        <button type="button" onClick={susun}>
          Susun
        </button>
      </section>
      {notice && (
        <p class="notice" role="status">
          {notice}
        </p>
      )}
      <section class="board-area">
        <div role="grid" aria-label="Papan" class="board">
          {Array.from({ length: GRID }, (_, r) => (
            <div role="row" key={r}>
              {Array.from({ length: GRID }, (_, c) => {
                const cell = r * GRID + c;
                const l = letters.get(cell);
                const cls = [
                  l ? 'letter' : 'empty',
                  conflictCells.has(cell) ? 'conflict' : '',
                  selected === cell ? 'selected' : '',
                ]
                  .filter(Boolean)
                  .join(' ');
                return (
                  <div
                    role="gridcell"
                    key={c}
                    class={cls}
                    tabIndex={selected === cell || (selected === undefined && cell === 0) ? 0 : -1}
                    aria-selected={selected === cell}
                    aria-invalid={conflictCells.has(cell) || undefined}
                    onClick={() => setSelected(cell)}
                    onKeyDown={(e) => {
                      const move: Record<string, number> = {
                        ArrowLeft: -1,
                        ArrowRight: 1,
                        ArrowUp: -GRID,
                        ArrowDown: GRID,
                      };
                      const d = move[e.key];
                      if (d !== undefined) {
                        const next = Math.min(GRID * GRID - 1, Math.max(0, cell + d));
                        setSelected(next);
                        const grid = e.currentTarget.closest('[role=grid]');
                        grid?.querySelectorAll<HTMLElement>('[role=gridcell]').item(next)?.focus();
                        e.preventDefault();
                      } else if (e.key === 'Enter' || e.key === ' ') {
                        setSelected(cell);
                        e.preventDefault();
                      }
                    }}
                  >
                    {/* The name is the cell's place, its letter and a conflict; the number is seen only. */}
                    <span class="sr">
                      {`Baris ${r + 1}, kolom ${c + 1}${conflictCells.has(cell) ? ' (bentrok)' : ''}${l ? ': ' : ''}`}
                    </span>
                    {numberAt.has(cell) && (
                      <span class="num" aria-hidden="true">
                        {numberAt.get(cell)}
                      </span>
                    )}
                    {l ?? ''}
                  </div>
                );
              })}
            </div>
          ))}
        </div>
        <form class="place" onSubmit={pasang}>
          <h2>Pasang kata</h2>
          <p>{selected === undefined ? 'Pilih sel di papan.' : `Sel ${place(selected)}`}</p>
          <label>
            Arah
            <select value={dir} onChange={(e) => setDir(e.currentTarget.value as Dir)}>
              <option value="across">Mendatar</option>
              <option value="down">Menurun</option>
            </select>
          </label>
          <label>
            Kata
            <input value={word} onInput={(e) => setWord(e.currentTarget.value)} autoComplete="off" />
          </label>
          <label>
            Petunjuk
            <input value={clue} onInput={(e) => setClue(e.currentTarget.value)} autoComplete="off" />
          </label>
          <button type="submit">Pasang</button>
          {at && (
            <div class="suggest">
              <h3>Saran kata</h3>
              {fits.length === 0 ? (
                <p>Tidak ada kata yang pas di sini.</p>
              ) : (
                <ul aria-label="Saran kata">
                  {fits.map((w) => (
                    <li key={w}>
                      <button
                        type="button"
                        onClick={() => {
                          setWord(w);
                          setClue(clueFromList(draft.list, w) ?? '');
                        }}
                      >
                        {w}
                      </button>
                    </li>
                  ))}
                </ul>
              )}
            </div>
          )}
        </form>
      </section>
      {conflicts.length > 0 && (
        <section class="conflicts" aria-label="Bentrok">
          <h2>Bentrok</h2>
          <ul>
            {conflicts.map((c, i) => (
              <li key={i}>{c.message}</li>
            ))}
          </ul>
        </section>
      )}
      <section aria-label="Entri">
        <h2>Entri</h2>
        <table class="entries">
          <thead>
            <tr>
              <th>No.</th>
              <th>Arah</th>
              <th>Jawaban</th>
              <th>Petunjuk</th>
              <th />
            </tr>
          </thead>
          <tbody>
            {draft.entries.map((e) => (
              <tr key={e.id}>
                <td>{numbers.get(e.id) ?? '–'}</td>
                <td>
                  <select
                    aria-label={`Arah ${e.word}`}
                    value={e.dir}
                    onChange={(ev) =>
                      setDraft(updateEntry(draft, e.id, { dir: ev.currentTarget.value as Dir }))
                    }
                  >
                    <option value="across">{DIR_NAME.across}</option>
                    <option value="down">{DIR_NAME.down}</option>
                  </select>
                </td>
                <td>
                  <input
                    aria-label={`Jawaban ${e.word}`}
                    value={e.word}
                    onChange={(ev) => {
                      const w = ev.currentTarget.value.toUpperCase().replace(/[^A-Z]/g, '');
                      if (w.length >= 2) setDraft(updateEntry(draft, e.id, { word: w }));
                    }}
                  />
                </td>
                <td>
                  <input
                    aria-label={`Petunjuk ${e.word}`}
                    value={e.clue}
                    onInput={(ev) => setDraft(updateEntry(draft, e.id, { clue: ev.currentTarget.value }))}
                  />
                </td>
                <td>
                  <button
                    type="button"
                    disabled={selected === undefined}
                    onClick={() =>
                      at && setDraft(updateEntry(draft, e.id, { row: at.row, col: at.col, dir: at.dir }))
                    }
                  >
                    Pindah ke sel terpilih
                  </button>
                  <button type="button" onClick={() => setDraft(removeEntry(draft, e.id))}>
                    Hapus
                  </button>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </section>
      <section aria-label="Pemeriksaan">
        <h2>Pemeriksaan</h2>
        {content === '' ? (
          <p>Papan masih kosong.</p>
        ) : messages.length === 0 ? (
          <p class="ok">Edisi sah: papan pemain bisa membacanya.</p>
        ) : (
          <ul class="faults">
            {messages.map((m, i) => (
              <li key={i}>{m}</li>
            ))}
          </ul>
        )}
      </section>
      <section class="out">
        <label for="konten">Konten</label>
        <textarea id="konten" readOnly rows={5} value={content} />
        <p class="advice">
          Tempel konten di tampilan HTML pos blog, bukan tampilan Compose.{' '}
          {nextEdition
            ? `Judul pos: ${nextEdition} (edisi berikutnya).`
            : 'Judul pos: nomor edisi berikutnya.'}
        </p>
        <div class="actions">
          <button type="button" disabled={content === ''} onClick={() => void salin()}>
            Salin konten
          </button>
          <button type="button" disabled={content === ''} onClick={unduh}>
            Unduh ipuz
          </button>
          <button
            type="button"
            disabled={content === '' || messages.length > 0}
            onClick={() => void cobaMain()}
          >
            Coba main
          </button>
        </div>
      </section>
    </main>
  );
}

render(<Studio />, document.getElementById('studio')!);
