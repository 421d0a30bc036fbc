export type HeaderMap = Record<string, string>;

export interface CorsPolicy {
  /** Headers for an ordinary response to a request from `origin`. */
  responseHeaders(origin: string | undefined): HeaderMap;
  /** Headers for a preflight from `origin`, or undefined when that origin may not call the relay. */
  preflightHeaders(origin: string | undefined): HeaderMap | undefined;
}

const PREFLIGHT_MAX_AGE_SECONDS = 600;

/**
 * "*" is a fair default: the relay trusts only the bearer token, never cookies or other credentials a
 * browser attaches by itself, so a page of another origin gains nothing it could not do without a browser.
 * A list narrows which pages may use the relay from a browser; it is no access control against other clients.
 */
export function createCorsPolicy(allowedOrigins: '*' | readonly string[]): CorsPolicy {
  const allowOrigin = (origin: string | undefined): HeaderMap => {
    if (allowedOrigins === '*') return { 'Access-Control-Allow-Origin': '*' };
    // The answer depends on the Origin, so shared caches must key on it.
    if (origin === undefined || !allowedOrigins.includes(origin)) return { Vary: 'Origin' };
    return { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' };
  };
  return {
    responseHeaders: allowOrigin,
    preflightHeaders(origin) {
      const headers = allowOrigin(origin);
      if (headers['Access-Control-Allow-Origin'] === undefined) return undefined;
      return {
        ...headers,
        'Access-Control-Allow-Methods': 'POST',
        'Access-Control-Allow-Headers': 'Authorization, Content-Type',
        'Access-Control-Max-Age': String(PREFLIGHT_MAX_AGE_SECONDS),
      };
    },
  };
}
