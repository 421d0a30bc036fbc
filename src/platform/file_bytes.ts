import { File } from 'expo-file-system';

import type { ReadFileBytes } from '@/ports';

export const readFileBytes = (async (path) => {
  try {
    return await new File(path).bytes();
  } catch (cause) {
    throw new Error(`Cannot read the file ${path}: ${describe(cause)}`, { cause });
  }
}) satisfies ReadFileBytes;

function describe(cause: unknown): string {
  return cause instanceof Error ? cause.message : String(cause);
}
