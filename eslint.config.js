import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

// Which folder may import which: a wrong-way arrow between processes fails the lint.
const forbid = (...folders) => ({
  'no-restricted-imports': [
    'error',
    {
      patterns: folders.map((f) => ({
        group: [`**/${f}`, `**/${f}/**`, `src/${f}/**`],
        message: `This folder must not import from src/${f}.`,
      })),
    },
  ],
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
  { files: ['src/platform/**'], rules: forbid('main', 'window', 'bridge') },
  { files: ['src/main/**'], rules: forbid('window', 'bridge') },
  { files: ['src/shared/**'], rules: forbid('main', 'window', 'bridge', 'platform') },
  { files: ['src/bridge/**'], rules: forbid('main', 'window', 'platform') },
  {
    files: ['src/window/**'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...forbid('main', 'platform', 'bridge'),
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
);
