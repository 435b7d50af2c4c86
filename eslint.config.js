/*
 * Lints the repository with the recommended JavaScript and TypeScript rules, then holds the
 * folders apart with import bans. Each layer entry builds a no-restricted-imports rule whose
 * pattern matches a folder name as a whole path segment, so '../host/x' is reported and
 * '../hosting/x' is not. When two entries match one file, the later entry's options replace the
 * earlier ones for the same rule.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/** Layer rules: which of our folders a half may reach into. */
const layer = (message, folders, extra = []) => ({
  'no-restricted-imports': [
    'error',
    {
      patterns: [
        { regex: `(^|/)(${folders.join('|')})(/|$)`, message },
        ...extra,
      ],
    },
  ],
});
/**
 * Tests the start of the import string, so 'node:fs' is reported; layer takes it through its extra
 * argument for folders that must run without Node.
 */
const nodeBuiltins = { regex: '^node:', message: 'This half runs without Node APIs.' };

/**
 * Order matters here: a file in synth/core/ also matches synth/, and the later ban replaces the
 * wider one, which is why it lists the shared folder names again.
 */
export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'build/', 'test-results/', 'playwright-report/', '.tmp/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    files: ['shared/**/*.ts'],
    rules: layer('shared/ holds pure rules and imports nothing of ours.', ['host', 'page', 'backend', 'synth', 'e2e', 'bench'], [nodeBuiltins]),
  },
  {
    files: ['synth/**/*.ts'],
    rules: layer('synth/ may import shared/ only.', ['host', 'page', 'backend', 'e2e']),
  },
  {
    files: ['synth/core/**/*.ts'],
    rules: layer('synth/core/ is pure sample code: it imports shared/ and itself only.', ['host', 'page', 'backend', 'e2e', 'node'], [nodeBuiltins]),
  },
  {
    files: ['host/**/*.ts'],
    rules: layer('host/ never imports the page or the backend; they meet through shared/.', ['page', 'backend', 'e2e']),
  },
  {
    files: ['backend/**/*.ts'],
    rules: layer('backend/ may import shared/ and synth/ only.', ['host', 'page', 'e2e']),
  },
  {
    files: ['page/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      ...layer('page/ never imports the host; it reaches it only through window.pendrel.', ['host', 'backend', 'synth', 'e2e'], [nodeBuiltins]).valueOf(),
    },
  },
);
