import { File } from 'expo-file-system';
import { ImageManipulator } from 'expo-image-manipulator';

import { decoding, encodeJpeg, longestSideResize } from './photo_jpeg';
import type { PhotoScaling } from './photo_scaling.types';

// Glide, which decodes for the image library on Android, turns the bitmap upright by the file's orientation tag.
export const photoScaling = {
  async openScalablePhoto(path: string) {
    const original = await decoding(() => ImageManipulator.manipulate(path).renderAsync());
    return {
      width: original.width,
      height: original.height,
      async jpegBase64(longestSide) {
        const scaled = await ImageManipulator.manipulate(original)
          .resize(longestSideResize(original.width, original.height, longestSide))
          .renderAsync();
        try {
          const jpeg = await encodeJpeg(scaled);
          // The library also writes the JPEG to the cache folder; only its Base64 is wanted.
          new File(jpeg.uri).delete();
          return jpeg.base64;
        } finally {
          scaled.release();
        }
      },
      release: () => original.release(),
    };
  },
} satisfies PhotoScaling;
