import type { HttpPost } from '@/ports';

import { readHttpResponse } from './http_client_response';

/**
 * HTTP POST over the browser's fetch, sending the body's exact bytes. Browsers drop the
 * Content-Length header (it is theirs to set) and send the true length themselves.
 */
export const fetchHttpPost = (async (url, headers, body) =>
  // fetch takes no views of shared memory; utf8() never makes one.
  readHttpResponse(await fetch(url, { method: 'POST', headers, body: body.utf8() as Uint8Array<ArrayBuffer> }))) satisfies HttpPost;
