import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { initializeTestEnvironment } from '@firebase/rules-unit-testing';
import { deleteApp, type FirebaseApp, initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, type Firestore, getFirestore, setLogLevel } from 'firebase/firestore';

import { splitHostPort } from '@/config/host_port';

const RULES_PATH = join(__dirname, '..', 'firestore.rules');

/** Runs the group against the emulator, or skips it with one loud line when no emulator was started. */
export function describeWithFirestoreEmulator(name: string, body: () => void): void {
  if (process.env.FIRESTORE_EMULATOR_HOST) {
    describe(name, body);
    return;
  }
  // Straight to stderr: jest drops the console output of a file whose tests are all skipped.
  process.stderr.write(`SKIPPED: ${name}: Cloud Firestore emulator not running — install google-cloud-cli-firestore-emulator\n`);
  describe.skip(name, body);
}

export interface FirestoreTestEnv {
  /** A client of its own (its own app and cache), signed in as `uid` as far as the rules can tell. */
  signedIn(uid: string): Firestore;
  /** A client of its own with no signed-in user. */
  signedOut(): Firestore;
  /** Writes a document as given, past the rules: for records the app itself would never write. */
  writeUnchecked(path: string, data: Record<string, unknown>): Promise<void>;
  clear(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Opens a project of the file's own (`name` appended to the run's project id) so that test files can run in
 * parallel, with firestore.rules loaded into it.
 *
 * The modular clients are made with initializeApp and connectFirestoreEmulator's mock user token: the test
 * library's contexts hand out namespaced (compat) clients, which the store's modular API does not accept by type.
 * The library still loads the rules, clears data and writes past the rules.
 */
export async function openFirestoreTestEnv(name: string, emulatorHost = process.env.FIRESTORE_EMULATOR_HOST): Promise<FirestoreTestEnv> {
  if (!emulatorHost) {
    throw new Error('FIRESTORE_EMULATOR_HOST is not set');
  }
  const [host, port] = splitHostPort(emulatorHost);
  const projectId = `${process.env.MIVO_TEST_PROJECT_ID ?? 'demo-mivo-test'}-${name}`;
  const rulesEnv = await initializeTestEnvironment({
    projectId,
    firestore: { host, port, rules: readFileSync(RULES_PATH, 'utf8') },
  });
  const apps: FirebaseApp[] = [];
  // The client warns of every write the rules refuse, and refusals are much of what these tests expect.
  setLogLevel('error');

  function client(mockUserToken?: { sub: string; user_id: string }): Firestore {
    const app = initializeApp({ projectId }, `${projectId}-${apps.length}`);
    apps.push(app);
    const db = getFirestore(app);
    connectFirestoreEmulator(db, host, port, mockUserToken && { mockUserToken });
    return db;
  }

  return {
    signedIn: (uid) => client({ sub: uid, user_id: uid }),
    signedOut: () => client(),
    writeUnchecked: (path, data) =>
      rulesEnv.withSecurityRulesDisabled(async (context) => {
        await context.firestore().doc(path).set(data);
      }),
    clear: () => rulesEnv.clearFirestore(),
    async close() {
      await Promise.all(apps.splice(0).map((app) => deleteApp(app)));
      await rulesEnv.cleanup();
    },
  };
}
