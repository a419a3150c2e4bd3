/*
 * Sets the lint rules for the project as a list in which a later entry overrides an earlier one
 * for the same file. The recommended JavaScript and TypeScript sets come first, then React hook
 * rules for src and Node globals for the tooling, server and tests. The unused-variable rule
 * stands after the recommended sets so that its options win: an unused `_event` passes, an unused
 * `event` is an error.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-e2e',
      'dist-e2e-dev',
      'dist-e2e-phone',
      'dist-e2e-phone-release',
      '.test-results',
      'android',
      'ios',
      'node_modules',
      '.data',
      'coverage',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['scripts/**/*.mjs', 'server/**/*.ts', 'tests/**/*.ts', 'bench/**/*.{ts,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
);
