// Runs in a page beside the app's: the image library's own web resize-and-encode, and Base64 encoders to weigh.
import { fromByteArray } from 'base64-js';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { encodeBase64 } from '@/text/base64';

declare global {
  interface Window {
    photoProbe: {
      resizeAndEncode(file: File, size: { width: number } | { height: number }, quality: number): Promise<number>;
      /** Milliseconds each, from the photo's bytes (its Blob, for FileReader) to the Base64 text. */
      encoders(file: File): Promise<Record<string, number>>;
    };
  }
}

function dataUrlBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve((reader.result as string).slice((reader.result as string).indexOf(',') + 1));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

window.photoProbe = {
  async resizeAndEncode(file, size, quality) {
    const uri = URL.createObjectURL(file);
    const started = performance.now();
    const scaled = await ImageManipulator.manipulate(uri).resize(size).renderAsync();
    const saved = await scaled.saveAsync({ format: SaveFormat.JPEG, compress: quality, base64: true });
    const took = performance.now() - started;
    if (!saved.base64) throw new Error('no Base64 from the image library');
    return took;
  },
  async encoders(file) {
    const bytes = new Uint8Array(await file.arrayBuffer());
    const expected = encodeBase64(bytes);
    const encoders: Record<string, () => string | Promise<string>> = {
      "the app's encodeBase64": () => encodeBase64(bytes),
      'base64-js': () => fromByteArray(bytes),
      'FileReader data: URL': () => dataUrlBase64(file),
      // An own property that hides the engine's encoder, as an engine without one would.
      'the fallback, btoa': () => encodeBase64(Object.assign(bytes.slice(), { toBase64: undefined })),
      'Uint8Array.toBase64': () => (bytes as Uint8Array & { toBase64(): string }).toBase64(),
    };
    const times: Record<string, number> = {};
    for (const [name, encode] of Object.entries(encoders)) {
      const runs: number[] = [];
      for (let run = 0; run < 8; run++) {
        const started = performance.now();
        const text = await encode();
        runs.push(performance.now() - started);
        if (text !== expected) throw new Error(`${name} disagrees with the app's encoder`);
      }
      times[name] = runs.sort((a, b) => a - b)[4]!;
    }
    return times;
  },
};
