/*
 * Builds the ESLint configuration: the recommended JavaScript and type-checked TypeScript presets,
 * plus a custom rule that holds folders to their layers. For a linted file, that rule turns an
 * import into a project-relative path and reports it when it lands in a folder the file's block
 * forbids. The layer list and runtimeRules() supply those blocks, and the default export spreads
 * them in after the presets. Where several blocks match one file, the last to set a rule's options
 * wins, so block order is part of the meaning.
 */
import path from 'node:path';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import { wallet } from './eslint/wallet_rule.js';

const ROOT = import.meta.dirname;

/**
 * The project-relative path a relative or root-absolute import names, or null for a package.
 * Paths are compared after resolving, so "../../app/x" from a nested folder is caught like "../app/x".
 */
function importedPath(fromFile, specifier) {
  // Without this cut, "../app?raw" in src/ui/a.ts would resolve to "src/app?raw", which neither
  // equals "src/app" nor starts with "src/app/", and would pass.
  const named = specifier.split('?')[0] ?? '';
  if (named.startsWith('/')) return path.posix.normalize(named.slice(1));
  // "." and ".." have no slash, so the prefix tests alone would take them for packages.
  if (named !== '.' && named !== '..' && !named.startsWith('./') && !named.startsWith('../')) return null;
  // From src/ui/forms/a.ts, "../../app/x" joins onto "src/ui/forms" and normalizes to "src/app/x".
  return path.posix.normalize(path.posix.join(path.posix.dirname(fromFile), named));
}

/** Like no-restricted-imports, but on resolved paths: `{ folders: ['src/app'], reason }`. */
const noImportFrom = {
  meta: {
    type: 'problem',
    messages: { denied: 'Do not import {{folder}}/ here: {{reason}}.' },
    schema: [
      {
        type: 'object',
        properties: {
          folders: { type: 'array', items: { type: 'string' } },
          reason: { type: 'string' },
        },
        required: ['folders', 'reason'],
        additionalProperties: false,
      },
    ],
  },
  create(context) {
    // A block that turns the rule on must pass the options object: there is no default to
    // destructure.
    const { folders, reason } = context.options[0];
    // path.relative gives backslashes on Windows; the folder lists and path.posix need forward
    // slashes.
    const file = path.relative(ROOT, context.filename).split(path.sep).join('/');
    const check = (node) => {
      // An export without "from" has a null source, and a dynamic import may hold a computed
      // expression; neither names a path to check, so both are passed over.
      if (node?.type !== 'Literal' || typeof node.value !== 'string') return;
      const target = importedPath(file, node.value);
      if (target === null) return;
      // The added slash keeps "src/app" from matching a sibling such as "src/apple/x". Only the
      // first matching folder is reported, so an import gets one message at most.
      const folder = folders.find((f) => target === f || target.startsWith(`${f}/`));
      if (folder) context.report({ node, messageId: 'denied', data: { folder, reason } });
    };
    return {
      ImportDeclaration: (n) => check(n.source),
      ExportAllDeclaration: (n) => check(n.source),
      ExportNamedDeclaration: (n) => check(n.source),
      ImportExpression: (n) => check(n.source),
      // The specifier's place in a type import depends on the parser's release, so both shapes are
      // tried.
      TSImportType: (n) => check(n.source ?? n.argument?.literal),
      TSExternalModuleReference: (n) => check(n.expression),
    };
  },
};

/**
 * The platform block leaves this list out, since these folders include parts of src/platform
 * itself. src/main.tsx is in neither src/ui nor src/app, so the ban does not reach it.
 */
const OUTSIDE = ['src/platform/web', 'src/platform/testing', 'server', 'tools'];
const OUTSIDE_REASON =
  'screens and the toolkit see platform contracts only; src/main.tsx picks the implementations';

export { wallet };

/**
 * The service, the tools, the edition module and the studio: what they share is in common/ (and
 * edition/ for editions), never in the app or its web platform. One block per file set, since a
 * later block's options replace an earlier one's.
 */
function runtimeRules() {
  const APP = 'the app belongs to the page; what the runtimes share lives in common/';
  // Order matters: server/front.ts matches the first two blocks and takes its options from the
  // second, which therefore repeats the first one's folders and adds server/standin. index.ts and
  // start.ts are ignored there and keep the first block's options.
  const blocks = [
    {
      files: ['server/**'],
      folders: ['tools', 'src/app', 'src/platform/web'],
      reason: `the service shares editions through edition/, not the maker tools; ${APP}`,
    },
    {
      files: ['server/front.ts', 'server/proxy/**', 'server/*.ts'],
      ignores: ['server/index.ts', 'server/start.ts'],
      folders: ['tools', 'server/standin', 'src/app', 'src/platform/web'],
      reason: `the production front carries no fault injection: the blog stand-in plugs in through index.ts; ${APP}`,
    },
    { files: ['tools/**'], folders: ['src/app', 'src/platform/web'], reason: APP },
    { files: ['studio/**'], folders: ['src/app', 'src/platform/web'], reason: APP },
    {
      files: ['edition/**'],
      folders: ['tools', 'server', 'studio', 'src'],
      reason: 'the edition module is shared by the service, the tools and the studio, and serves them all',
    },
  ];
  return blocks.map(({ files, ignores = [], folders, reason }) => ({
    files,
    ignores,
    rules: { 'layers/no-import-from': ['error', { folders, reason }] },
  }));
}

/**
 * The app's layers: app (screens) over ui (toolkit) over platform (contracts and implementations).
 * A rule list per folder, since a later block's options replace an earlier one's.
 */
export const layers = [
  { plugins: { layers: { rules: { 'no-import-from': noImportFrom } } } },
  {
    files: ['src/platform/**'],
    rules: {
      'layers/no-import-from': [
        'error',
        {
          folders: ['src/app', 'src/ui'],
          reason: 'the platform layer sits below the screens and the toolkit',
        },
      ],
    },
  },
  {
    files: ['src/ui/**'],
    rules: {
      'layers/no-import-from': [
        'error',
        { folders: ['src/app', ...OUTSIDE], reason: `the toolkit sits below the screens; ${OUTSIDE_REASON}` },
      ],
    },
  },
  {
    files: ['src/app/**'],
    rules: { 'layers/no-import-from': ['error', { folders: OUTSIDE, reason: OUTSIDE_REASON }] },
  },
  {
    files: ['common/**'],
    rules: {
      'layers/no-import-from': [
        'error',
        {
          folders: ['src', 'server', 'tools', 'edition', 'studio', 'bench', 'tests'],
          reason: 'common/ is what every runtime shares, so it stands on nothing of theirs',
        },
      ],
    },
  },
  ...runtimeRules(),
];

/**
 * The leading object holds nothing but ignores, which makes ESLint skip those paths for the whole
 * run; beside files, ignores narrows only its own block. The type-checked preset is confined to
 * TypeScript files because its rules need type information from the project service. The closing
 * no-restricted-imports block sets a different rule from layers/no-import-from, so it adds to the
 * layer checks in src and common.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/',
      'dist-*/',
      'node_modules/',
      'test-results/',
      'playwright-report/',
      '.data/',
      'coverage/',
    ],
  },
  js.configs.recommended,
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    files: ['**/*.{ts,tsx}'],
    extends: [...tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/naming-convention': 'off',
      '@typescript-eslint/class-methods-use-this': 'off',
    },
  },
  ...layers,
  ...wallet,
  {
    files: ['src/**', 'common/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['entities', 'entities/*'],
              message:
                "HTML's whole table of names would ship in the app: use common/html_entities.ts (the tools may use it)",
            },
          ],
        },
      ],
    },
  },
);
