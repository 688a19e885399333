import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const capacitor = {
  group: ['@capacitor/*', '@capacitor-community/*', '@aparajita/*', '!@capacitor/cli'],
  message: 'Capacitor plugins are used only behind a port in app/src/platform/.',
};
const jotai = { group: ['jotai', 'jotai/*'], message: 'Use app/src/core/container, not Jotai directly.' };
const ui = {
  group: ['react', 'react/*', 'react-dom', 'react-dom/*', '@ionic/*', 'ionicons', 'ionicons/*', 'leaflet'],
  message: 'domain/ holds models, repositories and controllers; UI lives in app/ and features/.',
};
const fetchRule = [{ name: 'fetch', message: 'HTTP goes through the transport (core/transport.ts).' }];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'app/android/**',
      'test-results/**',
      'playwright-report/**',
      'app/e2e/artifacts/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    // Rules that need the types: a promise nobody awaits loses its failure, and a switch that
    // forgets a case of a union falls through silently.
    files: ['**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      'no-console': 'error',
      'no-restricted-imports': ['error', { patterns: [capacitor, jotai] }],
      'no-restricted-globals': ['error', ...fetchRule],
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'fetch', message: fetchRule[0].message },
        { object: 'globalThis', property: 'fetch', message: fetchRule[0].message },
      ],
    },
  },
  {
    files: ['app/src/platform/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [jotai] }] },
  },
  {
    files: ['app/src/domain/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [capacitor, jotai, ui] }] },
  },
  {
    // The parts of core/container.ts that hold the Jotai store; the app imports core/container.ts.
    files: [
      'app/src/core/container_holder.ts',
      'app/src/core/container_store.ts',
      'app/src/core/container_entries.ts',
    ],
    rules: { 'no-restricted-imports': ['error', { patterns: [capacitor] }] },
  },
  {
    // The transport is the one place that talks HTTP; tests script real servers with it too.
    files: [
      'app/src/core/transport.ts',
      'app/src/**/*.test.{ts,tsx}',
      'app/src/**/__fixtures__/**',
      'app/src/core/testing/**',
    ],
    rules: { 'no-restricted-globals': 'off', 'no-restricted-properties': 'off' },
  },
);
