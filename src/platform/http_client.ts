import type { HttpPost } from '@/ports';

/**
 * HTTP POST over the platform's fetch, the same on React Native, browsers and Node. Browsers
 * drop the Content-Length header (it is theirs to set) and send the true length themselves.
 */
export const fetchHttpPost = (async (url, headers, body) => {
  // fetch takes no views of shared memory; the exchange's bodies never are.
  const response = await fetch(url, { method: 'POST', headers, body: body as Uint8Array<ArrayBuffer> });
  const responseBody = new Uint8Array(await response.arrayBuffer());
  return {
    status: response.status,
    header: (name: string) => response.headers.get(name),
    body: responseBody,
  };
}) satisfies HttpPost;
