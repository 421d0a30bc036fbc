import { buildCompletionRequest } from '@mivo/completion-request';

import type { Log, OpenScalablePhoto, ReadFileBase64, ReadFileSize } from '@/ports';

/** Scaled sizes tried before a photo counts as one that cannot be sent. */
const MOST_STEPS = 4;
/** Aims each step this far under the room left, since a JPEG's size follows its pixel count only roughly. */
const AIM = 0.9;
/**
 * Bytes a pixel takes once drawn again as the app's JPEG, as a share of what it takes in a camera's file (saved at a
 * higher quality): a guess too low costs a whole second decode, one too high only sharpness the request had room for.
 */
const REENCODED_SHARE = 0.7;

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
  // Base64 is ASCII and goes into the request unescaped, so every character of it is one byte of the request.
  const emptyRequestBytes = buildCompletionRequest(text, '').byteLength;
  const requestBytes = (imageBase64Length: number) => emptyRequestBytes + imageBase64Length;
  const ceiling = sending.photoRequestCeilingBytes;
  const room = ceiling - emptyRequestBytes;
  // Known from the file's size, so that a photo too large is never read whole into text only to be dropped.
  const fileBase64Length = 4 * Math.ceil((await sending.readFileSize(path)) / 3);
  if (fileBase64Length <= room) return sending.readFileBase64(path);
  if (room <= 0) throw new Error(`The question is too long to send with a photo: the request may hold ${ceiling} bytes`);

  const photo = await sending.openScalablePhoto(path);
  try {
    let longestSide = Math.max(photo.width, photo.height);
    // Until a first size is encoded, the app's JPEG of the whole photo is guessed from the file's bytes per pixel.
    let encodedLength = fileBase64Length * REENCODED_SHARE;
    for (let step = 1; step <= MOST_STEPS; step++) {
      longestSide = nextLongestSide(longestSide, encodedLength, room);
      const scaled = await photo.jpegBase64(longestSide);
      if (scaled.length <= room) {
        sending.log(
          `📷 Photo scaled from ${photo.width}×${photo.height} to a longest side of ${longestSide} in ${step} step(s): ` +
            `request ${requestBytes(fileBase64Length)} → ${requestBytes(scaled.length)} bytes`,
        );
        return scaled;
      }
      encodedLength = scaled.length;
    }
    throw new Error(
      `The photo is too large to send: drawn with a longest side of ${longestSide} pixels it still makes the request ` +
        `${requestBytes(encodedLength)} bytes, over the ${ceiling} allowed`,
    );
  } finally {
    photo.release();
  }
}

/**
 * The longest side whose JPEG should take `AIM` of `room` Base64 characters, from a picture with `longestSide` whose
 * JPEG takes `encodedLength`: a JPEG's size goes roughly with its pixel count, the square of its longest side. Each
 * step shrinks the picture by a tenth at least, so that a size that missed is never tried again.
 */
function nextLongestSide(longestSide: number, encodedLength: number, room: number): number {
  return Math.max(1, Math.floor(longestSide * Math.min(AIM, Math.sqrt((room / encodedLength) * AIM))));
}
