const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier/flat');
const simpleImportSort = require('eslint-plugin-simple-import-sort');

module.exports = defineConfig([
  expoConfig,
  // Formatting is Prettier's alone; ESLint keeps to what the code means.
  prettierConfig,
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'web-build/**',
      '.expo/**',
      '.tmp/**',
      'android/**',
      'ios/**',
      'relay/node_modules/**',
      'relay/dist/**',
    ],
  },
  {
    plugins: { 'simple-import-sort': simpleImportSort },
    rules: {
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
      'import/order': 'off',
      'no-console': ['error', { allow: ['warn', 'error'] }],
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: { '@typescript-eslint/consistent-type-imports': 'error' },
  },
  {
    // Command-line tools and benchmarks report on the console.
    files: ['scripts/**', 'bench/**', 'relay/bench/**', 'e2e/**'],
    rules: { 'no-console': 'off' },
  },
  {
    // The conversation logic talks to the world only through the ports handed to it.
    files: ['src/conversation/**', 'src/accounts/**', 'src/models/**', 'src/text/**', 'src/config/**'],
    ignores: ['**/*.test.ts', 'src/config/settings.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                'react',
                'react-*',
                'react-native*',
                'expo',
                'expo-*',
                '@expo/*',
                'firebase',
                'firebase/*',
                '@firebase/*',
                '@/platform/*',
                '@react-native*/*',
              ],
              message: 'Keep the app logic free of vendors: reach the platform through a port in @/ports.',
            },
          ],
        },
      ],
    },
  },
  {
    // Colours come from the theme alone, which also themes the component library.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/theme.ts', '**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...[
          'Literal[value=/^(#[0-9a-fA-F]{3,8}|(rgb|hsl)a?\\()/]',
          'TemplateElement[value.raw=/(#[0-9a-fA-F]{3,8}\\b|(rgb|hsl)a?\\()/]',
          'Property[key.name=/[cC]olou?r$/] > Literal',
          'JSXAttribute[name.name=/[cC]olou?r$/] > Literal',
        ].map((selector) => ({ selector, message: 'Name the colour in src/theme.ts and use that name.' })),
      ],
    },
  },
  {
    // Imports run downward only: a component gets what it may do as props from the screen that draws it.
    files: ['src/components/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/screens', '@/screens/*', '**/screens', '**/screens/*'],
              message: 'A component never imports a screen: take what it needs as props.',
            },
          ],
        },
      ],
    },
  },
  {
    // The relay writes through its one logger (relay/src/log.ts), which carries each line's subsystem and level.
    files: ['relay/src/**'],
    rules: { 'no-console': ['error', {}] },
  },
  {
    files: ['test_support/*.js'],
    languageOptions: { globals: { jest: 'readonly' } },
  },
]);
