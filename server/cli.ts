/**
 * How every command ends, the service's start and the maker's tools alike: one set of exit
 * statuses, and a failure printed the same way.
 */
import { terminalSafe } from '../common/terminal.ts';
import { errorText } from '../common/error_text.ts';

/** Done; ran and found faults or refused the input; could not run at all (usage, I/O, a taken port). */
export const EXIT = { ok: 0, faults: 1, failed: 2 } as const;

export interface CommandOptions {
  /** Printed after a failure, for commands whose failures are mostly wrong arguments. */
  usage?: string;
  /** What a taken port is called in the command's own language. */
  portInUse?: string;
  /** Errors that mean the input was refused (EXIT.faults) rather than that the command failed. */
  refused?: (e: unknown) => boolean;
  /** Servers: a failure ends the process at once, since a half-started server would keep it alive. */
  exitNow?: boolean;
}

function errorMessage(e: unknown, portInUse = 'The port is in use'): string {
  const message = errorText(e);
  return (e as NodeJS.ErrnoException | null)?.code === 'EADDRINUSE' ? `${portInUse}: ${message}` : message;
}

/** Runs a command: the status main returns (none is EXIT.ok) or, when it throws, the failure's. */
export function runCommand(main: () => Promise<number | void>, options: CommandOptions = {}): void {
  main().then(
    (status) => {
      process.exitCode = status ?? EXIT.ok;
    },
    (e: unknown) => {
      console.error(terminalSafe(errorMessage(e, options.portInUse)));
      if (options.usage) console.error(options.usage);
      const status = options.refused?.(e) ? EXIT.faults : EXIT.failed;
      if (options.exitNow) process.exit(status);
      process.exitCode = status;
    },
  );
}
