import type { ReadFileBytes } from '@/ports';

// A data: address holds the whole photo; an error names only its start.
const SHOWN_ADDRESS_CHARS = 64;

// In the browser the picked photo lives behind a blob: or data: address, which only fetch can read.
export const readFileBytes = (async (path) => {
  try {
    const response = await fetch(path);
    if (!response.ok) throw new Error(`status ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  } catch (cause) {
    throw new Error(`Cannot read the file ${shortened(path)}: ${describe(cause)}`, { cause });
  }
}) satisfies ReadFileBytes;

function shortened(path: string): string {
  return path.length > SHOWN_ADDRESS_CHARS ? `${path.slice(0, SHOWN_ADDRESS_CHARS)}…` : path;
}

function describe(cause: unknown): string {
  return cause instanceof Error ? cause.message : String(cause);
}
