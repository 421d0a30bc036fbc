import type { ReadFileBase64 } from '@/ports';
import { encodeBase64 } from '@/text/base64';

import { readingFile } from './file_read';

// In the browser the picked photo lives behind a blob: or data: address, which only fetch can
// read; V8 runs the JavaScript encoder fast enough.
export const readFileBase64 = ((path) =>
  readingFile(path, async () => {
    const response = await fetch(path);
    if (!response.ok) throw new Error(`status ${response.status}`);
    return encodeBase64(new Uint8Array(await response.arrayBuffer()));
  })) satisfies ReadFileBase64;
