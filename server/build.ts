/**
 * `npm run build`: the app, built aside and moved into dist/ with its brotli and gzip copies, so a
 * service serving dist/ meanwhile never finds it empty or half written, and never finds a hashed
 * file without its copies.
 *
 *   tsx server/build.ts [--dist DIR]
 *
 * Files of earlier builds that this one lacks stay: a page loaded before the build still finds the
 * scripts it names. Each build leaves a stamp of what it was built from (.zapa-build), by which
 * `npm start` knows whether to build again.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { precompressDir, SUFFIX } from './encoding.ts';
import { privacyPolicyText } from './pages.ts';
import { settingsFromEnv } from '../common/settings.ts';
import { runCommand } from './cli.ts';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const STAMP_FILE = '.zapa-build';
/** What the build reads: a change in any of them asks for a new one. */
const INPUTS = [
  'src',
  'common',
  'public',
  'index.html',
  'vite.config.ts',
  'package.json',
  'package-lock.json',
  'server/pages.ts',
  'tsconfig.app.json',
  'tsconfig.base.json',
];

async function* walk(dir: string): AsyncGenerator<string> {
  let list;
  try {
    list = await readdir(dir, { withFileTypes: true });
  } catch {
    return;
  }
  for (const d of list) {
    const full = path.join(dir, d.name);
    if (d.isDirectory()) yield* walk(full);
    else if (d.isFile()) yield full;
  }
}

/**
 * What a build of this checkout with these settings would be made of: the inputs' names, sizes and
 * times, and the settings the build bakes in (never a runtime setting, so no secret).
 */
async function buildStamp(env: NodeJS.ProcessEnv, root = ROOT): Promise<string> {
  const h = createHash('sha256');
  h.update(JSON.stringify(settingsFromEnv(env)));
  h.update('\0');
  h.update(env.ZAPA_PRIVACY_POLICY_FILE?.trim() ? privacyPolicyText(env) : '');
  for (const input of INPUTS) {
    const at = path.join(root, input);
    const s = await stat(at).catch(() => null);
    if (!s) continue;
    const files = s.isDirectory() ? [] : [at];
    if (s.isDirectory()) for await (const f of walk(at)) files.push(f);
    for (const f of files.sort()) {
      const fs = await stat(f).catch(() => null);
      if (fs) h.update(`\0${path.relative(root, f)}:${fs.size}:${fs.mtimeMs}`);
    }
  }
  return h.digest('hex');
}

/** Whether dist/ holds a build of what this checkout and these settings would build now. */
export async function buildIsCurrent(dist: string, env: NodeJS.ProcessEnv, root = ROOT): Promise<boolean> {
  if (!existsSync(path.join(dist, 'index.html'))) return false;
  const kept = await readFile(path.join(dist, STAMP_FILE), 'utf8').catch(() => '');
  return kept.trim() === (await buildStamp(env, root));
}

function vite(outDir: string, env: NodeJS.ProcessEnv, root: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir'], {
      cwd: root,
      stdio: 'inherit',
      env,
    });
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`vite build gagal (${code})`))));
  });
}

/**
 * The order files move into place. A hashed file comes after its copies, so it is never there
 * without them; any other file comes before its copies (a copy older than its file is not used);
 * the page and then the service worker come last, once everything they name is in place.
 */
function order(rel: string): number {
  const base = rel.replace(/\.(br|gz)$/, '');
  const copy = base !== rel;
  if (base === 'sw.js') return copy ? 7 : 6;
  if (base === 'index.html') return copy ? 5 : 4;
  if (rel.startsWith(`assets${path.sep}`)) return copy ? 0 : 1;
  return copy ? 3 : 2;
}

/** Moves each file of the staged build over its namesake in dist/, one rename each. */
async function install(stage: string, dist: string): Promise<void> {
  const files: string[] = [];
  for await (const f of walk(stage)) files.push(path.relative(stage, f));
  files.sort((a, b) => order(a) - order(b) || a.localeCompare(b));
  for (const rel of files) {
    const to = path.join(dist, rel);
    await mkdir(path.dirname(to), { recursive: true });
    await rename(path.join(stage, rel), to);
  }
}

/** Staged builds left beside dist/ by a build that was killed (its process gone). */
async function removeAbandoned(dist: string): Promise<void> {
  const prefix = `.${path.basename(dist)}-build-`;
  const names = await readdir(path.dirname(dist)).catch(() => [] as string[]);
  for (const name of names) {
    if (!name.startsWith(prefix)) continue;
    const pid = Number(name.slice(prefix.length).split('-')[0]);
    let alive = pid === process.pid;
    try {
      if (!alive && pid > 0) process.kill(pid, 0);
      alive = pid > 0;
    } catch {
      alive = false;
    }
    if (!alive) await rm(path.join(path.dirname(dist), name), { recursive: true, force: true });
  }
}

export async function buildApp({
  dist,
  env = process.env,
  root = ROOT,
}: {
  dist: string;
  env?: NodeJS.ProcessEnv;
  root?: string;
}): Promise<void> {
  // Beside dist/, on the same file system, so every move is a rename.
  const stage = path.join(
    path.dirname(dist),
    `.${path.basename(dist)}-build-${process.pid}-${Math.random().toString(36).slice(2)}`,
  );
  const stamp = await buildStamp(env, root);
  await removeAbandoned(dist);
  try {
    await vite(stage, env, root);
    const copies = await precompressDir(stage);
    await mkdir(dist, { recursive: true });
    await install(stage, dist);
    const tmp = path.join(dist, `${STAMP_FILE}.${process.pid}.tmp`);
    await writeFile(tmp, `${stamp}\n`);
    await rename(tmp, path.join(dist, STAMP_FILE));
    console.log(`Build di ${dist}, dengan ${copies} salinan ${Object.values(SUFFIX).join(' dan ')}`);
  } finally {
    await rm(stage, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { values } = parseArgs({ options: { dist: { type: 'string' } } });
  runCommand(() => buildApp({ dist: path.resolve(values.dist ?? path.join(ROOT, 'dist')) }), {
    exitNow: true,
  });
}
