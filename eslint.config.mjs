import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import prettierOff from 'eslint-config-prettier';

const TYPED_WORKSPACES = ['server/**/*.ts', 'protocol/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', 'console/**/*.ts', 'console/**/*.tsx'];

const PROMISE_RULES = {
  // node:test runs describe/it/test itself; their promises are the runner's to await.
  '@typescript-eslint/no-floating-promises': [
    'error',
    {
      allowForKnownSafeCalls: [
        { from: 'package', package: 'node:test', name: ['describe', 'it', 'test', 'suite', 'before', 'after', 'beforeEach', 'afterEach'] },
      ],
    },
  ],
  '@typescript-eslint/no-misused-promises': 'error',
};

/**
 * Layers, top to bottom: a module imports its own layer and the layers below it, never one above.
 * Each entry lists files relative to its workspace root's source folder: `dir/**` for a folder, or
 * a single file. A file belongs to the first layer that lists it (later entries skip it).
 */
const SERVER_LAYERS = [
  { name: 'entry points', modules: ['main.ts', 'start/**', 'admin/**', 'testing/**'] },
  { name: 'server builder', modules: ['app.ts'] },
  { name: 'HTTP routes and hooks', modules: ['routes/**', 'console/**'] },
  { name: 'operations', modules: ['context.ts', 'auth.ts', 'study/**', 'export/**', 'redcap/**', 'push/**', 'files/**', 'demo/**'] },
  { name: 'stores', modules: ['store/**'], except: ['store/types.ts'] },
  { name: 'decisions', modules: ['config.ts', 'rules/**', 'guard/**', 'audit/**'] },
  {
    name: 'base',
    modules: ['log.ts', 'errors.ts', 'json.ts', 'recordText.ts', 'paths.ts', 'version.ts', 'nodeVersion.ts', 'store/types.ts'],
  },
];

// The app's layers. Pages, the training flow and the page table with its navigation hook sit on top
// (the table names every page, and every page navigates through it); the record types
// (`state/types.ts`) sit below the services that send them; the timeline, the points arithmetic and
// the platform services below those.
const MOBILE_LAYERS = [
  {
    name: 'app shell, navigation, screens and training pages',
    modules: ['app/**', 'navigation/**', 'screens/**', 'training/**'],
    except: ['training/scoring.ts'],
  },
  { name: 'state and operations', modules: ['state/**'], except: ['state/types.ts'] },
  { name: 'services', modules: ['services/**'] },
  { name: 'record types', modules: ['state/types.ts'] },
  { name: 'timeline and points arithmetic', modules: ['timeline/**', 'training/scoring.ts'] },
  { name: 'platform services', modules: ['platform/**'] },
  { name: 'base', modules: ['ui/**', 'config.ts', 'settings.ts', 'identity.ts', 'log.ts'] },
];

const escapeRe = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A regex matching an import specifier that names `module` (relative, or by the workspace alias). */
function specifierOf(module, alias, except = []) {
  const prefix = `^(?:${escapeRe(alias)}|(?:\\.\\.?/)+)`;
  const skip = except.map((e) => `(?!${escapeRe(e.slice(e.indexOf('/') + 1).replace(/\.tsx?$/, ''))}(?:\\.tsx?)?$)`).join('');
  // A folder matches as itself (`@/state`, `../training`: its index) and by any file inside it.
  if (module.endsWith('/**')) return `${prefix}${escapeRe(module.slice(0, -3))}(?:/${skip}|$)`;
  const slash = module.lastIndexOf('/');
  // A file in a folder is named with its folder, so a `./types` of another folder does not match it.
  const dir = slash < 0 ? '' : escapeRe(module.slice(0, slash + 1));
  return `${prefix}${dir}${escapeRe(module.slice(slash + 1).replace(/\.tsx?$/, ''))}(?:\\.tsx?)?$`;
}

/** One no-restricted-imports block per layer, forbidding every module of the layers above it. */
function layerRules(root, layers, alias) {
  const claimed = [];
  return layers.map((layer, i) => {
    const files = layer.modules.map((m) => `${root}/${m}`);
    const block = {
      files,
      ignores: [...claimed, ...(layer.except ?? []).map((m) => `${root}/${m}`), '**/*.test.ts', '**/*.test.tsx'],
      rules: {
        'no-restricted-imports': [
          'error',
          {
            patterns: layers.slice(0, i).flatMap((above) =>
              above.modules.map((m) => ({
                regex: specifierOf(m, alias, above.except),
                message: `${layer.name} must not import ${above.name} (${m}): imports point down the layers.`,
              })),
            ),
          },
        ],
      },
    };
    claimed.push(...files);
    return block;
  });
}

/**
 * Workspaces meet only through their packages' declared entries (`@quorvi/server/testing`, …).
 * A relative import with as many `../` as its file is deep inside its workspace reaches the
 * repository's root, so one block per depth forbids exactly those that go on into another
 * workspace (the root's package.json, the one version source, stays allowed); a package path
 * into another workspace's folders (`@quorvi/mobile/src/…`) is forbidden too. Its own rule name, so it adds
 * to the layer rules' `no-restricted-imports` instead of replacing them.
 */
const WORKSPACES = ['protocol', 'server', 'mobile', 'e2e', 'bench', 'console'];
const BOUNDED_WORKSPACES = ['server', 'console', 'bench'];
function workspaceBoundary(workspace) {
  const others = WORKSPACES.filter((w) => w !== workspace).join('|');
  return Array.from({ length: 8 }, (_, i) => i + 1).map((depth) => ({
    files: [`${workspace}/${'*/'.repeat(depth - 1)}*.ts`, `${workspace}/${'*/'.repeat(depth - 1)}*.tsx`],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: `^(?:\\./)?(?:\\.\\./){${depth}}(?:\\.\\./|(?:${others})(?:/|$))`,
              message: `${workspace}/ must not import a path inside another workspace: it is reached by its package's declared entry (@quorvi/<name>/<export>).`,
            },
            {
              regex: '^@quorvi/[^/]+/(?:src|test|tests|scripts|node_modules)(?:/|$)',
              message: "Import another workspace through its package's declared entry (package.json exports), not a path into its folders.",
            },
          ],
        },
      ],
    },
  }));
}

export default tseslint.config(
  {
    ignores: ['**/node_modules/**', '**/dist/**', '**/.expo/**', 'data/**', '**/*.js', '**/*.cjs', '**/*.mjs', 'mobile/expo-env.d.ts'],
  },
  ...tseslint.configs.recommended,
  // Layout is Prettier's (npm run format); no lint rule argues with it.
  prettierOff,
  {
    files: ['**/*.ts', '**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-require-imports': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': 'off',
    },
  },
  // Type-aware checks for faults the compiler lets through: a promise nobody awaits (its failure is
  // lost) and an async function where a void callback is expected (an event handler, a timer).
  {
    files: [...TYPED_WORKSPACES, 'mobile/src/**/*.ts', 'mobile/src/**/*.tsx'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: PROMISE_RULES,
  },
  // The web variants belong to the web program only (its module suffixes pick them).
  {
    files: ['mobile/src/**/*.web.ts', 'mobile/src/**/*.web.tsx'],
    languageOptions: {
      parserOptions: { projectService: false, project: ['./mobile/tsconfig.web.json'], tsconfigRootDir: import.meta.dirname },
    },
  },
  ...layerRules('server/src', SERVER_LAYERS, '#src/'),
  ...layerRules('mobile/src', MOBILE_LAYERS, '@/'),
  ...BOUNDED_WORKSPACES.flatMap(workspaceBoundary),
  {
    files: ['**/test/**', '**/*.test.ts', '**/*.test.tsx', 'e2e/**', 'bench/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off', '@typescript-eslint/no-non-null-assertion': 'off' },
  },
);
