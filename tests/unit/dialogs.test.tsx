// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { Navigator, NavigatorView, useRouteVisible } from '../../src/ui/navigator';

// The tests append their roots to one shared document, so without this a later test would still
// find the earlier elements in it.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('dialogs', () => {
  it('are named, take the focus when they open and give it back when they close', async () => {
    const root = document.createElement('div');
    document.body.append(root);
    const nav = new Navigator();
    nav.setRoot(() => <button data-testid="opener">Buka</button>);
    await act(() => render(<NavigatorView nav={nav} />, root));
    const opener = root.querySelector<HTMLButtonElement>('[data-testid="opener"]')!;
    // The opener must hold the focus before the push; otherwise the last check could not tell a
    // restored focus from one that never moved.
    opener.focus();
    // act flushes the drawing and its effects before the checks run. void discards what push
    // returns, so act gets nothing further to wait for.
    await act(() => void nav.push(() => <p>Isi</p>, { kind: 'dialog', name: 'x', label: 'Daftar soal' }));
    const dialog = root.querySelector<HTMLElement>('[role="dialog"]')!;
    expect([dialog.getAttribute('aria-label'), dialog.getAttribute('aria-modal')]).toEqual([
      'Daftar soal',
      'true',
    ]);
    expect(document.activeElement).toBe(dialog);
    await act(() => void nav.pop());
    expect(root.querySelector('[role="dialog"]')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });
});

describe('pushes and pops', () => {
  it('draw again only the layers whose place changed; the screens below still follow whether they are seen', async () => {
    const root = document.createElement('div');
    document.body.append(root);
    const nav = new Navigator();
    const draws = { menu: 0, picker: 0 };
    function Screen({ name }: { name: 'menu' | 'picker' }) {
      // Counted in the body of the component, so a redraw shows up even when the text stays the
      // same.
      draws[name]++;
      const seen = useRouteVisible();
      return <p data-testid={name}>{seen ? 'seen' : 'covered'}</p>;
    }
    nav.setRoot(() => <Screen name="menu" />);
    await act(() => render(<NavigatorView nav={nav} />, root));
    const text = (id: string) => root.querySelector(`[data-testid="${id}"]`)?.textContent;

    await act(() => void nav.push(() => <Screen name="picker" />, { name: 'picker' }));
    expect([text('menu'), text('picker')]).toEqual(['covered', 'seen']);
    // The menu was drawn once as the root and once more on becoming covered; the picker has been
    // drawn once.
    expect(draws).toEqual({ menu: 2, picker: 1 });
    // A dialog over the picker, a board over it all: the covered menu is not drawn for either.
    await act(() => void nav.push(() => <b>Isi</b>, { kind: 'dialog', name: 'x', label: 'x' }));
    // Push and pop each get their own act, so the dialog is really on screen before it goes.
    await act(() => void nav.pop());
    await act(() => void nav.push(() => <i data-testid="board" />, { name: 'board' }));
    // The picker's second draw is the board covering it. The dialog cost it none, and the menu,
    // already covered, stays at 2.
    expect(draws).toEqual({ menu: 2, picker: 2 });
    expect(text('picker')).toBe('covered');
    await act(() => void nav.pop());
    await act(() => void nav.pop());
    expect([text('menu'), text('picker')]).toEqual(['seen', undefined]);
    // Closing the board shows the picker again, its third draw; closing the picker shows the menu
    // again, also its third.
    expect(draws).toEqual({ menu: 3, picker: 3 });
  });
});
