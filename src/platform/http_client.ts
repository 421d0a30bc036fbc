import type { HttpPost } from '@/ports';

import { readHttpResponse } from './http_client_response';

/**
 * HTTP POST over React Native's fetch (Node's too). The body goes as text: React Native's
 * networking encodes a string to UTF-8 in native code, whereas a typed array is Base64-encoded
 * on the JavaScript thread first, a pass over the whole photo.
 */
export const fetchHttpPost = (async (url, headers, body) =>
  readHttpResponse(await fetch(url, { method: 'POST', headers, body: body.text }))) satisfies HttpPost;
