import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';

import { loadConfig as loadRelayConfig } from 'mivo-relay/config';

import { startAuthEmulator } from './auth_emulator';
import { findFirestoreEmulatorJar, FIRESTORE_EMULATOR_INSTALL, startFirestoreEmulator } from './firestore_emulator';
import { startLocalRelay } from './local_relay';
import { RunningServices, startManagedProcess } from './managed_process';

const ROOT = resolve(__dirname, '..');
const env = process.env;
const PROJECT_ID = env.MIVO_FIREBASE_PROJECT_ID ?? 'demo-mivo';
const ports = {
  auth: Number(env.MIVO_AUTH_PORT ?? 9099),
  firestore: Number(env.MIVO_FIRESTORE_PORT ?? 8080),
  relay: Number(env.MIVO_RELAY_PORT ?? 8790),
  web: Number(env.MIVO_WEB_PORT ?? 8081),
};

/** What is missing for the local services, as one line a person can act on; null when nothing is. */
function missingPrerequisite(): string | null {
  try {
    execFileSync('java', ['-version'], { stdio: 'ignore' });
  } catch {
    return 'Java is missing: install Java 17 or newer (apt-get install openjdk-17-jre-headless).';
  }
  if (!findFirestoreEmulatorJar()) {
    return `The Cloud Firestore emulator is missing, and the app keeps its chats there: ${FIRESTORE_EMULATOR_INSTALL}.`;
  }
  return null;
}

async function main(): Promise<void> {
  const missing = missingPrerequisite();
  if (missing) {
    console.error(missing);
    process.exit(1);
  }
  const running = new RunningServices();
  let stopping = false;
  const stopAll = async () => {
    stopping = true;
    await running.stopAll();
    process.exit(0);
  };
  process.once('SIGINT', stopAll);
  process.once('SIGTERM', stopAll);

  try {
    const auth = await startAuthEmulator({ port: ports.auth, projectId: PROJECT_ID, recordIn: running });
    const firestore = await startFirestoreEmulator({
      port: ports.firestore,
      projectId: PROJECT_ID,
      rulesPath: resolve(ROOT, 'firestore.rules'),
      recordIn: running,
    });
    const relay = await startLocalRelay({
      port: ports.relay,
      projectId: PROJECT_ID,
      authEmulatorHost: auth.host,
      env,
      echoOutput: true,
      recordIn: running,
    });
    const webUrl = `http://localhost:${ports.web}`;
    await startManagedProcess({
      name: 'web dev server',
      command: resolve(ROOT, 'node_modules/.bin/expo'),
      args: ['start', '--web', '--localhost', '--port', String(ports.web)],
      cwd: ROOT,
      env: {
        ...env,
        CI: '1',
        EXPO_OFFLINE: '1',
        MIVO_FIREBASE_PROJECT_ID: PROJECT_ID,
        MIVO_LOCAL_SERVICES: 'true',
        MIVO_AUTH_EMULATOR_URL: `http://${auth.host}`,
        MIVO_FIRESTORE_EMULATOR_HOST: firestore.host,
        MIVO_RELAY_URL: relay.url,
      },
      readyUrl: webUrl,
      startupTimeoutMs: 180_000,
      recordIn: running,
    });
    console.log(`\nMivo is running: open ${webUrl}  (Ctrl-C stops everything)\n`);
    // The relay has started, so its settings are sound; only the key may be missing.
    if (loadRelayConfig(relay.env).groqApiKey === undefined) {
      console.log(
        'No completion key yet, so every question is answered with the apology. To get answers, put the line\n' +
          '  GROQ_API_KEY=<your Groq API key>\n' +
          'in relay/.env (relay/.env.example shows the other settings), then run npm start again.\n',
      );
    }
  } catch (error) {
    // Ctrl-C while a service starts ends that start too; stopAll is already at work.
    if (stopping) return;
    console.error(error instanceof Error ? error.message : error);
    await running.stopAll();
    process.exit(1);
  }
}

void main();
