/** Small pieces the fault-and-abuse measurements share: seeded draws, kills by pid, timing, tables. */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { seededRandom } from '../../edition/generator.ts';

export interface Rng {
  /** Uniform in [0, 1). */
  next(): number;
  /** A whole number from lo to hi, both included. */
  int(lo: number, hi: number): number;
  pick<T>(xs: readonly T[]): T;
}

/** Each part draws from its own stream, so changing one part's size leaves the others' moments alone. */
export function rngOf(seed: number | string, part: string): Rng {
  const next = seededRandom(`${seed}/${part}`);
  return {
    next,
    int: (lo, hi) => lo + Math.floor(next() * (hi - lo + 1)),
    pick: (xs) => xs[Math.floor(next() * xs.length)]!,
  };
}

export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Temporary folders made by this run; all removed at the end, also after a failure. */
const made: string[] = [];

export function tempDir(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), `zapa-chaos-${prefix}-`));
  made.push(dir);
  return dir;
}

export function madeTempDirs(): string[] {
  return [...made];
}

export function removeTempDirs(): void {
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
}

/** Every process whose command line names the folder: a browser on that profile and its helpers. */
export function processesNaming(folder: string): number[] {
  const pids: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name) || Number(name) === process.pid) continue;
    try {
      if (readFileSync(`/proc/${name}/cmdline`, 'utf8').includes(folder)) pids.push(Number(name));
    } catch {
      // gone meanwhile
    }
  }
  return pids;
}

/** SIGKILL to each; answers how many were there to kill. */
export function killAll(pids: number[]): number {
  let n = 0;
  for (const pid of pids) {
    try {
      process.kill(pid, 'SIGKILL');
      n++;
    } catch {
      // already gone with its parent
    }
  }
  return n;
}

/** A port free on 127.0.0.1 now, for a service that must come back on the same one after a kill. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

/** Service processes of this run still alive, so an interrupted run can stop them by pid. */
export const liveChildren = new Set<ChildProcess>();

export interface ServiceChild {
  child: ChildProcess;
  url: string;
  /** Resolves with the exit code or signal once the process has ended. */
  exited: Promise<string>;
  alive(): boolean;
  stderr(): string;
}

/**
 * The service as players' phones meet it: `server/start.ts` in a Node process of its own (tsx as a
 * loader, so the pid is the service itself and a SIGKILL hits it, not a wrapper).
 */
export function startServiceChild(
  args: string[],
  {
    root = join(import.meta.dirname, '..', '..'),
    env = {},
    timeoutMs = 30_000,
  }: {
    /** The checkout whose service runs: this one, or an older commit's worktree to compare with. */
    root?: string;
    env?: Record<string, string>;
    timeoutMs?: number;
  } = {},
): Promise<ServiceChild> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'start.ts'), ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
    cwd: root,
    env: { ...process.env, ZAPA_FEED_ORIGIN: '', ZAPA_ANNOUNCEMENT_URL: '', ...env },
  });
  let err = '';
  let ended: string | null = null;
  liveChildren.add(child);
  const exited = new Promise<string>((resolve) =>
    child.once('exit', (code, signal) => {
      liveChildren.delete(child);
      ended = signal ?? String(code);
      resolve(ended);
    }),
  );
  child.stderr.on('data', (c: Buffer) => {
    // Only the tail matters, and a flood of log lines must not grow memory.
    err = (err + c.toString('latin1')).slice(-200_000);
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the service did not start within ${timeoutMs} ms: ${err.slice(-500)}`));
    }, timeoutMs);
    child.stdout.on('data', (c: Buffer) => {
      out = (out + c.toString()).slice(-4000);
      const url = /(http:\/\/127\.0\.0\.1:\d+)\//.exec(out)?.[1];
      if (url) {
        clearTimeout(timer);
        resolve({
          child,
          url,
          exited,
          alive: () => ended === null,
          stderr: () => err,
        });
      }
    });
    void exited.then((how) => {
      clearTimeout(timer);
      reject(new Error(`the service exited (${how}) before it listened: ${err.slice(-500)}`));
    });
  });
}

/** Stops a child by its own pid and waits for it to be gone. */
export async function stopChild(s: ServiceChild, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (!s.alive()) return;
  s.child.kill(signal);
  const late = setTimeout(() => s.child.kill('SIGKILL'), 5000);
  await s.exited;
  clearTimeout(late);
}

export function table(rows: string[][]): string {
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => (r[i] ?? '').length)));
  return rows
    .map((r) =>
      r
        .map((c, i) => c.padEnd(widths[i]!))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}

export const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

/** A line of progress on stderr, so the figures on stdout stay clean. */
export function progress(msg: string): void {
  process.stderr.write(`[chaos] ${msg}\n`);
}
