import type { SystemShell } from '../system';

/** The back key pressed by the test; leaving is only counted. */
export class TestSystem implements SystemShell {
  private handlers = new Set<() => void>();
  exits = 0;
  /** Each vibration asked for, in milliseconds. */
  readonly vibrations: number[] = [];
  hasVibrator = true;

  onBackKey(handler: () => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  exitApp(): void {
    this.exits++;
  }

  canVibrate(): boolean {
    return this.hasVibrator;
  }

  vibrate(ms: number): void {
    if (this.hasVibrator) this.vibrations.push(ms);
  }

  pressBack(): void {
    for (const h of [...this.handlers]) h();
  }
}
