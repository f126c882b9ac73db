/*
 * Lints the whole project and holds its layers apart by folder. The name lists become `{ name,
 * message }` objects that are spread into `no-restricted-globals`, and the pattern objects feed
 * `no-restricted-imports`. App logic gets the long list of globals, screens and views a shorter
 * one that leaves the DOM open, and both are kept from importing native code, as native code is
 * from importing theirs. The folder entries match separate files, which matters because a later
 * entry that sets the same rule for a file replaces its options and does not merge them.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Browser globals the app's logic may never touch: storage, audio, network and
// device APIs come from src/platform, so every service runs in Node on doubles.
const browserOnly = [
  'window',
  'document',
  'navigator',
  'fetch',
  'indexedDB',
  'localStorage',
  'sessionStorage',
  'Audio',
  'AudioContext',
  'HTMLAudioElement',
  'MediaMetadata',
  'Worker',
  'caches',
  'location',
  'history',
  'XMLHttpRequest',
  'WebSocket',
  'self',
  'screen',
  'matchMedia',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'setTimeout',
  'setInterval',
  'clearTimeout',
  'clearInterval',
].map((name) => ({ name, message: `Reach ${name} through src/platform.` }));

// Screens may use the DOM for layout, input and measurement, but not storage, audio or network.
const viewForbidden = [
  'fetch',
  'indexedDB',
  'localStorage',
  'sessionStorage',
  'Audio',
  'AudioContext',
  'HTMLAudioElement',
  'MediaMetadata',
  'Worker',
  'caches',
  'XMLHttpRequest',
  'WebSocket',
  'navigator',
  'setTimeout',
  'setInterval',
  'clearTimeout',
  'clearInterval',
].map((name) => ({ name, message: `Reach ${name} through src/platform.` }));

/**
 * Patterns are matched against the import path as written, not the resolved file: `../native`
 * itself, a direct child and anything deeper are all refused.
 */
const noNativeImports = {
  patterns: [
    {
      group: ['**/native', '**/native/*', '**/native/**'],
      message: 'App code reaches the native side only through its channels.',
    },
  ],
};

/**
 * From a native file `../../models/song` is refused, while `./testing/audio-fixtures` passes.
 */
const noAppImportsFromNative = {
  patterns: [
    {
      group: [
        '**/services/**',
        '**/models/**',
        '**/screens/**',
        '**/views/**',
        '**/mevik-audio/**',
        '**/theme/**',
        '**/utils/**',
        '**/main',
        '**/app-config',
      ],
      message: 'The native side never imports app code.',
    },
  ],
};

/**
 * Order counts: the shared presets come first and the folder entries add to them. The first object
 * holds nothing but `ignores`, which takes those folders out of linting altogether; beside
 * `files`, `ignores` only exempts tests from that one entry. The native entry has no such
 * exemption, so its tests keep the import rule as well. As an example, `setTimeout` is an error in
 * a service and in a screen, `document` only in the service. A local variable that shares a
 * restricted name is not reported.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'public/**',
      'coverage/**',
      'test-results/**',
      'dev-dist/**',
      '.vite/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      '@typescript-eslint/no-explicit-any': 'error',
      'no-constant-condition': ['error', { checkLoops: false }],
    },
  },
  {
    files: [
      'src/models/**',
      'src/services/**',
      'src/utils/**',
      'src/theme/**',
      'src/mevik-audio/**',
    ],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-globals': ['error', ...browserOnly],
      'no-restricted-imports': ['error', noNativeImports],
    },
  },
  {
    files: ['src/screens/**', 'src/views/**', 'src/main.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-globals': ['error', ...viewForbidden],
      'no-restricted-imports': ['error', noNativeImports],
    },
  },
  {
    files: ['src/native/**'],
    rules: { 'no-restricted-imports': ['error', noAppImportsFromNative] },
  },
  {
    // End-to-end tests take `test` from the helper that answers the ads consent form first.
    files: ['e2e/**/*.spec.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@playwright/test',
              importNames: ['test', 'expect'],
              message: "Import test and expect from './support/ads-consent'.",
            },
          ],
        },
      ],
    },
  },
);
