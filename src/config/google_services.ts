import { describeError } from '../text/describe_error';

// app.config.ts loads this file at build time, outside the bundler and its "@/" alias.

/** OAuth client type of a "Web application" client in a Google services file. */
const WEB_CLIENT_TYPE = 3;

interface OAuthClient {
  readonly client_id?: string;
  readonly client_type?: number;
}

interface GoogleServicesClient {
  readonly client_info?: { readonly android_client_info?: { readonly package_name?: string } };
  readonly oauth_client?: readonly OAuthClient[];
  readonly services?: { readonly appinvite_service?: { readonly other_platform_oauth_client?: readonly OAuthClient[] } };
}

/**
 * The project's web OAuth client from the Google services file (google-services.json) of the
 * Android app `packageName`: the client the device's Google Sign-In issues ID tokens for. Throws,
 * naming the file, when the file does not hold one.
 */
export function googleWebClientId(fileText: string, fileName: string, packageName: string): string {
  let parsed: { readonly client?: readonly GoogleServicesClient[] };
  try {
    parsed = JSON.parse(fileText) as typeof parsed;
  } catch (error) {
    throw new Error(`${fileName} is not a Google services file: ${describeError(error)}`);
  }
  const app = parsed.client?.find((client) => client.client_info?.android_client_info?.package_name === packageName);
  if (!app)
    throw new Error(`${fileName} has no Android app "${packageName}": register it in the Firebase project, or set MIVO_ANDROID_PACKAGE`);
  const clients = [...(app.oauth_client ?? []), ...(app.services?.appinvite_service?.other_platform_oauth_client ?? [])];
  const web = clients.find((client) => client.client_type === WEB_CLIENT_TYPE && client.client_id);
  if (!web?.client_id) {
    throw new Error(
      `${fileName} names no web client: turn on Google sign-in in the project's Firebase Authentication, then download the file again`,
    );
  }
  return web.client_id;
}
