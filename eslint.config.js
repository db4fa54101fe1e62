/**
 * Builds the flat ESLint configuration from Expo's rules and the project's own. Besides hook and
 * type-import rules, it guards two boundaries through restricted imports: core code may not reach
 * into feature folders, and pure modules may not load React, React Native or TanStack. The
 * constants supply the folder names and file patterns for these entries.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const FEATURE_FOLDERS = ['access', 'app', 'monitor', 'authoring', 'notifications', 'settings'];

// Pure modules: rules, formats, records, state machines and geometry, testable as plain functions.
const PURE_MODULES = [
  'src/**/*Rules.ts',
  'src/**/*Format.ts',
  'src/**/*Records.ts',
  'src/**/*State.ts',
  'src/**/*Geometry.ts',
  'src/ui/format.ts',
  'src/data/wireRead.ts',
];

/**
 * Exempt from both import boundaries.
 */
const TESTS = ['**/*.test.ts', '**/*.test.tsx', '**/testing/**'];

// Order matters: where two entries set the same rule for a file, the later one wins, so the
// project's settings follow Expo's.
module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'node_modules/*', '.quivra/*', 'test-results/*', 'playwright-report/*', '.e2e-build/*', '.bench-build/*'],
  },
  {
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports', disallowTypeAnnotations: false }],
    },
  },
  {
    files: ['src/core/**/*.{ts,tsx}'],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: FEATURE_FOLDERS.flatMap((folder) => [`../${folder}`, `../${folder}/**`, `../../${folder}`, `../../${folder}/**`]),
              message: 'The core imports no feature folder; let the feature register with the core instead.',
            },
          ],
        },
      ],
    },
  },
  {
    files: PURE_MODULES,
    ignores: TESTS,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react/**', 'react-native', 'react-native/**', 'react-native-*', '@react-native/**', '@react-native-*/**', '@tanstack/**'],
              message: 'A pure module imports no React, React Native or TanStack.',
            },
          ],
        },
      ],
    },
  },
]);
