/*
 * Checks how googleWebClientId picks the web client out of a Google services file, using small
 * JSON texts built here. The accepted cases vary where the client stands; the refused ones expect
 * a message that tells the builder what is wrong.
 */
import { googleWebClientId } from './google_services';

const PACKAGE = 'app.mivo.assistant';

function file(clients: unknown[]): string {
  return JSON.stringify({ project_info: { project_id: 'mivo' }, client: clients });
}

/**
 * `extra` is spread beside client_info, so each case adds just the client lists it is about.
 */
const app = (packageName: string, extra: object) => ({ client_info: { android_client_info: { package_name: packageName } }, ...extra });

describe('googleWebClientId', () => {
  // Each case expects "web.apps". The decoys come first: an Android client of type 1, or another
  // app's web client, so taking the first entry would fail.
  it.each([
    [
      "among the app's own OAuth clients",
      [
        app(PACKAGE, {
          oauth_client: [
            { client_id: 'android.apps', client_type: 1 },
            { client_id: 'web.apps', client_type: 3 },
          ],
        }),
      ],
    ],
    [
      'among the clients of other platforms',
      [
        app(PACKAGE, {
          oauth_client: [],
          services: { appinvite_service: { other_platform_oauth_client: [{ client_id: 'web.apps', client_type: 3 }] } },
        }),
      ],
    ],
    [
      'for this app when the file holds several',
      [
        app('other.app', { oauth_client: [{ client_id: 'other.web', client_type: 3 }] }),
        app(PACKAGE, { oauth_client: [{ client_id: 'web.apps', client_type: 3 }] }),
      ],
    ],
  ])('finds the web client %s', (_case, clients) => {
    expect(googleWebClientId(file(clients), 'google-services.json', PACKAGE)).toBe('web.apps');
  });

  // The file name passed in opens the message for broken JSON; the other two rows match the part
  // that says what the file lacks.
  it.each([
    ['text that is not JSON', '{', /^google-services\.json is not a Google services file: /],
    [
      'a file without this app',
      file([app('other.app', { oauth_client: [{ client_id: 'w', client_type: 3 }] })]),
      /has no Android app "app\.mivo\.assistant"/,
    ],
    [
      'an app without a web client',
      file([app(PACKAGE, { oauth_client: [{ client_id: 'android.apps', client_type: 1 }] })]),
      /names no web client/,
    ],
  ])('refuses %s, naming the file', (_case, text, message) => {
    expect(() => googleWebClientId(text, 'google-services.json', PACKAGE)).toThrow(message);
  });
});
