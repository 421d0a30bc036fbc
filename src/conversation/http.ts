/** One HTTP response, read to its end. */
export interface HttpResponse {
  readonly status: number;
  /** The named header's value, names compared without regard to case; null when absent. */
  header(name: string): string | null;
  readonly body: Uint8Array;
}

/**
 * Posts `body` with `headers` to `url` and waits for the complete response, whatever its
 * status. Rejects with the client's own Error when no response arrives (connection, TLS or
 * protocol failure).
 */
export type HttpPost = (url: string, headers: Record<string, string>, body: Uint8Array) => Promise<HttpResponse>;
