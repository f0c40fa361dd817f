import { Component, type FunctionComponent } from 'preact';

/**
 * Draws `render` again only when a prop changes (compared one by one). Not preact/compat's memo:
 * compat hooks into every element the app creates.
 */
export function memo<P extends object>(render: FunctionComponent<P>) {
  return class Memo extends Component<P> {
    override shouldComponentUpdate(n: P): boolean {
      const p = this.props as Record<string, unknown>;
      const q = n as Record<string, unknown>;
      return Object.keys(q).some((k) => q[k] !== p[k]);
    }

    override render(props: P) {
      return render(props);
    }
  };
}
