/*
 * Runs the project's layer rules on short code probes and reads back which folders they refuse to
 * have imported. One ESLint instance, built at load from these rules and a TypeScript parser, is
 * shared by the probes; deniedFolders gives it each text under an assumed path, and two tables
 * list what must be refused and what allowed. The last test loads the whole project config to
 * check that the rules take effect there.
 */
import { ESLint, type Linter } from 'eslint';
import path from 'node:path';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(import.meta.dirname, '../..');
// Loaded by address: the config is plain JavaScript with no type declarations.
const configUrl = new URL('../../eslint.config.js', import.meta.url).href;
/**
 * Awaited at the top level because the ESLint instance below spreads these entries into its
 * config, so they must be loaded first.
 */
const { layers } = (await import(configUrl)) as { layers: Linter.Config[] };

// Only the layer rules, so a probe file need not exist for the type-aware rules.
const eslint = new ESLint({
  cwd: ROOT,
  overrideConfigFile: true,
  overrideConfig: [{ files: ['**/*.{ts,tsx}'], languageOptions: { parser: tseslint.parser } }, ...layers],
});

/**
 * Lints code as if it stood in the given file and returns the refused folders, one for each
 * message. The path need not exist, but it decides which layer's rules apply and where relative
 * imports lead.
 */
async function deniedFolders(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(ROOT, file) });
  return (result?.messages ?? []).map((m) => {
    // A syntax error is also reported as a message, with a null ruleId. This check keeps a probe
    // that does not parse from counting as a refusal.
    expect(m.ruleId).toBe('layers/no-import-from');
    // "Do not import src/app/ here" gives src/app. A message in other words is returned whole, so
    // the failed comparison shows it.
    return /Do not import (\S+)\/ here/.exec(m.message)?.[1] ?? m.message;
  });
}

describe('layer rules', () => {
  it.each([
    ['src/platform/prefs.ts', "import { x } from '../app/deps';", ['src/app']],
    ['src/platform/web/sqlite_web.ts', "import type { X } from '../../app/db/note.ts';", ['src/app']],
    ['src/platform/web/share.ts', "export { Snack } from '../../ui/snack';", ['src/ui']],
    ['src/platform/log.ts', "const m = await import('../ui');", ['src/ui']],
    ['src/ui/navigator.tsx', "import '../app/start_screen';", ['src/app']],
    ['src/ui/icons.tsx', "type T = import('../platform/testing/ads').A;", ['src/platform/testing']],
    [
      'src/app/papan/grid.tsx',
      "import { WorkerSqlite } from '../../platform/web/sqlite_web';",
      ['src/platform/web'],
    ],
    ['src/app/masukan/form.ts', "export * from '../../platform/web';", ['src/platform/web']],
    ['src/app/start_screen.tsx', "import { startServer } from '../../server/index.ts';", ['server']],
    ['src/app/start_screen.tsx', "import { validateEdition } from '/tools/validate.ts';", ['tools']],
    ['server/index.ts', "import { importIpuz } from '../tools/ipuz.ts';", ['tools']],
    ['edition/validate.ts', "import { startServer } from '../server/index.ts';", ['server']],
    ['common/requests.ts', "import { settings } from '../src/settings';", ['src']],
    ['common/feed.ts', "import { checkEdition } from '../edition/validate.ts';", ['edition']],
    ['tools/layout.ts', "import { errorText } from '../src/app/errors.ts';", ['src/app']],
    ['studio/words.ts', "import { AD_SCRIPT_URL } from '../src/platform/web/ads.ts';", ['src/platform/web']],
    ['server/csp.ts', "import { isObject } from '../src/app/papan/rules/rules.ts';", ['src/app']],
    ['edition/grid.ts', "import type { Settings } from '../src/settings.ts';", ['src']],
    ['tools/feed_check.ts', "import { makeDeps } from '../src/app/deps.ts';", ['src/app']],
    ['server/proxy/unplayable.ts', "import '../standin/blogger.ts';", ['server/standin']],
    [
      'src/ui/widgets.tsx',
      "import { a } from '../app/deps';\nimport { b } from '../../tools/words';",
      ['src/app', 'tools'],
    ],
  ])('%s: refuses %j', async (file, code, folders) => {
    // The exact folder is compared, so src/platform/web must be named rather than src/platform.
    // Two bad imports give two folders, in the order of the code.
    expect(await deniedFolders(file, code)).toEqual(folders);
  });

  it.each([
    ['the web entry picks web implementations', 'src/main.tsx', "import { A } from './platform/web/ads';"],
    [
      'a screen uses a platform contract',
      'src/app/papan/papan.tsx',
      "import { Prefs } from '../../platform/prefs';",
    ],
    ['a screen uses the toolkit', 'src/app/utama.tsx', "import { Navigator } from '../ui/navigator';"],
    ['the toolkit uses a contract', 'src/ui/snack.tsx', "import type { Clock } from '../platform/clock';"],
    ['web code uses a sibling', 'src/platform/web/ads.ts', "import { Ads } from '../ads';"],
    ['a folder that only starts alike', 'src/app/x.ts', "import { t } from '../platform/webfonts';"],
    ['a package', 'src/ui/size.tsx', "import { h } from 'preact';"],
    [
      'a runtime uses common/',
      'server/csp.ts',
      "import { AD_NETWORK_ORIGINS } from '../common/ad_network.ts';",
    ],
    [
      'a tool uses a platform contract',
      'tools/feed_check.ts',
      "import { decodeBody } from '../src/platform/http.ts';",
    ],
    [
      'a tool reads the board format',
      'tools/ipuz/read.ts',
      "import { decodeEdition } from '../../common/decode.ts';",
    ],
    [
      'a test imports anything',
      'tests/unit/x.test.ts',
      "import '../../src/platform/web/ads';\nimport '../../server/index.ts';",
    ],
  ])('allows %s', async (_name, file, code) => {
    // An empty list also shows that the probe parsed. The webfonts case demands matching by whole
    // folder names: src/platform/webfonts begins with src/platform/web but lies outside it.
    expect(await deniedFolders(file, code)).toEqual([]);
  });

  it('is part of the project config for every layer folder', async () => {
    // Without overrides, ESLint finds the project's own config. The probes above would still pass
    // if that config stopped including the layer entries, so this is checked separately.
    const project = new ESLint({ cwd: ROOT });
    for (const file of ['src/platform/web/x.ts', 'src/ui/x.tsx', 'src/app/x.ts']) {
      const config = (await project.calculateConfigForFile(path.join(ROOT, file))) as Linter.Config;
      expect(config.rules?.['layers/no-import-from'], file).toBeDefined();
    }
    const entry = (await project.calculateConfigForFile(path.join(ROOT, 'src/main.tsx'))) as Linter.Config;
    // The entry point has to import the web implementations, so the rule must not be set for it.
    expect(entry.rules?.['layers/no-import-from']).toBeUndefined();
  });
});
