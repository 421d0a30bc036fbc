// Pure logic and service integration run under plain Node, where the Firebase SDK
// picks its Node build; only React Native components need the jest-expo preset.
const alias = { '^@/(.*)$': '<rootDir>/src/$1' };
// Each project that needs local services starts them in a global set-up of its own, which jest runs only when a
// file of that project is selected; so `npx jest <one file>` starts just what that file needs.
const teardown = { globalTeardown: '<rootDir>/test_support/global_teardown.ts' };
const node = {
  testEnvironment: 'node',
  transform: { '\\.[jt]sx?$': 'babel-jest' },
  moduleNameMapper: alias,
};

module.exports = {
  // Tests that render React Native or start a child process (expo config, a service) take seconds on a machine busy
  // with other runs, where jest's 5 s failed sound tests.
  testTimeout: 30_000,
  projects: [
    {
      ...node,
      displayName: 'unit',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/scripts/**/*.test.ts', '<rootDir>/test_support/**/*.test.ts'],
      testPathIgnorePatterns: ['\\.int\\.test\\.ts$'],
    },
    {
      preset: 'jest-expo',
      displayName: 'ui',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      moduleNameMapper: alias,
      setupFiles: ['<rootDir>/test_support/jest_native_setup.js'],
      setupFilesAfterEnv: ['<rootDir>/test_support/jest_native_after_env.ts'],
    },
    {
      ...node,
      displayName: 'integration',
      testMatch: ['<rootDir>/src/**/*.int.test.ts', '<rootDir>/firestore_rules.int.test.ts'],
      globalSetup: '<rootDir>/test_support/global_setup_integration.ts',
      ...teardown,
    },
    {
      ...node,
      displayName: 'relay',
      rootDir: '<rootDir>/relay',
      testMatch: ['<rootDir>/src/**/*.test.ts'],
      globalSetup: '<rootDir>/../test_support/global_setup_relay.ts',
      globalTeardown: '<rootDir>/../test_support/global_teardown.ts',
    },
    {
      ...node,
      displayName: 'e2e',
      testMatch: ['<rootDir>/e2e/**/*.test.ts'],
      globalSetup: '<rootDir>/test_support/global_setup_e2e.ts',
      ...teardown,
    },
  ],
};
