/**
 * Lints the app with the recommended JavaScript and TypeScript rules, then adds two blocks: hook,
 * type-import and require rules for TypeScript files, and Node globals with CommonJS for the .js
 * files of the top folder. A later block overrides an earlier one on the files it matches, so the
 * order of the arguments matters.
 */
const js = require('@eslint/js');
const tseslint = require('typescript-eslint');
const reactHooks = require('eslint-plugin-react-hooks');
const globals = require('globals');

module.exports = tseslint.config(
  { ignores: ['node_modules/', 'dist/', '.expo/', 'expo-env.d.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser, ...globals.node, ...globals.jest } },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Bundled pictures, sounds, fonts and texts are referenced with require(), as Metro expects.
      '@typescript-eslint/no-require-imports': ['error', { allow: ['\\.(png|gif|mp3|ttf|txt|production)$'] }],
    },
  },
  {
    files: ['*.js'],
    languageOptions: { globals: globals.node, sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
