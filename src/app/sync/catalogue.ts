/**
 * How far the catalogue is: the background part of a start stores editions while the player is
 * already in the menu, and the menu, the picker and the lists follow it here.
 */
export interface CatalogueState {
  /** Editions are still being fetched in the background. */
  running: boolean;
  /** Editions in the store. */
  stored: number;
  /** Posts the blog holds, as its feed says; undefined when it does not say. */
  total: number | undefined;
  /** Bumped at every page stored, so screens know to read again. */
  version: number;
  /** The player has opened the picker in this run: the new-editions count stays as the menu set it. */
  newSeen: boolean;
}

export class Catalogue {
  state: CatalogueState = { running: false, stored: 0, total: undefined, version: 0, newSeen: false };
  private readonly listeners = new Set<() => void>();

  set(change: Partial<CatalogueState>): void {
    this.state = { ...this.state, ...change };
    for (const f of [...this.listeners]) f();
  }

  subscribe(f: () => void): () => void {
    this.listeners.add(f);
    return () => this.listeners.delete(f);
  }
}
