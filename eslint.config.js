/*
 * Assembles the lint settings as one ordered list, in which a file takes the settings of every
 * entry whose patterns match it. General entries come first: the ignored paths, the recommended
 * sets, then the globals for scripts and the type-aware rules for TypeScript. After them come the
 * layer boundaries, one entry per group of folders, which all hand their own list of forbidden
 * targets to the same imported plugin. The entries for the app's React code and its theme file
 * close the list, because they replace settings made further up.
 */
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import globals from 'globals';
import tseslint from 'typescript-eslint';

import boundaries from './eslint/import_boundaries.mjs';

/**
 * Order matters: when two matching entries set the same rule, the later options replace the
 * earlier ones and are not merged. That is why the app/src entry repeats the icon path beside the
 * colour helpers; without it, app code would lose that ban. For app/src/core/theme.ts the last
 * entry then switches no-restricted-imports off, icons included, while its boundary and hooks
 * rules stay on. The boundary entries' file patterns do not overlap, so no list displaces another;
 * a new entry matching the same files would have to repeat their targets.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      'app/android/**',
      'app/e2e/artifacts/**',
      '**/*.config.*',
      'scripts/**',
      '.tmp/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.mjs'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.node, ...globals.browser },
    },
    plugins: { 'simple-import-sort': simpleImportSort },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
      'no-restricted-imports': [
        'error',
        { paths: [{ name: '@mui/icons-material', message: 'Import each icon from its own path.' }] },
      ],
    },
  },
  // Layer boundaries. Tests of a feature may walk into a neighbouring screen (a journey from one page to the
  // next); the code itself may not.
  {
    files: ['app/src/features/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', '**/testing/**'],
    plugins: { larkhold: boundaries },
    rules: {
      'larkhold/import-boundaries': [
        'error',
        [
          {
            target: '^app/src/features/(?<area>[^/]+)(/|$)',
            sameArea: '^app/src/features/(?<area>[^/]+)/',
            message: 'Features do not import each other: move the shared piece to shared/, core/ or data/',
          },
          { target: '^app/src/(app|router|main)$', message: 'Features do not import the app shell' },
        ],
      ],
    },
  },
  {
    files: ['app/src/{core,data,shared,platform}/**/*.{ts,tsx}'],
    plugins: { larkhold: boundaries },
    rules: {
      'larkhold/import-boundaries': [
        'error',
        [
          {
            target: '^app/src/features/',
            message: 'core/, data/, shared/ and platform/ do not import features',
          },
          {
            target: '^app/src/(app|router|main)$',
            message: 'core/, data/, shared/ and platform/ do not import the app shell',
          },
        ],
      ],
    },
  },
  {
    files: ['server/src/{lib,engines}/**/*.ts'],
    plugins: { larkhold: boundaries },
    rules: {
      'larkhold/import-boundaries': [
        'error',
        [
          {
            target: '^server/src/modules/',
            message: 'lib/ and engines/ do not import modules/: move the shared piece to lib/ or pass it in',
          },
        ],
      ],
    },
  },
  {
    files: ['server/src/{db,plugins}/**/*.ts'],
    plugins: { larkhold: boundaries },
    rules: {
      'larkhold/import-boundaries': [
        'error',
        [
          {
            // A migration runs the code of its day forever: data derived from live code is rebuilt at start-up.
            target: '^server/src/(modules/|engines/|app$|services$|main$|database_upkeep$)',
            message:
              'db/ and plugins/ do not import modules/, engines/ or the app: move the shared piece to lib/',
          },
          {
            target: '^server/src/(?<area>plugins)/',
            sameArea: '^server/src/(?<area>plugins)/',
            message: 'db/ does not import plugins/',
          },
        ],
      ],
    },
  },
  {
    files: ['server/src/modules/*/**/*.ts'],
    plugins: { larkhold: boundaries },
    rules: {
      'larkhold/import-boundaries': [
        'error',
        [
          {
            // home_access is the homes module's service of membership checks, used by every module.
            target: '^server/src/modules/(?<area>[^/]+)/',
            sameArea: '^server/src/modules/(?<area>[^/]+)/',
            allow: '(\\.service|\\.schemas|/homes/home_access)\\.js$',
            message: "Modules import only each other's services (and schemas)",
          },
        ],
      ],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      // Palette colours are CSS variables (they change with 长辈模式), which MUI's colour helpers cannot read.
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: '@mui/icons-material', message: 'Import each icon from its own path.' },
            ...['@mui/material/styles', '@mui/material', '@mui/system'].map((name) => ({
              name,
              importNames: ['alpha', 'darken', 'lighten', 'emphasize'],
              message: 'Use tint() from core/theme: palette colours are CSS variables.',
            })),
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/core/theme.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
);
