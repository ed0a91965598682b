import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'dist-server/',
      '.data/',
      'node_modules/',
      'test-results/',
      'playwright-report/',
      'android/',
      'ios/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  ...vue.configs['flat/recommended'],
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: {
        // Each file is checked with the types of the tsconfig that holds it (src/sw has its own).
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      // A failure handed on as it was caught is `unknown`: wrapping it would change what callers see.
      '@typescript-eslint/prefer-promise-reject-errors': ['error', { allowThrowingUnknown: true }],
    },
  },
  {
    // The production code loads no development stand-in: a development start reaches it with import().
    // What the backend shares with the app is in shared/, never in the app's own folder.
    files: ['server/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^(\\.\\./)+dev/', message: 'dev/ is for development starts: load it with import().' },
            {
              regex: '^(\\.\\./)+src/',
              message: 'the backend takes what it shares with the app from shared/.',
            },
          ],
        },
      ],
    },
  },
  {
    // Read by the browser bundle and by Node alike: nothing of either side's.
    files: ['shared/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^\\.\\./', message: 'shared/ imports nothing from outside itself.' }] },
      ],
    },
  },
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    // The service worker's types are a worker's, not a page's: its own tsconfig, which the project
    // service would not find from src/.
    files: ['src/sw.ts'],
    languageOptions: { parserOptions: { projectService: false, project: './src/sw/tsconfig.json' } },
  },
  {
    // Plain JavaScript (build scripts, this file) is outside every tsconfig.
    files: ['**/*.js', '**/*.mjs', '**/*.cjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  prettier,
);
