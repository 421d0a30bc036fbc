import { describeError } from '@/text/describe_error';

// A data: address holds the whole photo; an error names only its start.
const SHOWN_DATA_ADDRESS_CHARS = 64;

/** Runs one read of the file at `path`; a failure names the path and keeps the reader's own cause. */
export async function readingFile<T>(path: string, read: () => Promise<T>): Promise<T> {
  try {
    return await read();
  } catch (cause) {
    throw new Error(`Cannot read the file ${shown(path)}: ${describeError(cause)}`, { cause });
  }
}

function shown(path: string): string {
  return path.startsWith('data:') && path.length > SHOWN_DATA_ADDRESS_CHARS ? `${path.slice(0, SHOWN_DATA_ADDRESS_CHARS)}…` : path;
}
