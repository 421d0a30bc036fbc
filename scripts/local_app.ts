import { resolve } from 'node:path';

import { type RunningAuthEmulator, startAuthEmulator } from './auth_emulator';
import { type RunningFirestoreEmulator, startFirestoreEmulator } from './firestore_emulator';
import { type RunningLocalRelay, startLocalRelay } from './local_relay';
import type { RunningServices } from './managed_process';
import { type RunningWebDevServer, startWebDevServer } from './web_dev_server';

const ROOT = resolve(__dirname, '..');

/** A port for each service; one left out is any free one. */
export interface LocalAppPorts {
  readonly auth?: number;
  readonly firestore?: number;
  readonly relay?: number;
  readonly web?: number;
}

export interface LocalApp {
  readonly auth: RunningAuthEmulator;
  readonly firestore: RunningFirestoreEmulator;
  readonly relay: RunningLocalRelay;
  readonly web: RunningWebDevServer;
}

/**
 * What `npm start` runs, all on this machine: the Auth and Cloud Firestore emulators, the completion relay and the
 * web dev server with the app built against them. It resolves once the page's bundle is built. Every service is
 * recorded in `recordIn` as it is spawned, to be stopped by the caller.
 */
export async function startLocalApp(options: {
  projectId: string;
  ports: LocalAppPorts;
  /** The environment of the relay (which also reads relay/.env) and of the web dev server. */
  env: NodeJS.ProcessEnv;
  echoOutput?: boolean;
  recordIn: RunningServices;
  onBuilding?: () => void;
}): Promise<LocalApp> {
  const { projectId, ports, recordIn } = options;
  const [auth, firestore] = await Promise.all([
    startAuthEmulator({ port: ports.auth, projectId, recordIn }),
    startFirestoreEmulator({ port: ports.firestore, projectId, rulesPath: resolve(ROOT, 'firestore.rules'), recordIn }),
  ]);
  const relay = await startLocalRelay({
    port: ports.relay,
    projectId,
    authEmulatorHost: auth.host,
    env: options.env,
    echoOutput: options.echoOutput,
    recordIn,
  });
  const web = await startWebDevServer({
    port: ports.web,
    env: options.env,
    settings: {
      MIVO_FIREBASE_PROJECT_ID: projectId,
      MIVO_LOCAL_SERVICES: 'true',
      MIVO_AUTH_EMULATOR_URL: `http://${auth.host}`,
      MIVO_FIRESTORE_EMULATOR_HOST: firestore.host,
      MIVO_RELAY_URL: relay.url,
    },
    recordIn,
    onBuilding: options.onBuilding,
  });
  return { auth, firestore, relay, web };
}
