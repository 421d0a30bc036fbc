import { mkdtempSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { type LocalApp, startLocalApp } from '../scripts/local_app';
import { RunningServices } from '../scripts/managed_process';
import { describeWithFirestoreEmulator } from '../test_support/firestore_test_env';
import { freshEmail, signInAs } from './support/accounts';
import { type AppSession, openPage } from './support/browser';

jest.setTimeout(300_000);

const TMP = resolve(process.env.MIVO_TMP ?? resolve(__dirname, '../.tmp'));

/** What `npm start` runs, on free ports and with the Metro cache `metroCache`; stopped by `services.stopAll`. */
function startApp(services: RunningServices, metroCache: string): Promise<LocalApp> {
  // jest's test mode would make the dev server refuse to start: it runs as `npm start` runs it, for development.
  const env = { ...process.env, NODE_ENV: 'development' as const, JEST_WORKER_ID: undefined, MIVO_METRO_CACHE: metroCache };
  return startLocalApp({ projectId: 'demo-mivo-start-test', ports: {}, env, recordIn: services });
}

describeWithFirestoreEmulator('npm start', () => {
  const metroCache = mkdtempSync(join(TMP, 'start-test-metro-'));
  let services: RunningServices | undefined;
  let session: AppSession | undefined;

  afterAll(async () => {
    await session?.close();
    await services?.stopAll();
    rmSync(metroCache, { recursive: true, force: true });
  });

  it('serves, after a start on other ports, the app built for this start’s ports: it signs in at once', async () => {
    // Both starts share one Metro cache, as two runs of npm start in a checkout do.
    services = new RunningServices();
    const first = await startApp(services, metroCache);
    await services.stopAll();

    services = new RunningServices();
    const second = await startApp(services, metroCache);
    expect(second.auth.host).not.toBe(first.auth.host);
    expect(second.firestore.host).not.toBe(first.firestore.host);

    session = await openPage(second.web.url);
    // The bundle was built before the start resolved: the sign-in screen comes without a wait for Metro.
    await signInAs(session, freshEmail());
  });
});
