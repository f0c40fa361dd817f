/** A short message at the bottom of the screen that goes away by itself. */
import { useEffect, useReducer } from 'preact/hooks';

interface Snack {
  text: string;
  until: number;
}

let current: Snack | undefined;
const listeners = new Set<() => void>();

export function showSnack(text: string, ms = 4000): void {
  current = { text, until: Date.now() + ms };
  listeners.forEach((f) => f());
  setTimeout(() => {
    if (current && Date.now() >= current.until) {
      current = undefined;
      listeners.forEach((f) => f());
    }
  }, ms);
}

export function SnackHost() {
  const [, force] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const f = () => force(1);
    listeners.add(f);
    return () => listeners.delete(f);
  }, []);
  if (!current) return null;
  return (
    <div class="snack" role="status">
      {current.text}
    </div>
  );
}
