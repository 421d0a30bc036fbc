import { type ImageRef, SaveFormat } from 'expo-image-manipulator';

/** High enough that a scaled photo shows what the camera saw; most of the bytes go in pixels, not in quality. */
const JPEG_QUALITY = 0.85;

/** The resize that gives the picture's longest side `longestSide` pixels and keeps its proportions. */
export function longestSideResize(width: number, height: number, longestSide: number): { width: number } | { height: number } {
  return width >= height ? { width: longestSide } : { height: longestSide };
}

/** A rendered picture as a fresh JPEG: the encoder writes pixels only, so no metadata of the file (location included) goes along. */
export async function encodeJpeg(picture: ImageRef): Promise<{ base64: string; uri: string }> {
  const saved = await picture.saveAsync({ format: SaveFormat.JPEG, compress: JPEG_QUALITY, base64: true });
  if (saved.base64 === undefined) throw new Error('The image library returned no Base64 for the scaled photo');
  return { base64: saved.base64, uri: saved.uri };
}

/** Runs one decode of the photo at `path`; its failure says that the file is no image this platform can read. */
export async function decoding<T>(decode: () => Promise<T>): Promise<T> {
  try {
    return await decode();
  } catch (cause) {
    // The web decoder rejects with its canvas rather than an Error.
    const reason = cause instanceof Error ? cause.message : 'the image decoder refused it';
    throw new Error(`The photo cannot be read as an image: ${reason}`, { cause });
  }
}
