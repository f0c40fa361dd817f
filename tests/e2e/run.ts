// Runs the browser tests: finds (or on Debian as root installs) Chromium and Firefox ESR, builds the
// app, runs Playwright: the Chromium tests, then the Firefox ones (driven over WebDriver BiDi).
// `--engine chromium|firefox` runs one; test files given pick their own engine; other arguments go
// to Playwright for both.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { findChromium, findFirefox } from './chromium.ts';

function sh(cmd: string, args: string[], env: Record<string, string> = {}): void {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

type Engine = 'chromium' | 'firefox';
const ENGINES: Record<Engine, { find: () => string | undefined; pkg: string; name: string; env: string }> = {
  chromium: { find: findChromium, pkg: 'chromium', name: 'Chromium', env: 'CHROMIUM_PATH' },
  firefox: { find: findFirefox, pkg: 'firefox-esr', name: 'Firefox ESR', env: 'FIREFOX_PATH' },
};

const args = process.argv.slice(2);
let engines: Engine[] = ['chromium', 'firefox'];
const at = args.indexOf('--engine');
if (at >= 0) {
  const e = args[at + 1];
  if (e !== 'chromium' && e !== 'firefox') {
    console.error(`--engine takes chromium or firefox, not ${JSON.stringify(e ?? '')}`);
    process.exit(2);
  }
  engines = [e];
  args.splice(at, 2);
} else {
  const files = args.filter((a) => /\.(e2e|firefox)\.ts(:\d+)*$/.test(a));
  if (files.length > 0) {
    engines = engines.filter((e) => files.some((f) => /\.firefox\.ts/.test(f) === (e === 'firefox')));
  }
}

const missing = engines.filter((e) => !ENGINES[e].find());
if (missing.length > 0) {
  const debian = existsSync('/etc/debian_version');
  const root = process.getuid?.() === 0;
  const pkgs = missing.map((e) => ENGINES[e].pkg);
  if (debian && root) {
    console.log(
      `Not found: ${missing.map((e) => ENGINES[e].name).join(', ')}; installing ${pkgs.join(' ')}...`,
    );
    sh('apt-get', ['update', '-qq']);
    sh('apt-get', ['install', '-y', '-qq', ...pkgs], { DEBIAN_FRONTEND: 'noninteractive' });
  } else {
    const os = existsSync('/etc/os-release')
      ? readFileSync('/etc/os-release', 'utf8').match(/PRETTY_NAME="?([^"\n]+)/)?.[1]
      : process.platform;
    for (const e of missing) {
      const { name, pkg, env } = ENGINES[e];
      console.error(
        `The browser tests need ${name}, and none was found on PATH (${os}).\n` +
          `Install it (Debian: "sudo apt-get install ${pkg}"` +
          (e === 'firefox' ? '; elsewhere a current Firefox' : '') +
          `) or set ${env} to its executable.`,
      );
    }
    process.exit(1);
  }
}

// The builds: the test ads fill in one and never fill in another; one has the network's web ads,
// whose script the browser tests answer with a stand-in; one is the maker's preview. ZAPA_E2E_DIST
// moves them elsewhere, so two runs on one machine do not rebuild each other's files. The Firefox
// tests need the first only.
const dist = process.env.ZAPA_E2E_DIST || 'dist';
const build = (outDir: string, ads: 'fill' | 'nofill' | 'web', more: Record<string, string> = {}) =>
  sh('npx', ['vite', 'build', '--logLevel', 'warn', '--emptyOutDir', '--outDir', outDir], {
    ZAPA_ADS: ads,
    ZAPA_FEED_ORIGIN: '',
    ...more,
  });
build(dist, 'fill');
if (engines.includes('chromium')) {
  build(`${dist}-nofill`, 'nofill');
  build(`${dist}-preview`, 'fill', { ZAPA_PREVIEW: '1' });
  build(`${dist}-web`, 'web', {
    ZAPA_AD_CLIENT: 'ca-pub-1234567890123456',
    ZAPA_AD_BANNER: '1234567890',
    ZAPA_AD_INTERSTITIAL: '',
    ZAPA_AD_REWARDED: '',
    ZAPA_AD_FREQUENCY_HINT: '',
    ZAPA_AD_TEST: '',
  });
  // The maker's studio page, whose "Coba main" serves the preview build above.
  sh('npx', [
    'vite',
    'build',
    '--config',
    'vite.studio.config.ts',
    '--outDir',
    path.resolve(`${dist}-studio`),
  ]);
}
process.env.ZAPA_E2E_DIST = dist;

// Both engines run even when the first fails, so one run tells both outcomes. With arguments, an
// engine none of whose tests they pick passes rather than stops the other.
const more = args.length > 0 && engines.length > 1 ? ['--pass-with-no-tests'] : [];
let failed = 0;
for (const e of engines) {
  const config = e === 'firefox' ? ['-c', 'tests/firefox/playwright.config.ts'] : [];
  console.log(`\nBrowser tests in ${ENGINES[e].name}:`);
  const r = spawnSync('npx', ['playwright', 'test', ...config, ...more, ...args], { stdio: 'inherit' });
  if (r.status !== 0) failed = r.status ?? 1;
}
process.exit(failed);
