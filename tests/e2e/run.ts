// Runs the browser tests: finds (or on Debian as root installs) Chromium, builds the app, runs Playwright.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { findChromium } from './chromium.ts';

function sh(cmd: string, args: string[], env: Record<string, string> = {}): void {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

if (!findChromium()) {
  const debian = existsSync('/etc/debian_version');
  const root = process.getuid?.() === 0;
  if (debian && root) {
    console.log("Chromium not found: installing Debian's chromium package...");
    sh('apt-get', ['update', '-qq']);
    sh('apt-get', ['install', '-y', '-qq', 'chromium'], { DEBIAN_FRONTEND: 'noninteractive' });
  } else {
    const os = existsSync('/etc/os-release')
      ? readFileSync('/etc/os-release', 'utf8').match(/PRETTY_NAME="?([^"\n]+)/)?.[1]
      : process.platform;
    console.error(
      `The browser tests need Chromium, and none was found on PATH (${os}).\n` +
        'Install it (Debian/Ubuntu: "sudo apt-get install chromium") or set CHROMIUM_PATH to its executable.',
    );
    process.exit(1);
  }
}

// The builds: the test ads fill in one and never fill in another; one has the network's web ads,
// whose script the browser tests answer with a stand-in; one is the maker's preview. ZAPA_E2E_DIST
// moves them elsewhere, so two runs on one machine do not rebuild each other's files.
const dist = process.env.ZAPA_E2E_DIST || 'dist';
const build = (outDir: string, ads: 'fill' | 'nofill' | 'web', more: Record<string, string> = {}) =>
  sh('npx', ['vite', 'build', '--logLevel', 'warn', '--emptyOutDir', '--outDir', outDir], {
    ZAPA_ADS: ads,
    ZAPA_FEED_ORIGIN: '',
    ...more,
  });
build(dist, 'fill');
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
sh('npx', ['vite', 'build', '--config', 'vite.studio.config.ts', '--outDir', path.resolve(`${dist}-studio`)]);
process.env.ZAPA_E2E_DIST = dist;
sh('npx', ['playwright', 'test', ...process.argv.slice(2)]);
