/**
 * The maker's studio: npm run studio [-- --port N] [--feed ORIGIN] [--no-build]
 * Builds the studio page and the preview app, then serves the studio on 127.0.0.1. --feed (or
 * ZAPA_FEED_ORIGIN) names the blog, whose next edition number the studio then shows; --draft FILE
 * keeps the draft elsewhere than .data/studio-draft.json.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { startStudio } from './studio_server.ts';
import { runCommand } from '../server/cli.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function viteBuild(args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  const all = ['vite', 'build', '--logLevel', 'warn', ...args];
  return new Promise((resolve, reject) => {
    const child = spawn('npx', all, { cwd: ROOT, stdio: 'inherit', env });
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`npx ${all.join(' ')} failed (${code})`)),
    );
  });
}

async function main() {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: '5180' },
      feed: { type: 'string', default: process.env.ZAPA_FEED_ORIGIN ?? '' },
      draft: { type: 'string', default: path.join(ROOT, '.data', 'studio-draft.json') },
      'no-build': { type: 'boolean', default: false },
    },
  });
  if (!/^[0-9]+$/.test(values.port) || Number(values.port) > 65535) {
    throw new Error(`--port must be a port number (0 picks a free one), not ${values.port}`);
  }
  const feed = values.feed.replace(/\/+$/, '');
  if (feed && !/^https?:\/\/[^/]+$/i.test(feed)) throw new Error(`--feed is http(s)://host, not ${feed}`);
  const studioDir = path.join(ROOT, 'dist-studio');
  const previewDir = path.join(ROOT, 'dist-preview');
  if (!values['no-build'] || !existsSync(path.join(studioDir, 'index.html'))) {
    await viteBuild(['--config', 'vite.studio.config.ts'], process.env);
  }
  if (!values['no-build'] || !existsSync(path.join(previewDir, 'index.html'))) {
    // The preview reads its one edition from the studio's own service, never from the real blogs.
    await viteBuild(['--outDir', previewDir, '--emptyOutDir'], {
      ...process.env,
      ZAPA_PREVIEW: '1',
      ZAPA_FEED_ORIGIN: '',
      ZAPA_ANNOUNCEMENT_URL: '',
      ZAPA_FEEDBACK_URL: '',
    });
  }
  const studio = await startStudio({
    studioDir,
    previewDir,
    feedOrigin: feed || undefined,
    draftFile: path.resolve(values.draft),
    port: Number(values.port),
  });
  console.log(`ZAPA Studio: ${studio.url}/ (Ctrl-C stops; the draft is kept in ${values.draft})`);
  const stop = () => void studio.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

runCommand(main, { exitNow: true });
