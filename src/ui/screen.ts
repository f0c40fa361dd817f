/**
 * A screen's state: plain fields and methods, no DOM. `setState` applies a change and asks the view
 * to render again. Late replies, ad callbacks and timers check `mounted` before touching anything.
 */
import { useEffect, useReducer, useState } from 'preact/hooks';
import { useRoute, type Navigator, type Route } from './navigator';

export abstract class ScreenState {
  mounted = false;
  /** How many rebuilds were asked for; tests read it. */
  rebuilds = 0;
  private listener: (() => void) | undefined;
  /** The route this screen was pushed as, when it was; lets a screen close itself. */
  route: Route | undefined;

  setState(change?: () => void): void {
    change?.();
    this.rebuilds++;
    if (this.mounted) this.listener?.();
  }

  /** Start-up hook: runs once, before the first build. */
  initState(): void {}

  /** Closing hook: runs once, when the screen leaves. */
  dispose(): void {}

  /** Mounts and starts the state; the view does this, and tests do it by hand. */
  start(): this {
    this.mounted = true;
    this.initState();
    return this;
  }

  close(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.listener = undefined;
    this.dispose();
  }

  /** Closes this screen's own route (not whatever happens to be on top); false if already gone. */
  popSelf(nav: Navigator, result?: unknown): boolean {
    return this.route ? nav.remove(this.route, result) : false;
  }

  attach(listener: () => void): void {
    this.listener = listener;
  }
}

/** Creates the state once (started before the first render) and re-renders on each setState. */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [, force] = useReducer((n: number) => n + 1, 0);
  const route = useRoute();
  const [state] = useState(() => {
    const s = create();
    s.route = route;
    s.attach(() => force(1));
    return s.start();
  });
  useEffect(() => {
    state.attach(() => force(1));
    return () => state.close();
  }, [state]);
  return state;
}
