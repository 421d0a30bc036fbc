import { buildCompletionRequest } from '@mivo/completion-request';

import type { ScalablePhoto } from '@/ports';

import { type PhotoSending, sendablePhoto } from './sendable_photo';

const QUESTION = 'What is this spot?';
/** Base64 characters the request leaves for the photo under the ceiling: whole groups of four, so that a file fills it exactly. */
const ROOM = 8_000;
const CEILING = buildCompletionRequest(QUESTION, '').byteLength + ROOM;
/** The most bytes a file may hold and go as it is. */
const MOST_FILE_BYTES = (ROOM / 4) * 3;

interface FakePhoto extends ScalablePhoto {
  readonly sizesAsked: number[];
  released: boolean;
}

/** A decoded photo whose JPEG takes `charsPerPixel` Base64 characters a pixel at any size (or always `fixedChars`). */
function fakePhoto(width: number, height: number, charsPerPixel: number, fixedChars?: number): FakePhoto {
  const photo: FakePhoto = {
    width,
    height,
    sizesAsked: [],
    released: false,
    async jpegBase64(longestSide) {
      photo.sizesAsked.push(longestSide);
      const pixels = (longestSide * longestSide * Math.min(width, height)) / Math.max(width, height);
      return 'B'.repeat(fixedChars ?? Math.ceil(pixels * charsPerPixel));
    },
    release() {
      photo.released = true;
    },
  };
  return photo;
}

interface FakeSending extends PhotoSending {
  readonly log: jest.Mock;
  readonly opened: string[];
  readonly wholeReads: string[];
}

/** A file of `fileBytes` bytes at every path, whose decoded photo is `photo`. */
function sending(fileBytes: number, photo: FakePhoto | Error): FakeSending {
  const opened: string[] = [];
  const wholeReads: string[] = [];
  return {
    readFileBase64: async (path) => {
      wholeReads.push(path);
      return fileBase64(fileBytes);
    },
    readFileSize: async () => fileBytes,
    openScalablePhoto: async (path) => {
      opened.push(path);
      if (photo instanceof Error) throw photo;
      return photo;
    },
    photoRequestCeilingBytes: CEILING,
    log: jest.fn(),
    opened,
    wholeReads,
  };
}

const fileBase64 = (bytes: number) => Buffer.alloc(bytes, 7).toString('base64');

describe('the photo a request carries', () => {
  it.each([
    ['well under the ceiling', 3],
    ['exactly at the ceiling', MOST_FILE_BYTES],
  ])('is the file itself when the request fits %s, and the photo is never decoded', async (_case, fileBytes) => {
    const photoSending = sending(fileBytes, fakePhoto(400, 300, 0.01));
    const sent = await sendablePhoto(QUESTION, '/photo.jpg', photoSending);
    expect(sent).toBe(fileBase64(fileBytes));
    expect(buildCompletionRequest(QUESTION, sent).byteLength).toBeLessThanOrEqual(CEILING);
    expect(photoSending.opened).toEqual([]);
    expect(photoSending.log).not.toHaveBeenCalled();
  });

  it.each([
    // One character over: the file's own bytes would pass the ceiling, so the photo is drawn smaller.
    ['one byte over, landscape', MOST_FILE_BYTES + 1, fakePhoto(4000, 3000, 0.0004), 1],
    ['twice the room, portrait', 2 * MOST_FILE_BYTES, fakePhoto(3000, 4000, 0.0004), 1],
    // Its JPEG takes more per pixel than the file did: the first size misses and a smaller one follows.
    ['a first size that misses', MOST_FILE_BYTES + 1, fakePhoto(4000, 3000, 0.001), 2],
    ['a wide 8:1 picture', 3 * MOST_FILE_BYTES, fakePhoto(8000, 1000, 0.002), 1],
  ])('is a smaller JPEG that fits when the file does not, never read whole (%s)', async (_case, fileBytes, photo, steps) => {
    const photoSending = sending(fileBytes, photo);
    const sent = await sendablePhoto(QUESTION, '/photo.jpg', photoSending);
    expect(sent).toMatch(/^B+$/);
    expect(buildCompletionRequest(QUESTION, sent).byteLength).toBeLessThanOrEqual(CEILING);
    expect(photo.sizesAsked).toHaveLength(steps);
    expect(photo.sizesAsked[0]).toBeLessThan(Math.max(photo.width, photo.height));
    // Each step only ever shrinks the picture.
    expect([...photo.sizesAsked].sort((a, b) => b - a)).toEqual(photo.sizesAsked);
    expect(photo.released).toBe(true);
    expect(photoSending.wholeReads).toEqual([]);
    expect(photoSending.log).toHaveBeenCalledWith(
      expect.stringMatching(new RegExp(`^📷 Photo scaled from ${photo.width}×${photo.height}`)),
    );
  });

  it.each([
    // How many bytes a pixel takes in the app's JPEG, as a share of what it takes in the file.
    ['a camera file saved at a high quality', 0.55, 1, 0.7],
    ["a file saved near the app's own quality", 0.75, 1, 0.9],
    ["a file saved below the app's quality, which its JPEG makes larger", 1.3, 2, 0.85],
  ])('fills the room closely in as few sizes as it takes, from the bytes per pixel of %s', async (_case, share, steps, leastFill) => {
    const fileBytes = 3 * MOST_FILE_BYTES;
    const fileCharsPerPixel = fileBase64(fileBytes).length / (4000 * 3000);
    const photo = fakePhoto(4000, 3000, share * fileCharsPerPixel);
    const sent = await sendablePhoto(QUESTION, '/photo.jpg', sending(fileBytes, photo));
    expect(photo.sizesAsked).toHaveLength(steps);
    expect(sent.length).toBeLessThanOrEqual(ROOM);
    expect(sent.length).toBeGreaterThanOrEqual(leastFill * ROOM);
  });

  it('gives up after a few sizes with an error naming the sizes, and lets the photo go', async () => {
    const photo = fakePhoto(4000, 3000, 0, ROOM + 500);
    const sent = sendablePhoto(QUESTION, '/photo.jpg', sending(2 * MOST_FILE_BYTES, photo));
    await expect(sent).rejects.toThrow(
      new RegExp(`^The photo is too large to send: .* ${CEILING + 500} bytes, over the ${CEILING} allowed$`),
    );
    expect(photo.sizesAsked.length).toBeGreaterThan(1);
    expect(photo.sizesAsked.length).toBeLessThanOrEqual(4);
    expect(photo.released).toBe(true);
  });

  it('passes on the decoder refusing a file that is not an image', async () => {
    const refusal = new Error('The photo cannot be read as an image: the browser cannot decode it');
    await expect(sendablePhoto(QUESTION, '/notes.jpg', sending(2 * MOST_FILE_BYTES, refusal))).rejects.toBe(refusal);
  });

  it('refuses a photo with a question that alone fills the request, without decoding it', async () => {
    const question = 'x'.repeat(CEILING);
    const photoSending = sending(3, fakePhoto(400, 300, 0.01));
    await expect(sendablePhoto(question, '/photo.jpg', photoSending)).rejects.toThrow(/too long to send with a photo/);
    expect(photoSending.opened).toEqual([]);
  });
});
