import type { ReadFileBase64, ReadFileSize } from '@/ports';
import { encodeBase64 } from '@/text/base64';

import { readingFile } from './file_read';

// In the browser the picked photo lives behind a blob: or data: address, which only fetch can read.
async function fetched(path: string): Promise<Response> {
  const response = await fetch(path);
  if (!response.ok) throw new Error(`status ${response.status}`);
  return response;
}

export const readFileBase64 = ((path) =>
  readingFile(path, async () => encodeBase64(new Uint8Array(await (await fetched(path)).arrayBuffer())))) satisfies ReadFileBase64;

export const readFileSize = ((path) =>
  readingFile(path, async () => {
    const response = await fetched(path);
    // A blob: answer states its length, so the photo's bytes are never copied out of the blob only to be counted.
    const length = Number(response.headers.get('Content-Length') ?? NaN);
    if (!Number.isSafeInteger(length)) return (await response.blob()).size;
    await response.body?.cancel();
    return length;
  })) satisfies ReadFileSize;
