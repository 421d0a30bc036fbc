const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier/flat');
const simpleImportSort = require('eslint-plugin-simple-import-sort');
const { readdirSync } = require('node:fs');

// The floor plan of src/ (src/README.md): what each folder or top-level file may import besides itself.
const FLOW_FLOOR = ['config', 'ports.ts', 'store.ts', 'models', 'text'];
const SRC_FLOORS = {
  text: [],
  models: ['text'],
  'palette.ts': [],
  'theme.ts': ['palette.ts'],
  'store.ts': [],
  'ports.ts': ['models'],
  config: ['ports.ts', 'models', 'text'],
  conversation: FLOW_FLOOR,
  accounts: FLOW_FLOOR,
  splash: FLOW_FLOOR,
  platform: ['config', 'ports.ts', 'models', 'text'],
  components: ['models', 'text', 'palette.ts', 'theme.ts'],
  screens: ['app_services_context.tsx', 'components', 'conversation', 'accounts', 'splash', ...FLOW_FLOOR, 'palette.ts', 'theme.ts'],
  'start_services.ts': ['platform', ...FLOW_FLOOR],
  'app_services.ts': ['start_services.ts', 'conversation', 'accounts', 'splash', 'platform', ...FLOW_FLOOR],
  'app_services_context.tsx': ['app_services.ts'],
  'mivo_app.tsx': ['app_services.ts', 'app_services_context.tsx', 'screens', 'components', 'platform', 'theme.ts'],
  'app_shell.ts': ['app_services.ts', 'mivo_app.tsx', 'screens', 'components', 'platform', 'theme.ts'],
  'app_start.tsx': ['start_services.ts', 'app_services.ts', 'app_shell.ts', 'screens', 'components', 'platform'],
  'main.tsx': ['start_services.ts', 'app_start.tsx', 'app_shell.ts', 'screens', 'platform', ...FLOW_FLOOR],
};
// The root's floors, from the ground up: a folder imports only those before it (bench reads e2e's page objects).
const ROOT_FLOORS = ['src', 'scripts', 'test_support', 'e2e', 'bench'];

function srcZones() {
  const entries = readdirSync(`${__dirname}/src`).filter((name) => !/\.(md|test\.tsx?)$/.test(name));
  const unplaced = entries.filter((name) => !(name in SRC_FLOORS));
  if (unplaced.length > 0) throw new Error(`Give ${unplaced.join(', ')} a floor in eslint.config.js's SRC_FLOORS`);
  return entries.map((name) => ({
    target: `./src/${name}`,
    from: entries.filter((other) => other !== name && !SRC_FLOORS[name].includes(other)).map((other) => `./src/${other}`),
    message: `src/${name} imports only ${['itself', ...SRC_FLOORS[name]].join(', ')}: see the floor plan in src/README.md.`,
  }));
}

function rootZones() {
  return ROOT_FLOORS.slice(0, -1).map((name, floor) => ({
    target: `./${name}`,
    from: ROOT_FLOORS.slice(floor + 1).map((above) => `./${above}`),
    message: `${name}/ imports nothing of ${ROOT_FLOORS.slice(floor + 1).join(', ')}: move what both need down to ${name}/ or below.`,
  }));
}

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
      // The app writes to the console through its one logger alone (src/platform/app_log.ts).
      'no-console': 'error',
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: { '@typescript-eslint/consistent-type-imports': 'error' },
  },
  {
    files: ['src/platform/app_log.ts'],
    rules: { 'no-console': 'off' },
  },
  {
    // Command-line tools and benchmarks report on the console.
    files: ['scripts/**', 'bench/**', 'relay/bench/**', 'e2e/**', 'test_support/**'],
    rules: { 'no-console': 'off' },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: ['@expo/vector-icons', '@expo/vector-icons/MaterialCommunityIcons'].map((name) => ({
            name,
            message: 'Draw icons with the app’s own set (src/components/app_icon.ts), which the build puts in place of the whole one.',
          })),
        },
      ],
    },
  },
  {
    // The conversation logic talks to the world only through the ports handed to it.
    files: ['src/conversation/**', 'src/accounts/**', 'src/splash/**', 'src/models/**', 'src/text/**', 'src/config/**', 'src/store.ts'],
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
    ignores: ['src/theme.ts', 'src/palette.ts', '**/*.test.ts', '**/*.test.tsx'],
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
    // Imports run downward only; tests wire real pieces together as the shell does.
    files: ['**/*.ts', '**/*.tsx', '**/*.js'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'import/no-restricted-paths': ['error', { basePath: __dirname, zones: [...srcZones(), ...rootZones()] }] },
  },
  {
    files: ['eslint.config.js'],
    languageOptions: { globals: { __dirname: 'readonly' } },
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
