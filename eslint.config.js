const js = require('@eslint/js');
const tseslint = require('typescript-eslint');
const reactHooks = require('eslint-plugin-react-hooks');
const globals = require('globals');

module.exports = tseslint.config(
  {
    ignores: [
      '**/node_modules/',
      '**/dist/',
      '**/dist-android/',
      '**/.expo/',
      'app/android/',
      'app/ios/',
      'e2e/test-results/',
      'e2e/playwright-report/',
      'server/data/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser, ...globals.node, ...globals.jest } },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      // Bundled pictures, sounds, fonts and texts are referenced with require(), as Metro expects.
      '@typescript-eslint/no-require-imports': ['error', { allow: ['\\.(png|gif|mp3|ttf|txt|production)$'] }],
    },
  },
  {
    // Colours and the font family are named once, in Values/; screens and components take the names.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/Values/**', 'app/src/**/*.test.{ts,tsx}', 'app/src/test/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^(#[0-9a-fA-F]{3,8}|rgba?\\(.*|white|black|transparent)$/]',
          message: 'Take the colour from colors in @/Values/colors.',
        },
        {
          selector: 'Property[key.name="fontFamily"]',
          message: 'Set text in AppText, or spread a preset of textPresets from @/Values/text.',
        },
      ],
    },
  },
  // The app's folders import downwards only: atoms below organisms, helpers below REST calls,
  // values and adapters below everything (adapters may log). Tests may reach anywhere.
  ...[
    ['Values', '^@/(?!Values/)'],
    ['platform', '^@/(?!platform/|Helper/debug$)'],
    ['Helper', '^@/(Hooks|Components|Pages|state|navigation)/'],
    ['Models', '^@/(Hooks|Components|Pages|state|navigation)/'],
    ['Components/atoms', '^@/(Components/organisms|Pages|Hooks|state)/'],
  ].map(([folder, regex]) => ({
    files: [`app/src/${folder}/**/*.{ts,tsx}`],
    ignores: ['app/src/**/*.test.{ts,tsx}', 'app/src/platform/__mocks__/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ regex, message: 'Imports point down.' }] }] },
  })),
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', 'contract/**/*.ts'],
    languageOptions: { globals: globals.node },
  },
  {
    // The server tests read answers as loose JSON, as a client without the types would.
    files: ['server/test/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['**/*.{js,cjs}'],
    languageOptions: { globals: globals.node, sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
