/**
 * One stack of full-page routes and dialogs, like a phone's. The system's back key reaches it as
 * `back()`; popping the root leaves the app.
 */
import { Component, createContext, type ComponentChildren, type VNode } from 'preact';
import { useContext, useEffect, useReducer, useRef } from 'preact/hooks';

export type BackHandler = () => boolean | Promise<boolean>;

export interface RouteOptions {
  kind?: 'page' | 'dialog';
  /** Dialogs only: whether a tap outside the dialog closes it. */
  barrierDismissible?: boolean;
  /** A name for tests and the debugger. */
  name?: string;
  /** Dialogs: the name a screen reader gives the dialog. */
  label?: string;
  /** Pages: false when the screen draws its own "Kembali" (the board, in its clue bar). */
  backBar?: boolean;
}

export class Route {
  onBack: BackHandler | undefined;
  resolve!: (value: unknown) => void;
  readonly done: Promise<unknown>;
  constructor(
    readonly id: number,
    readonly render: () => VNode,
    readonly kind: 'page' | 'dialog',
    readonly barrierDismissible: boolean,
    readonly name: string,
    readonly label?: string,
    readonly backBar = true,
  ) {
    this.done = new Promise((r) => (this.resolve = r));
  }
}

export class Navigator {
  readonly stack: Route[] = [];
  private nextId = 1;
  private listeners = new Set<() => void>();
  private backBusy = false;
  /** Set when the root was popped: the app has been left. */
  left = false;
  onLeave: () => void = () => undefined;

  setRoot(render: () => VNode, name = 'root'): Route {
    const r = new Route(this.nextId++, render, 'page', false, name);
    this.stack.splice(0, this.stack.length, r);
    this.notify();
    return r;
  }

  push<T = unknown>(render: () => VNode, opts: RouteOptions = {}): Promise<T | undefined> {
    const kind = opts.kind ?? 'page';
    const r = new Route(
      this.nextId++,
      render,
      kind,
      opts.barrierDismissible ?? kind === 'dialog',
      opts.name ?? kind,
      opts.label,
      opts.backBar ?? true,
    );
    this.stack.push(r);
    this.notify();
    return r.done as Promise<T | undefined>;
  }

  /** Removes a route wherever it is; resolves its push with the result. */
  remove(route: Route, result?: unknown): boolean {
    const i = this.stack.indexOf(route);
    if (i <= 0) return false;
    this.stack.splice(i, 1);
    this.notify();
    route.resolve(result);
    return true;
  }

  pop(result?: unknown): boolean {
    const top = this.top();
    return top ? this.remove(top, result) : false;
  }

  top(): Route | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** The system back key: the top route may veto; popping the root leaves the app. */
  async back(): Promise<void> {
    if (this.backBusy || this.left) return;
    const top = this.top();
    if (!top) return;
    this.backBusy = true;
    try {
      const allow = top.onBack ? await top.onBack() : true;
      if (!allow || this.top() !== top) return;
      if (this.stack.length === 1) {
        this.left = true;
        this.notify();
        this.onLeave();
      } else {
        this.remove(top);
      }
    } finally {
      this.backBusy = false;
    }
  }

  /** Back in after leaving, where the platform kept the app on screen: the stack is as it was. */
  reenter(): void {
    if (!this.left) return;
    this.left = false;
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

const NavContext = createContext<Navigator | undefined>(undefined);
const RouteContext = createContext<Route | undefined>(undefined);
/** False while a later page covers this route's page. */
const VisibleContext = createContext(true);

/** Whether the screen is uncovered (a dialog over it still counts as uncovered). */
export function useRouteVisible(): boolean {
  return useContext(VisibleContext);
}

export function useNavigator(): Navigator {
  const nav = useContext(NavContext);
  if (!nav) throw new Error('no navigator');
  return nav;
}

export function useRoute(): Route | undefined {
  return useContext(RouteContext);
}

/** Lets the current route answer the back key: return false to stay. */
export function useBackHandler(handler: BackHandler): void {
  const route = useRoute();
  const ref = useRef(handler);
  ref.current = handler;
  useEffect(() => {
    if (!route) return;
    route.onBack = () => ref.current();
    return () => {
      route.onBack = undefined;
    };
  }, [route]);
}

/**
 * A dialog takes the focus when it opens (so keys and a screen reader are inside it) and gives it
 * back to where it was when it closes. (Escape is the system's back key, which closes it.)
 */
function DialogBox({ route, nav, children }: { route: Route; nav: Navigator; children: ComponentChildren }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const before = document.activeElement as HTMLElement | null;
    box.current?.focus({ preventScroll: true });
    // After the commit: the layer below stops being inert only then.
    return () =>
      queueMicrotask(() => {
        if (before && before.isConnected && before !== document.body) before.focus({ preventScroll: true });
      });
  }, []);
  return (
    <div
      class="barrier"
      data-testid="barrier"
      onClick={(e) => {
        if (e.target === e.currentTarget && route.barrierDismissible) nav.remove(route);
      }}
    >
      <div ref={box} class="dialog" role="dialog" aria-modal="true" aria-label={route.label} tabIndex={-1}>
        {children}
      </div>
    </div>
  );
}

/**
 * The on-screen back key, for phones that have none (an installed app on an iPhone): it does what
 * the system's back key does on this route.
 */
export function BackButton({ class: cls = 'back-btn', label = true }: { class?: string; label?: boolean }) {
  const nav = useNavigator();
  const route = useRoute();
  return (
    <button
      type="button"
      class={cls}
      aria-label={label ? undefined : 'Kembali'}
      data-testid="kembali"
      onClick={() => {
        if (!route || nav.top() === route) void nav.back();
      }}
    >
      <svg class="icon" width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
        <path d={ARROW_LEFT} fill="currentColor" />
      </svg>
      {label ? <span>Kembali</span> : null}
    </button>
  );
}

/** @mdi/js mdiArrowLeft, kept here so the toolkit needs no icon import. */
const ARROW_LEFT = 'M20,11V13H8L13.5,18.5L12.08,19.92L4.16,12L12.08,4.08L13.5,5.5L8,11H20Z';

interface LayerProps {
  route: Route;
  hidden: boolean;
  covered: boolean;
  nav: Navigator;
  root: boolean;
}

/**
 * A route's layer. A push or pop draws again only the layers whose place changed: the screens below
 * keep their own state and draw themselves, and the same body is handed back so they are not
 * walked again (the menu under a board would otherwise redraw at every push).
 */
class Layer extends Component<LayerProps> {
  private body: VNode | undefined;

  override shouldComponentUpdate(n: LayerProps): boolean {
    const p = this.props;
    return n.route !== p.route || n.hidden !== p.hidden || n.covered !== p.covered || n.root !== p.root;
  }

  override render({ route, hidden, covered, nav, root }: LayerProps) {
    if (!this.body) {
      let body: VNode = route.render();
      if (route.kind === 'dialog') {
        body = (
          <DialogBox route={route} nav={nav}>
            {body}
          </DialogBox>
        );
      } else if (!root && route.backBar) {
        body = (
          <>
            <div class="back-bar">
              <BackButton />
            </div>
            {body}
          </>
        );
      }
      this.body = body;
    }
    return (
      // Under a dialog a layer is inert: no tap, focus or screen reader reaches it.
      <div
        class={route.kind === 'dialog' ? 'layer dialog-layer' : 'layer'}
        hidden={hidden}
        inert={covered}
        data-route={route.name}
      >
        <RouteContext.Provider value={route}>
          <VisibleContext.Provider value={!hidden}>{this.body}</VisibleContext.Provider>
        </RouteContext.Provider>
      </div>
    );
  }
}

/** `left` is drawn once the app was left but the platform kept it on screen. */
export function NavigatorView({ nav, left }: { nav: Navigator; left?: () => VNode }) {
  const [, force] = useReducer((n: number) => n + 1, 0);
  useEffect(() => nav.subscribe(() => force(1)), [nav]);
  if (nav.left) return <div class="left-app">{left?.()}</div>;
  // Pages under the topmost page stay mounted (they keep their state) but are not drawn.
  let topPage = 0;
  nav.stack.forEach((r, i) => {
    if (r.kind === 'page') topPage = i;
  });
  const top = nav.stack.length - 1;
  return (
    <NavContext.Provider value={nav}>
      {nav.stack.map((r, i) => (
        <Layer key={r.id} route={r} nav={nav} hidden={i < topPage} covered={i < top} root={i === 0} />
      ))}
    </NavContext.Provider>
  );
}
