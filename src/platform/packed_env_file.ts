import { EnvFileNotFoundError } from '@/config/configuration';
import type { BuildSettings } from '@/config/settings';
import type { ReadEnvFile } from '@/ports';

/** The ".env" bytes exactly as packed at build time, so that invalid UTF-8 is still caught. */
export const packedEnvFileOf =
  (settings: BuildSettings): ReadEnvFile =>
  async () => {
    const packed = settings.packedEnvFile;
    if (packed === undefined) throw new EnvFileNotFoundError();
    const binary = atob(packed);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  };
