// Lint of the local stack, the browser journeys, the benchmarks and the scripts. The app has its own
// configuration (app/eslint.config.js) with the layer rules; it is linted from app/.
import js from '@eslint/js';
import tsPlugin from '@typescript-eslint/eslint-plugin';
import importPlugin from 'eslint-plugin-import';
import globals from 'globals';

export default [
  {
    ignores: [
      'app/**',
      '**/node_modules/**',
      'artifacts/**',
      '**/.data/**',
      '**/dist/**',
      'e2e/test-results/**',
    ],
  },
  js.configs.recommended,
  ...tsPlugin.configs['flat/recommended'],
  {
    files: ['devstack/**', 'e2e/**', 'scripts/**', 'benchmarks/**'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // No import circles: a module and the modules it imports form a tree.
    files: ['**/*.ts', '**/*.mjs', '**/*.js'],
    plugins: { import: importPlugin },
    settings: {
      'import/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import/ignore': ['node_modules'],
      'import/resolver': { node: { extensions: ['.ts', '.mjs', '.js'] } },
    },
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    // The hair server's model side does the image work and knows nothing of its HTTP side.
    files: ['devstack/hair_server/model/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['../http/*', '../server.ts', '../main.ts', '../test_support.ts'],
              message: 'model/ is imported by the HTTP side, never the reverse.',
            },
          ],
        },
      ],
    },
  },
  {
    // Benchmarks drive pages: the functions they hand to the browser run there.
    files: ['benchmarks/*.mjs'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    rules: {
      // A leading underscore marks a value that is there only for its position.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['**/*.cjs', 'benchmarks/web_blank/**/*.js'],
    languageOptions: { sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
];
