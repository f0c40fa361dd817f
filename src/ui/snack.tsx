/**
 * A short message at the bottom of the screen that goes away by itself. A message belongs to the
 * screen that showed it: when that screen closes or another page covers it, its message goes.
 */
import { useEffect, useReducer } from 'preact/hooks';
import type { Navigator, Route } from './navigator';

interface Message {
  text: string;
  owner: Route | undefined;
  timer: ReturnType<typeof setTimeout>;
}

export class Snack {
  private current: Message | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly nav: Navigator) {
    // It goes with its screen, and when another page covers that screen (the note was about it).
    nav.subscribe(() => {
      const owner = this.current?.owner;
      if (!owner) return;
      const at = nav.stack.indexOf(owner);
      if (at < 0 || nav.stack.slice(at + 1).some((r) => r.kind === 'page')) this.clear();
    });
  }

  /** `owner` is the route of the screen that shows it; by default the route on top. */
  show(text: string, ms = 4000, owner: Route | undefined = this.nav.top()): void {
    if (this.current) clearTimeout(this.current.timer);
    const timer = setTimeout(() => this.clear(), ms);
    this.current = { text, owner, timer };
    this.notify();
  }

  get text(): string | undefined {
    return this.current?.text;
  }

  clear(): void {
    if (!this.current) return;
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

export function SnackHost({ snack }: { snack: Snack }) {
  const [, force] = useReducer((n: number) => n + 1, 0);
  useEffect(() => snack.subscribe(() => force(1)), [snack]);
  const text = snack.text;
  if (text === undefined) return null;
  return (
    <div class="snack" role="status">
      {text}
    </div>
  );
}
