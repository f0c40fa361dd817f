/*
 * Checks the settings state against stored preferences, then the function that draws a display
 * onto a root element. The state tests open the screen on dependencies from makeDeps, wait for
 * loading to settle, and compare the row values, the displays passed to the callback and what the
 * preferences hold afterwards. The drawing test needs none of that setup and works on a plain
 * object.
 */
import { describe, expect, it } from 'vitest';
import { _PENGATURANState, readDisplay, SETTING_ROWS } from '../../src/app/pengaturan';
import type { Display } from '../../src/ui/display';
import { applyDisplay } from '../../src/ui/display';
import { makeDeps, settle, type TestDeps } from './helpers';

/**
 * The `!` only quiets the compiler: a key missing from SETTING_ROWS would come through as
 * undefined and fail later, where the row is used.
 */
const row = (key: string) => SETTING_ROWS.find((r) => r.key === key)!;

async function open(d: TestDeps) {
  const shown: Display[] = [];
  // The callback collects displays in order, so an empty list proves that nothing was redrawn.
  const s = new _PENGATURANState(d, SETTING_ROWS, (x) => shown.push(x)).start();
  await settle();
  return { s, shown };
}

describe('the settings screen', () => {
  it.each([
    ['nothing stored', {}, { textSize: 0, theme: 'system' }, [0, 0]],
    ['large text, dark always', { UKURANTEKS: 1, TEMAGELAP: 1 }, { textSize: 1, theme: 'dark' }, [1, 1]],
    ['very large, never dark', { UKURANTEKS: 2, TEMAGELAP: 2 }, { textSize: 2, theme: 'light' }, [2, 2]],
    // A value no build offers (a later one's, or a damaged store) reads as the default.
    ['values not offered', { UKURANTEKS: 7, TEMAGELAP: -1 }, { textSize: 0, theme: 'system' }, [0, 0]],
  ] as const)('%s: shows and draws what is stored', async (_, prefs, display, [size, theme]) => {
    const d = makeDeps({ prefs });
    const { s } = await open(d);
    expect(s.loading).toBe(false);
    expect(s.values.get('UKURANTEKS')).toBe(size);
    expect(s.values.get('TEMAGELAP')).toBe(theme);
    expect(readDisplay(await d.prefs())).toEqual(display);
  });

  it('a choice is stored, drawn at once and read by the next run', async () => {
    const d = makeDeps();
    const { s, shown } = await open(d);
    await s.choose(row('UKURANTEKS'), 2);
    await s.choose(row('TEMAGELAP'), 1);
    // Each entry is a whole display, not just the setting that changed: the second still carries
    // textSize 2 from the first choice.
    expect(shown).toEqual([
      { textSize: 2, theme: 'system' },
      { textSize: 2, theme: 'dark' },
    ]);
    const next = makeDeps({ sameDevice: d });
    const again = await open(next);
    expect(again.s.values.get('UKURANTEKS')).toBe(2);
    expect(again.s.values.get('TEMAGELAP')).toBe(1);
  });

  it('a value a row does not offer is refused and nothing is written', async () => {
    const d = makeDeps();
    const { s, shown } = await open(d);
    await s.choose(row('TEMAGELAP'), 5);
    expect(shown).toEqual([]);
    // Asking `has` tells an unwritten key apart from one that was written with its default.
    expect((await d.prefs()).has('TEMAGELAP')).toBe(false);
  });
});

describe('drawing the display settings', () => {
  it('sets the root font size and the theme attribute, and clears them for the defaults', () => {
    const root = { style: { fontSize: '' }, dataset: {} as Record<string, string> } as unknown as HTMLElement;
    applyDisplay({ textSize: 2, theme: 'dark' }, root);
    expect(root.style.fontSize).toBe('150%');
    expect(root.dataset.theme).toBe('dark');
    // The same root is reused, so the defaults must undo the values set above rather than merely
    // leave them alone.
    applyDisplay({ textSize: 0, theme: 'system' }, root);
    expect(root.style.fontSize).toBe('');
    expect(root.dataset.theme).toBeUndefined();
  });
});
