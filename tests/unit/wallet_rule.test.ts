/*
 * Runs the project's wallet lint rule on short snippets and counts its reports. A snippet is
 * linted under a pretended path, because the path helps decide whether the key may appear; the
 * last test then asks the real project config where the rule applies.
 */
import { ESLint, type Linter } from 'eslint';
import path from 'node:path';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(import.meta.dirname, '../..');
// Loaded by address: the config is plain JavaScript with no type declarations.
const configUrl = new URL('../../eslint.config.js', import.meta.url).href;
const { wallet } = (await import(configUrl)) as { wallet: Linter.Config[] };

/**
 * `overrideConfigFile: true` keeps the project's config file from being loaded, so the wallet
 * entries run alone with the TypeScript parser, which snippets such as `export type` need.
 */
const eslint = new ESLint({
  cwd: ROOT,
  overrideConfigFile: true,
  overrideConfig: [{ files: ['**/*.{ts,tsx}'], languageOptions: { parser: tseslint.parser } }, ...wallet],
});

async function reports(file: string, code: string): Promise<number> {
  const [result] = await eslint.lintText(code, { filePath: path.join(ROOT, file) });
  const messages = result?.messages ?? [];
  // A snippet that does not parse yields a message with a null rule id, so it fails here instead
  // of counting as a refusal.
  for (const m of messages) expect(m.ruleId).toBe('wallet/only-wallet-koin');
  return messages.length;
}

describe('only the wallet touches KOIN', () => {
  it.each([
    ['a read', 'src/app/utama.tsx', "const k = prefs.getInt('KOIN') ?? 0;"],
    ['a write', 'src/app/papan_state.ts', 'await prefs.setInt("KOIN", 3);'],
    ['a template key', 'src/app/harian.tsx', 'void prefs.setInt(`KOIN`, 1);'],
    ['a key kept in a constant', 'src/app/sync/editions.ts', "const KEY = 'KOIN';"],
    ['a platform file', 'src/platform/web/prefs_local.ts', "storage.getItem('zapa.' + 'KOIN' );"],
  ])('refuses %s outside the wallet', async (_name, file, code) => {
    expect(await reports(file, code)).toBe(1);
  });

  it.each([
    ['the wallet itself', 'src/app/wallet.ts', "return (await this.prefs()).getInt('KOIN') ?? 0;"],
    ['the list of keys, a type', 'src/app/prefs_keys.ts', "export type IntKey = 'KOIN' | 'MAKSIMAL';"],
    ['a text that shows the word', 'src/app/wallet.ts', "const t = 'BERHASIL MENDAPAT 10 KOIN';"],
    ['another key', 'src/app/utama.tsx', "prefs.getInt('BARU');"],
    ['a test seeding a balance', 'tests/unit/x.test.ts', "makeDeps({ prefs: { KOIN: 3 } }); get('KOIN');"],
  ])('allows %s', async (_name, file, code) => {
    expect(await reports(file, code)).toBe(0);
  });

  it('is part of the project config for the app and the platform', async () => {
    // No override this time: ESLint finds the project's own config from `cwd`. The paths need not
    // exist to be resolved.
    const project = new ESLint({ cwd: ROOT });
    for (const file of ['src/app/x.ts', 'src/platform/x.ts', 'src/ui/x.tsx']) {
      const config = (await project.calculateConfigForFile(path.join(ROOT, file))) as Linter.Config;
      expect(config.rules?.['wallet/only-wallet-koin'], file).toBeDefined();
    }
    const own = (await project.calculateConfigForFile(path.join(ROOT, 'src/app/wallet.ts'))) as Linter.Config;
    // Undefined means the rule is not configured for the wallet at all; a rule switched off would
    // still be listed.
    expect(own.rules?.['wallet/only-wallet-koin']).toBeUndefined();
  });
});
