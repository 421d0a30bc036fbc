import { buildCompletionRequest } from '@mivo/completion-request';

import type { Log, OpenScalablePhoto, ReadFileBase64, ReadFileSize } from '@/ports';

/** Scaled sizes tried before a photo counts as one that cannot be sent. */
const MOST_STEPS = 4;
/** Aims each step this far under the room left, since a JPEG's size follows its pixel count only roughly. */
const AIM = 0.9;

export interface PhotoSending {
  readonly readFileBase64: ReadFileBase64;
  readonly readFileSize: ReadFileSize;
  readonly openScalablePhoto: OpenScalablePhoto;
  /** The largest request, in bytes, that may carry a photo. */
  readonly photoRequestCeilingBytes: number;
  readonly log: Log;
}

/**
 * The photo at `path` in Base64 for a request that asks `text`: the file's own bytes when the request fits under the
 * ceiling with them, else the photo upright and drawn smaller as JPEG, in as few sizes as it takes to fit.
 */
export async function sendablePhoto(text: string, path: string, sending: PhotoSending): Promise<string> {
  const requestBytes = (imageBase64: string) => buildCompletionRequest(text, imageBase64).byteLength;
  const ceiling = sending.photoRequestCeilingBytes;
  // Base64 is ASCII and goes into the request unescaped, so every character of it is one byte of the request.
  const room = ceiling - requestBytes('');
  // Known from the file's size, so that a photo too large is never read whole into text only to be dropped.
  const fileBase64Length = 4 * Math.ceil((await sending.readFileSize(path)) / 3);
  if (fileBase64Length <= room) return sending.readFileBase64(path);
  if (room <= 0) throw new Error(`The question is too long to send with a photo: the request may hold ${ceiling} bytes`);

  const photo = await sending.openScalablePhoto(path);
  try {
    let longestSide = Math.max(photo.width, photo.height);
    let encodedLength = fileBase64Length;
    for (let step = 1; step <= MOST_STEPS; step++) {
      // A JPEG's size goes roughly with its pixel count, the square of its longest side.
      longestSide = Math.max(1, Math.floor(longestSide * Math.min(AIM, Math.sqrt((room / encodedLength) * AIM))));
      const scaled = await photo.jpegBase64(longestSide);
      if (scaled.length <= room) {
        sending.log(
          `📷 Photo scaled from ${photo.width}×${photo.height} to a longest side of ${longestSide} in ${step} step(s): ` +
            `request ${requestBytes('') + fileBase64Length} → ${requestBytes(scaled)} bytes`,
        );
        return scaled;
      }
      encodedLength = scaled.length;
    }
    throw new Error(
      `The photo is too large to send: drawn with a longest side of ${longestSide} pixels it still makes the request ` +
        `${requestBytes('') + encodedLength} bytes, over the ${ceiling} allowed`,
    );
  } finally {
    photo.release();
  }
}
