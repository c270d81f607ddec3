/*
 * Builds the lint rules as a layered list in which later entries add to or override earlier ones
 * for the files they match, so application sources get the strictest set.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * Order matters: the project's rule settings must follow the recommended sets to override them.
 * The first entry excludes folders globally only while `ignores` is its sole key.
 */
export default tseslint.config(
  { ignores: ['dist', 'dist-test', 'dist-prod', 'node_modules', '.devserver-data'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // The app never reaches into the local patrol server or the browser tests.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/test_setup.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: ['**/devserver/**', '**/e2e/**', 'node:*', 'fs', 'path', 'os', 'child_process'] },
      ],
    },
  },
);
