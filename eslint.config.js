import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';

// Which folder may import which. Each process keeps to its own side (the window never reaches the host, the
// desktop layer knows nothing of either), and inside the host and the window each folder imports only the
// folders below it, so that a wrong-way arrow fails the lint.
const processes = {
  platform: ['main', 'window', 'bridge'],
  main: ['window', 'bridge'],
  shared: ['main', 'window', 'bridge', 'platform'],
  bridge: ['main', 'window', 'platform'],
  window: ['main', 'platform', 'bridge'],
};

// The host, from the bottom up: services, settings, servers, then runs and plugins; sample data beside
// them; windows (start-up, menus, shutdown) on top, imported by `main.ts` alone.
const hostLayers = {
  i18n: ['services', 'settings', 'servers', 'runs', 'plugins', 'sampleData', 'windows'],
  services: ['settings', 'servers', 'runs', 'plugins', 'sampleData', 'windows'],
  settings: ['servers', 'runs', 'plugins', 'sampleData', 'windows'],
  servers: ['runs', 'plugins', 'sampleData', 'windows'],
  runs: ['plugins', 'sampleData', 'windows'],
  plugins: ['sampleData', 'windows'],
  sampleData: ['servers', 'runs', 'plugins', 'windows'],
  windows: [],
};

// The window: the shell stands on top and no screen imports it; the shared helpers import no screen.
const screens = [
  'batch',
  'changelog',
  'cluster',
  'home',
  'metadata',
  'modelTab',
  'pages',
  'plugins',
  'results',
  'sampledata',
  'settings',
  'setup',
];
const windowLayers = {
  ...Object.fromEntries(screens.map((screen) => [screen, ['shell']])),
  common: ['shell', ...screens],
  i18n: ['shell', 'common', ...screens],
};

// A sibling folder as a relative import names it: `../runs/…` from a folder, `./runs/…` from the root.
const patternFor = (folder, message) => ({ regex: `^\\.\\.?/${folder}(/|$)`, message });

const restrict = (files, processForbids, siblingForbids = []) => ({
  files,
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          ...processForbids.map((f) => ({
            group: [`**/${f}`, `**/${f}/**`, `src/${f}/**`],
            message: `This folder must not import from src/${f}.`,
          })),
          ...siblingForbids.map((f) =>
            patternFor(f, `This folder stands below ${f}/ and must not import it.`),
          ),
        ],
      },
    ],
  },
});

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'reference/**', 'coverage/**', 'test-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // No two modules import each other, directly or round a loop.
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs'] })],
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }] },
  },
  restrict(['src/platform/**'], processes.platform),
  restrict(['src/shared/**'], processes.shared),
  restrict(['src/bridge/**'], processes.bridge),
  restrict(['src/main/*.ts'], processes.main),
  ...Object.entries(hostLayers).map(([folder, below]) =>
    restrict([`src/main/${folder}/**`], processes.main, below),
  ),
  restrict(['src/window/*.{ts,tsx}'], processes.window, ['shell', 'common', ...screens]),
  // The window's entry starts the shell.
  restrict(['src/window/index.tsx'], processes.window, ['common', ...screens]),
  ...Object.entries(windowLayers).map(([folder, below]) =>
    restrict([`src/window/${folder}/**`], processes.window, below),
  ),
  {
    files: ['src/window/**'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
);
