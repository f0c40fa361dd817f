/**
 * `npm run preview-edition -- FILE`: builds the app for previewing and serves it with FILE (an
 * edition's content or an ipuz crossword) as its only edition, after the edition checks.
 *
 *   npm run preview-edition -- FILE [--port N] [--host H] [--dist DIR] [--no-build]
 *
 * Exits 1 with the reasons when the edition is broken, 2 on any other failure; Ctrl-C stops it.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { privacyPolicyText } from '../server/pages.ts';
import { CannotMap } from './ipuz/index.ts';
import { terminalSafe } from './output_file.ts';
import { readPreviewEdition, startPreview } from './preview.ts';
import { EXIT, runCommand } from '../server/cli.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const USAGE = 'usage: npm run preview-edition -- FILE [--port N] [--host H] [--dist DIR] [--no-build]';

/**
 * The preview build reads its puzzles, announcements and feedback from this service alone, even
 * where the maker's shell points a real build at the real blogs.
 */
function buildEnv(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return {
    ...env,
    ZAPA_PREVIEW: '1',
    ZAPA_FEED_ORIGIN: '',
    ZAPA_ANNOUNCEMENT_URL: '',
    ZAPA_FEEDBACK_URL: '',
  };
}

function build(dist: string): Promise<void> {
  const args = ['vite', 'build', '--outDir', dist, '--emptyOutDir'];
  return new Promise((resolve, reject) => {
    const child = spawn('npx', args, { cwd: ROOT, stdio: 'inherit', env: buildEnv(process.env) });
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`npx ${args.join(' ')} failed (${code})`)),
    );
  });
}

async function main() {
  const { values, positionals } = parseArgs({
    options: {
      port: { type: 'string', default: '0' },
      host: { type: 'string', default: '127.0.0.1' },
      dist: { type: 'string' },
      'no-build': { type: 'boolean', default: false },
    },
    allowPositionals: true,
  });
  if (positionals.length !== 1) throw new Error(USAGE);
  if (!/^[0-9]+$/.test(values.port) || Number(values.port) > 65535) {
    throw new Error(`--port must be a port number (0 picks a free one), not ${values.port}`);
  }
  const file = positionals[0]!;
  let edition;
  try {
    edition = await readPreviewEdition(file);
  } catch (e) {
    if (!(e instanceof CannotMap)) throw e;
    for (const f of e.faults) console.error(terminalSafe(`${file}: ${f}`));
    console.error(terminalSafe(`${file}: not previewed; mend the faults above first`));
    return EXIT.faults;
  }
  for (const n of edition.notes) console.error(terminalSafe(`${file}: note: ${n}`));

  const dist = path.resolve(values.dist ?? path.join(ROOT, 'dist-preview'));
  if (!values['no-build'] || !existsSync(path.join(dist, 'index.html'))) await build(dist);
  const preview = await startPreview({
    content: edition.content,
    distDir: dist,
    host: values.host,
    port: Number(values.port),
    privacyPolicy: privacyPolicyText(process.env),
  });
  console.log(terminalSafe(`Previewing ${file} as the only edition.`));
  console.log(`Open ${preview.url}/ (a private window starts with nothing stored). Ctrl-C stops.`);

  const stop = () => {
    void preview.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

runCommand(main, { exitNow: true });
