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

// A blob of a blob: address shares its bytes rather than copying them out.
export const readFileSize = ((path) => readingFile(path, async () => (await (await fetched(path)).blob()).size)) satisfies ReadFileSize;
