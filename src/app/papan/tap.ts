/** Taps on the board's buttons and cells. */

/**
 * Acts on pointer down, so fast typing on a phone never waits for a click; a click without a
 * pointer (Enter or Space on a focused button) still acts once.
 */
export function tapHandlers(act: (target: HTMLElement) => void) {
  return {
    onPointerDown(e: PointerEvent) {
      if (e.button !== 0) return;
      // Keeps focus and text selection where they were; the click that follows is ignored.
      e.preventDefault();
      act(e.target as HTMLElement);
    },
    onClick(e: MouseEvent) {
      if (e.detail === 0) act(e.target as HTMLElement);
    },
  };
}

export function dataOf(target: HTMLElement, attr: string): string | undefined {
  return target.closest<HTMLElement>(`[${attr}]`)?.getAttribute(attr) ?? undefined;
}
