import { execFileSync } from 'node:child_process';

import { loadConfig as loadRelayConfig } from 'mivo-relay/config';

import { STAND_IN_ANSWER, startCompletionStandIn } from './completion_stand_in';
import { findFirestoreEmulatorJar, FIRESTORE_EMULATOR_INSTALL } from './firestore_emulator';
import { type LocalAppPorts, startLocalApp } from './local_app';
import { RunningServices } from './managed_process';
import { portSetting } from './port_setting';

const env = process.env;
/** `npm run start:stand-in`: the relay forwards to the tests' local completion stand-in, so the whole app runs without a key. */
const WITH_STAND_IN = process.argv.includes('--stand-in');
const PROJECT_ID = env.MIVO_FIREBASE_PROJECT_ID ?? 'demo-mivo';

/** A port setting that is not one stops the start. */
function port(name: string, fallback: number): number | undefined {
  try {
    return portSetting(name, env[name] ?? String(fallback));
  } catch (error) {
    console.error((error as Error).message);
    process.exit(1);
  }
}

const ports: LocalAppPorts = {
  auth: port('MIVO_AUTH_PORT', 9099),
  firestore: port('MIVO_FIRESTORE_PORT', 8080),
  relay: port('MIVO_RELAY_PORT', 8790),
  web: port('MIVO_WEB_PORT', 8081),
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
    // In this process, so that it ends with it.
    const standIn = WITH_STAND_IN ? await startCompletionStandIn() : undefined;
    const { relay, web } = await startLocalApp({
      projectId: PROJECT_ID,
      ports,
      env: standIn ? { ...env, RELAY_UPSTREAM: standIn.url, GROQ_API_KEY: 'stand-in' } : env,
      echoOutput: true,
      recordIn: running,
      onBuilding: () => console.log('Building the web app (a start after a change of settings takes longer) ...'),
    });
    const webUrl = web.url;
    console.log(`\nMivo is running: open ${webUrl}  (Ctrl-C stops everything)\n`);
    if (standIn) console.log(`Every question is answered "${STAND_IN_ANSWER}" by the local completion stand-in; no key is used.\n`);
    // The relay has started, so its settings are sound; only the key may be missing.
    else if (loadRelayConfig(relay.env).groqApiKey === undefined) {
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
