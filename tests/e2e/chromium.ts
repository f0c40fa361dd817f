// Finds the browsers the browser tests drive: CHROMIUM_PATH (FIREFOX_PATH), else the first on PATH.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The variable `envVar` when set, else the first of `names` found executable on PATH. */
function findBrowser(envVar: string, names: readonly string[]): string | undefined {
  const set = process.env[envVar];
  if (set) return set;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const p = join(dir, name);
      try {
        accessSync(p, constants.X_OK);
        return p;
      } catch {
        // not here
      }
    }
  }
  return undefined;
}

export function findChromium(): string | undefined {
  return findBrowser('CHROMIUM_PATH', [
    'chromium',
    'chromium-browser',
    'google-chrome',
    'google-chrome-stable',
  ]);
}

/** Debian's Firefox ESR first: the one the tests are run with. */
export function findFirefox(): string | undefined {
  return findBrowser('FIREFOX_PATH', ['firefox-esr', 'firefox']);
}

/** Flags for a closed network: without them Chromium keeps trying to reach outside services. */
export const CHROMIUM_ARGS: readonly string[] = Object.freeze([
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]);
