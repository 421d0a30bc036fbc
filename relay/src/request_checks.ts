/** Checks on a completion request's head, made before any of its body is read. */

/** Firebase ID tokens are JWTs of about a kilobyte; anything far larger is not worth sending to the verifier. */
const MAX_TOKEN_LENGTH = 8192;
const JWT_SHAPE = /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*$/;

/** The token of an `Authorization: Bearer <token>` header, or undefined when the header is anything else. */
export function bearerToken(header: string | undefined): string | undefined {
  const match = /^Bearer +(\S+) *$/i.exec(header ?? '');
  const token = match?.[1];
  return token !== undefined && token.length <= MAX_TOKEN_LENGTH && JWT_SHAPE.test(token) ? token : undefined;
}

const JSON_MEDIA_TYPE = /^[ \t]*application\/json[ \t]*(?:;|$)/i;

/** True for application/json with any parameters, the only kind of body the completion route takes. */
export function isJsonContentType(header: string | undefined): boolean {
  return header !== undefined && JSON_MEDIA_TYPE.test(header);
}

/** True when the client announces a body longer than `limit`, so it can be refused before it is sent. */
export function announcesMoreThan(contentLength: string | undefined, limit: number): boolean {
  return contentLength !== undefined && Number(contentLength) > limit;
}
