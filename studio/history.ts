/**
 * Undo and redo over every change of the draft. Changes of one kind in a row (the letters of one
 * clue as they are typed) are one step, so an undo takes back the clue, not its last letter.
 */
export interface History<T> {
  past: T[];
  present: T;
  future: T[];
  /** The kind of the last change, when changes of that kind are taken as one. */
  tag?: string;
}

const LIMIT = 500;

export const historyOf = <T>(present: T): History<T> => ({ past: [], present, future: [] });

export function commit<T>(h: History<T>, next: T, tag?: string): History<T> {
  if (next === h.present) return h;
  if (tag !== undefined && tag === h.tag) return { ...h, present: next, future: [] };
  return { past: [...h.past, h.present].slice(-LIMIT), present: next, future: [], tag };
}

export function undo<T>(h: History<T>): History<T> {
  const prev = h.past.at(-1);
  if (prev === undefined) return h;
  return { past: h.past.slice(0, -1), present: prev, future: [h.present, ...h.future] };
}

export function redo<T>(h: History<T>): History<T> {
  const [next, ...rest] = h.future;
  if (next === undefined) return h;
  return { past: [...h.past, h.present], present: next, future: rest };
}
