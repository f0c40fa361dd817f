import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import preact from '@preact/preset-vite';
import { VitePWA } from 'vite-plugin-pwa';
import { privacyPolicyText } from './server/pages.ts';
import { settingsFromEnv } from './common/settings.ts';

/**
 * SQLite in the app's worker without what the app never runs, a fifth of its source: the
 * package's entry also brings its promiser (and the promiser's own worker, a second copy of
 * SQLite), and its "opfs" file system (which needs cross-origin isolation, so at every start it
 * only fails and warns), "worker1" interface, virtual tables, sessions (changesets), SQL functions,
 * collations and automatic extensions written in JavaScript, and the localStorage file system
 * (which only a page's main thread can have) are dropped. The package's version is pinned; a new
 * one without these places fails the build rather than ship SQLite half cut.
 */
function sqliteForTheWorker(): Plugin {
  const SQLITE = '@sqlite.org/sqlite-wasm';
  const initializer = (body: string) =>
    `globalThis.sqlite3ApiBootstrap.initializers.push(function (sqlite3) {\n        ${body}`;
  // From the first text up to the second (kept), with what goes in their place.
  const cuts: Array<[string, string, string?]> = [
    [initializer('const util = sqlite3.util;\n        sqlite3.initWorker1API'), initializer('const wasm')],
    [initializer('if (!sqlite3.wasm.exports.sqlite3_declare_vtab) {'), initializer('const installOpfsVfs')],
    [
      '        if (wasm.bigIntEnabled && !!wasm.exports.sqlite3_declare_vtab) {',
      '        if (wasm.bigIntEnabled && !!wasm.exports.sqlite3_preupdate_hook) {',
    ],
    [
      initializer('const installOpfsVfs'),
      initializer("'use strict';\n        const toss = sqlite3.util.toss;"),
    ],
    [
      '        if (\n          wasm.bigIntEnabled &&\n          !!wasm.exports.sqlite3changegroup_add &&',
      '        wasm.bindingSignatures.wasmInternal = [',
    ],
    // SQL functions and collations written in JavaScript: the app registers none.
    [
      '        {\n          const contextKey = (argv, argIndex) => {',
      '        {\n          const __flexiString = ',
      '        capi.sqlite3_create_collation = capi.sqlite3_create_collation_v2 =\n' +
        '          capi.sqlite3_create_function = capi.sqlite3_create_function_v2 =\n' +
        '          capi.sqlite3_create_window_function =\n' +
        "            () => toss3('SQL functions in JavaScript are cut from this build.');\n\n",
    ],
    // Extensions loaded into every connection: the app has none.
    [
      '        {\n          const __autoExtFptr = new Set();',
      "        const pKvvfs = capi.sqlite3_vfs_find('kvvfs');",
    ],
    // The localStorage file system: what a worker runs of it is its unregistering, which stays.
    [
      '        if (util.isUIThread()) {\n          const __kvvfsInfo',
      '        capi.sqlite3_db_config = function',
    ],
    [
      "        const pKvvfs = capi.sqlite3_vfs_find('kvvfs');\n        if (pKvvfs) {\n          if (util.isUIThread()) {",
      '        wasm.xWrap.FuncPtrAdapter.warnOnUse = true;',
      "        const pKvvfs = capi.sqlite3_vfs_find('kvvfs');\n        if (pKvvfs) capi.sqlite3_vfs_unregister(pKvvfs);\n\n",
    ],
    ['        if (util.isUIThread()) {\n          sqlite3.oo1.JsStorageDb', '\n      });'],
  ];
  return {
    name: 'zapa-sqlite-for-the-worker',
    enforce: 'pre',
    async resolveId(id, importer) {
      if (id !== SQLITE) return null;
      const entry = await this.resolve(id, importer, { skipSelf: true });
      if (!entry) return null;
      return join(dirname(entry.id), 'sqlite-wasm/jswasm/sqlite3-bundler-friendly.mjs');
    },
    transform(code, id) {
      if (!id.endsWith('/sqlite3-bundler-friendly.mjs')) return null;
      let out = code;
      for (const [from, to, instead = ''] of cuts) {
        const a = out.indexOf(from);
        const b = a < 0 ? -1 : out.indexOf(to, a + from.length);
        if (a < 0 || b < 0) this.error(`${SQLITE} changed: no part starting ${JSON.stringify(from)}`);
        out = out.slice(0, a) + instead + out.slice(b);
      }
      return { code: out, map: null };
    },
  };
}

/** What a WebAssembly module needs and offers, by name and kind. */
function interfaceOf(bytes: Uint8Array): { imports: Set<string>; exports: string } {
  const m = new WebAssembly.Module(Uint8Array.from(bytes));
  return {
    imports: new Set(WebAssembly.Module.imports(m).map((e) => `${e.module}.${e.name}:${e.kind}`)),
    exports: JSON.stringify(WebAssembly.Module.exports(m).map((e) => `${e.name}:${e.kind}`)),
  };
}

/** The optimised module offers all the original did and needs nothing it did not. */
function keepsInterface(original: Uint8Array, optimised: Uint8Array): boolean {
  const a = interfaceOf(original);
  const b = interfaceOf(optimised);
  return a.exports === b.exports && [...b.imports].every((i) => a.imports.has(i));
}

/**
 * SQLite's WebAssembly is built for speed; for size (a phone's first visit) it is optimised again
 * with Binaryen's -Oz (which may drop an import nothing calls). Kept in node_modules/.cache by the
 * input's hash, since it takes some seconds and every build variant wants the same result.
 */
function smallerWasm(): Plugin {
  const require = createRequire(import.meta.url);
  const binaryen = require.resolve('binaryen/package.json');
  const version = (JSON.parse(readFileSync(binaryen, 'utf8')) as { version: string }).version;
  const cacheDir = join(dirname(dirname(binaryen)), '.cache', 'zapa-wasm-opt');
  const FLAGS = [
    '-Oz',
    '--enable-bulk-memory',
    '--enable-sign-ext',
    '--enable-nontrapping-float-to-int',
    '--enable-mutable-globals',
  ];
  const optimise = (input: Uint8Array): Uint8Array => {
    const key = createHash('sha256').update(version).update(FLAGS.join(' ')).update(input).digest('hex');
    const cached = join(cacheDir, `${key}.wasm`);
    if (existsSync(cached)) return readFileSync(cached);
    mkdirSync(cacheDir, { recursive: true });
    const from = join(cacheDir, `${key}.in.wasm`);
    const to = join(cacheDir, `${key}.${process.pid}.wasm`);
    writeFileSync(from, input);
    execFileSync(process.execPath, [join(dirname(binaryen), 'bin', 'wasm-opt'), ...FLAGS, from, '-o', to], {
      stdio: 'inherit',
    });
    renameSync(to, cached);
    return readFileSync(cached);
  };
  return {
    name: 'zapa-smaller-wasm',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !/sqlite3-[^/]*\.wasm$/.test(file.fileName)) continue;
        const input = typeof file.source === 'string' ? new TextEncoder().encode(file.source) : file.source;
        const output = optimise(input);
        if (!keepsInterface(input, output))
          this.error(`${file.fileName}: the optimised module lost an export or needs a new import`);
        file.source = output;
      }
    },
  };
}

export default defineConfig(() => ({
  plugins: [
    preact(),
    smallerWasm(),
    VitePWA({
      // Registered by the app itself (no inline script, so the page's script policy stays strict).
      injectRegister: false,
      registerType: 'autoUpdate',
      manifest: {
        name: 'ZAPA Zadader',
        short_name: 'ZAPA',
        description: 'Teka-teki silang Indonesia: asah otak sambil santai.',
        lang: 'id',
        start_url: '.',
        scope: '.',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#303030',
        theme_color: '#303030',
        icons: [
          { src: 'images/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'images/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'images/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,wasm,woff2,png,webmanifest}'],
        // Chunks the SQLite package brings that the app never loads: the helper of its "opfs" file
        // system, which needs cross-origin isolation (the app uses "opfs-sahpool"), and the worker of
        // its promiser (the app runs its own worker).
        globIgnores: ['**/sqlite3-opfs-async-proxy-*.js', '**/sqlite3-worker1-bundler-friendly-*.js'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: 'index.html',
        // Feeds and the feedback endpoint always go to the network; the app has its own fallbacks.
        navigateFallbackDenylist: [
          /^\/feeds\//,
          /^\/announcements\//,
          /^\/macros\//,
          /^\/p\//,
          /^\/healthz$/,
        ],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
  ],
  define: {
    __ZAPA_SETTINGS__: JSON.stringify({
      ...settingsFromEnv(process.env),
      privacyPolicy: process.env.ZAPA_PRIVACY_POLICY_FILE?.trim()
        ? privacyPolicyText(process.env)
        : undefined,
    }),
    // Known while building, so the bundle leaves out the ads SDK it does not use.
    __ZAPA_WEB_ADS__: JSON.stringify(settingsFromEnv(process.env).ads === 'web'),
  },
  worker: { format: 'es' as const, plugins: () => [sqliteForTheWorker()] },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: { target: 'es2022', sourcemap: false },
  test: {
    environment: 'node',
    include: ['tests/unit/**/*.test.{ts,tsx}'],
    testTimeout: 20000,
  },
}));
