// app.config.ts loads this file at build time, outside the bundler and its "@/" alias.
import { DEFAULT_PHOTO_REQUEST_CEILING_BYTES, SERVICE_REQUEST_LIMIT_BYTES } from '@mivo/completion-request';

/**
 * The largest request a build sends with a photo, from MIVO_PHOTO_REQUEST_CEILING_BYTES when set: a whole number of
 * bytes no larger than the service accepts, since a higher ceiling would only send photos to their refusal.
 */
export function photoRequestCeilingBytes(setting: string | undefined): number {
  if (setting === undefined) return DEFAULT_PHOTO_REQUEST_CEILING_BYTES;
  const bytes = /^[1-9][0-9]*$/.test(setting) ? Number(setting) : NaN;
  if (!(bytes <= SERVICE_REQUEST_LIMIT_BYTES)) {
    throw new Error(
      `MIVO_PHOTO_REQUEST_CEILING_BYTES must be a whole number of bytes from 1 to ${SERVICE_REQUEST_LIMIT_BYTES} (the completion service's limit), not "${setting}".`,
    );
  }
  return bytes;
}
