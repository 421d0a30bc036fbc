import type { HttpResponse } from '@/ports';

/** A fetch response read to its end, in the shape the HTTP port promises. */
export async function readHttpResponse(response: Response): Promise<HttpResponse> {
  const body = new Uint8Array(await response.arrayBuffer());
  return {
    status: response.status,
    header: (name: string) => response.headers.get(name),
    body,
  };
}
