import { resolve } from 'node:path';

// What the test run's builds are made with, shared by jest's global set-up and the checks around it.
const ROOT = resolve(__dirname, '..');

/** The key the browser tests' relay forwards with; the key scan makes sure no export carries it. */
export const RELAY_TEST_KEY = 'browser-test-relay-key';

// The committed example holds no key, so a developer's own assets/.env (which may) never reaches a test build.
export const EXAMPLE_ENV_FILE = resolve(ROOT, 'assets/.env.example');

/** A build as it would be deployed: real Firebase projects and a relay elsewhere, no local service. */
export const PRODUCTION_SETTINGS = {
  MIVO_FIREBASE_PROJECT_ID: 'mivo-production-check',
  MIVO_LOCAL_SERVICES: 'false',
  MIVO_FIREBASE_WEB_API_KEY: 'production-check-web-api-key',
  MIVO_FIREBASE_WEB_APP_ID: '1:123456789012:web:0123456789abcdef012345',
  MIVO_FIREBASE_AUTH_DOMAIN: 'mivo-production-check.firebaseapp.com',
  MIVO_RELAY_URL: 'https://relay.mivo-production-check.example',
  MIVO_ENV_FILE: EXAMPLE_ENV_FILE,
};
