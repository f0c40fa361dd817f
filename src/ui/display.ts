/**
 * How the whole app is drawn: the text size and the dark theme the player chose. Both are
 * attributes on the root element that the style sheets read, so every screen follows at once.
 */

/** Root font size for each step, as a share of the browser's own text size (which it multiplies). */
const TEXT_SCALES = [1, 1.25, 1.5] as const;

export type ThemeChoice = 'system' | 'dark' | 'light';

export interface Display {
  /** 0, 1 or 2: an index into `TEXT_SCALES`. */
  textSize: number;
  theme: ThemeChoice;
}

/** With no DOM (the unit tests), nothing is drawn and nothing happens. */
export function applyDisplay(
  d: Display,
  root: HTMLElement | undefined = globalThis.document?.documentElement,
): void {
  if (!root) return;
  const scale = TEXT_SCALES[d.textSize] ?? 1;
  root.style.fontSize = scale === 1 ? '' : `${scale * 100}%`;
  if (d.theme === 'system') delete root.dataset.theme;
  else root.dataset.theme = d.theme;
}
