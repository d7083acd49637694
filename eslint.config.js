// ESLint flat config: ESLint's and typescript-eslint's recommended rules over the TypeScript
// (and the few JavaScript) sources of the service, the app, the console, the shared code and the bench.
import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: ['**/dist/**', '**/node_modules/**', '**/.data/**', 'docs/**', 'deploy/**'],
  },
  {
    files: ['service/**/*.{ts,js,mjs,cjs}', 'app/**/*.{ts,js,mjs,cjs}', 'console/**/*.{ts,js,mjs,cjs}',
      'common/**/*.{ts,js,mjs,cjs}', 'bench/**/*.{ts,js,mjs,cjs}', '*.{ts,js}'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.node, ...globals.browser },
    },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      // A leading underscore marks a value left unused on purpose (a skipped tuple slot, a key
      // taken out of a rest copy, a loop that only counts).
      '@typescript-eslint/no-unused-vars': ['error', {
        argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_',
        destructuredArrayIgnorePattern: '^_', ignoreRestSiblings: true,
      }],
    },
  },
  {
    // Tests read replies of many shapes and reach into private parts of the service; typing each
    // of those casts would be judgement in some seventy places for no gain in the service itself.
    files: ['**/test/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // Type tests, checked by tsc and never run: their bare expressions are the checks.
    files: ['**/*.types.ts'],
    rules: { '@typescript-eslint/no-unused-expressions': 'off' },
  },
);
