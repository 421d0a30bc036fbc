import { ImageManipulator } from 'expo-image-manipulator';

import { decoding, encodeJpeg, longestSideResize } from './photo_jpeg';
import type { PhotoScaling } from './photo_scaling.types';

// The browser turns a picture upright by its orientation tag, in the image element's size and in what canvas draws.
export const photoScaling = {
  async openScalablePhoto(path: string) {
    const { width, height } = await decoding(() => uprightSize(path));
    return {
      width,
      height,
      // Rendering the whole photo once would encode all its pixels as PNG on the web; each size decodes the file instead.
      async jpegBase64(longestSide) {
        const scaled = await decoding(() =>
          ImageManipulator.manipulate(path)
            .resize(longestSideResize(width, height, longestSide))
            .renderAsync(),
        );
        const jpeg = await encodeJpeg(scaled);
        // Both the rendering and the JPEG stay in blobs behind their addresses until let go.
        URL.revokeObjectURL(jpeg.uri);
        URL.revokeObjectURL((scaled as unknown as { uri: string }).uri);
        return jpeg.base64;
      },
      release() {},
    };
  },
} satisfies PhotoScaling;

/** Loads the picture far enough to know its upright size; the browser decodes its pixels only when drawn. */
function uprightSize(path: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight });
    image.onerror = () => reject(new Error('the browser cannot decode it'));
    image.src = path;
  });
}
