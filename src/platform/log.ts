/** Debug log: console plus an in-memory record that tests (and a curious developer) can read. */
import { errorText } from '../../common/error_text';

// The app's screens take it from here, with the log it goes with.
export { errorText };

export class DebugLog {
  readonly lines: string[] = [];
  constructor(
    private readonly echo = true,
    private readonly keep = 2000,
  ) {}

  log(line: unknown): void {
    const text = typeof line === 'string' ? line : String(line);
    this.lines.push(text);
    if (this.lines.length > this.keep) this.lines.splice(0, this.lines.length - this.keep);
    if (this.echo) console.log(text);
  }

  /** Logs a failure the way the app's routines report errors: the error's own text. */
  error(e: unknown): void {
    this.log(errorText(e));
  }
}
