/**
 * A short message at the bottom of the screen that goes away by itself. A message belongs to the
 * screen that showed it: when that screen closes or another page covers it, its message goes. It is
 * only read: taps go through it, and it stands above what the screen on top keeps clear (the
 * board's keys), or at the top of the screen when there is no room above that.
 */
import { useEffect, useLayoutEffect, useReducer, useRef } from 'preact/hooks';
import type { Navigator, Route } from './navigator';
import './snack.css';

/** Marks what a note must not cover; the note stands above the highest such element of the top layer. */
export const SNACK_CLEAR = { 'data-snack-clear': '' } as const;

interface Message {
  id: number;
  text: string;
  owner: Route | undefined;
  timer: ReturnType<typeof setTimeout>;
}

export class Snack {
  private current: Message | undefined;
  private shown = 0;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly nav: Navigator) {
    // It goes with its screen, and when another page covers that screen (the note was about it).
    nav.subscribe(() => {
      if (!this.current) return;
      const owner = this.current.owner;
      const at = owner ? nav.stack.indexOf(owner) : -1;
      const gone = owner !== undefined && (at < 0 || nav.stack.slice(at + 1).some((r) => r.kind === 'page'));
      // Else a dialog came or went: the note finds its place again.
      if (gone) this.clear();
      else this.notify();
    });
  }

  /**
   * `owner` is the route of the screen that shows it; by default the route on top. Answers the
   * message's number, which `clear` takes to clear that message only.
   */
  show(text: string, ms = 4000, owner: Route | undefined = this.nav.top()): number {
    if (this.current) clearTimeout(this.current.timer);
    const id = ++this.shown;
    const timer = setTimeout(() => this.clear(id), ms);
    this.current = { id, text, owner, timer };
    this.notify();
    return id;
  }

  get text(): string | undefined {
    return this.current?.text;
  }

  /** Clears the message shown; given a number, only while that message is the one shown. */
  clear(id?: number): void {
    if (!this.current || (id !== undefined && this.current.id !== id)) return;
    clearTimeout(this.current.timer);
    this.current = undefined;
    this.notify();
  }

  subscribe(f: () => void): () => void {
    this.listeners.add(f);
    return () => this.listeners.delete(f);
  }

  private notify(): void {
    for (const f of this.listeners) f();
  }
}

/**
 * Above the marked elements of the layer on top and as wide as they are (the keys, beside the board
 * on a wide screen, which may reach past the phone column), or at the top when there is no room
 * above them; else at the bottom of the column.
 */
function place(note: HTMLElement): void {
  for (const side of ['position', 'top', 'bottom', 'left', 'right'] as const) note.style[side] = '';
  const frame = note.parentElement;
  if (!frame) return;
  const layers = frame.querySelectorAll(':scope > .layer:not([hidden])');
  const top = layers[layers.length - 1];
  const marks = top
    ? [...top.querySelectorAll('[data-snack-clear]')].map((m) => m.getBoundingClientRect())
    : [];
  if (marks.length === 0) return;
  const width = document.documentElement.clientWidth;
  const edge = Math.min(...marks.map((m) => m.top));
  note.style.position = 'fixed';
  note.style.left = `${Math.max(0, Math.min(...marks.map((m) => m.left)))}px`;
  note.style.right = `${Math.max(0, width - Math.max(...marks.map((m) => m.right)))}px`;
  if (edge >= note.offsetHeight) note.style.bottom = `${window.innerHeight - edge}px`;
  else {
    note.style.top = '0px';
    note.style.bottom = 'auto';
  }
}

export function SnackHost({ snack }: { snack: Snack }) {
  const [n, force] = useReducer((n: number) => n + 1, 0);
  useEffect(() => snack.subscribe(() => force(1)), [snack]);
  const ref = useRef<HTMLDivElement>(null);
  const text = snack.text;
  useLayoutEffect(() => {
    if (ref.current) place(ref.current);
  }, [text, n]);
  if (text === undefined) return null;
  return (
    <div ref={ref} class="snack" role="status">
      {text}
    </div>
  );
}
