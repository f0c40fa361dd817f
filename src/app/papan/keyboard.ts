/** A physical keyboard on the board. */
import { useEffect } from 'preact/hooks';
import { useNavigator, useRoute } from '../../ui/navigator';
import type { Arrow } from './rules/navigation';
import type { _PAPANState } from './state';

const ARROWS: Record<string, Arrow> = {
  ArrowLeft: 'left',
  ArrowRight: 'right',
  ArrowUp: 'up',
  ArrowDown: 'down',
};

/**
 * A physical keyboard: letters, Backspace and Delete type as the keypad does; arrows, Tab and
 * Space move when the grid (or nothing) has the focus, so buttons keep their own keys; Escape
 * leaves the grid for the clue bar.
 */
export function useKeyboard(s: _PAPANState, root: { current: HTMLElement | null }): void {
  const nav = useNavigator();
  const route = useRoute();
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.ctrlKey || e.metaKey || e.altKey || e.isComposing || e.defaultPrevented) return;
      if (route && nav.top() !== route) return;
      const grid = root.current?.querySelector<HTMLElement>('[role="grid"]');
      const focused = document.activeElement;
      const inGrid = !!grid && !!focused && grid.contains(focused);
      const onBoard = inGrid || !focused || focused === document.body;
      const move = (act: () => void) => {
        e.preventDefault();
        act();
        // The cursor cell takes the focus, so a screen reader says where the keys went.
        if (onBoard) grid?.querySelector<HTMLElement>('[aria-selected="true"]')?.focus();
      };
      if (/^[a-z]$/i.test(e.key)) {
        e.preventDefault();
        if (!e.repeat) s.tapLetter(e.key);
      } else if (e.key === 'Backspace') {
        e.preventDefault();
        s.backspace();
      } else if (e.key === 'Delete') {
        e.preventDefault();
        s.tapDelete();
      } else if (onBoard && ARROWS[e.key]) {
        move(() => s.arrow(ARROWS[e.key]!));
      } else if (inGrid && e.key === 'Tab') {
        move(() => s.nextClue(e.shiftKey ? -1 : 1));
      } else if (onBoard && e.key === ' ') {
        move(() => s.switchDirection());
      }
    };
    // Escape is the back key, but in the grid it first takes the focus out to the clue bar: seen
    // before the system's own listener, which then leaves it alone.
    const onEscape = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || (route && nav.top() !== route)) return;
      const grid = root.current?.querySelector<HTMLElement>('[role="grid"]');
      if (!grid || !document.activeElement || !grid.contains(document.activeElement)) return;
      e.preventDefault();
      root.current?.querySelector<HTMLElement>('[data-testid="papan-clue"]')?.focus();
    };
    window.addEventListener('keydown', onKey);
    window.addEventListener('keydown', onEscape, { capture: true });
    return () => {
      window.removeEventListener('keydown', onKey);
      window.removeEventListener('keydown', onEscape, { capture: true });
    };
  }, [s, nav, route, root]);
}
