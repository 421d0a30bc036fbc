import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { decode, encode } from 'jpeg-js';
import piexif from 'piexifjs';

/** What a test checks a sent picture for: a red block marks the corner that the camera's top-left pixel shows in. */
export const MARK = { red: 220, green: 30, blue: 30 } as const;
/** The orientation tag a phone held upright writes: the stored pixels are to be turned a quarter clockwise. */
export const TURN_CLOCKWISE = 6;

export interface PhotoOptions {
  readonly width: number;
  readonly height: number;
  /** How far each pixel strays at random from the grey ground, which sets how large the JPEG comes out. */
  readonly grain: number;
  readonly quality: number;
  readonly orientation?: number;
  /** Writes a location block, as a phone's camera does. */
  readonly gps?: boolean;
}

/** A JPEG file of grained grey with the red mark at its top-left, and the metadata asked for. */
export function jpegPhoto(options: PhotoOptions): Buffer {
  const { width, height, grain } = options;
  const data = Buffer.alloc(width * height * 4);
  const markWidth = Math.floor(width / 8);
  const markHeight = Math.floor(height / 8);
  let seed = 1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      seed = (seed * 1_103_515_245 + 12_345) >>> 0;
      const noise = ((seed >>> 16) % (2 * grain + 1)) - grain;
      const at = (y * width + x) * 4;
      const marked = x < markWidth && y < markHeight;
      data[at] = marked ? MARK.red : 128 + noise;
      data[at + 1] = marked ? MARK.green : 128 + noise;
      data[at + 2] = marked ? MARK.blue : 128 + noise;
      data[at + 3] = 255;
    }
  }
  const jpeg = encode({ data, width, height }, options.quality).data;
  if (options.orientation === undefined && !options.gps) return jpeg;
  const exif = piexif.dump({
    '0th': options.orientation === undefined ? {} : { [piexif.ImageIFD.Orientation]: options.orientation },
    GPS: options.gps
      ? {
          [piexif.GPSIFD.GPSLatitudeRef]: 'N',
          [piexif.GPSIFD.GPSLatitude]: piexif.GPSHelper.degToDmsRational(48.8584),
          [piexif.GPSIFD.GPSLongitudeRef]: 'E',
          [piexif.GPSIFD.GPSLongitude]: piexif.GPSHelper.degToDmsRational(2.2945),
        }
      : {},
  });
  return Buffer.from(piexif.insert(exif, jpeg.toString('binary')), 'binary');
}

export interface SentPicture {
  readonly width: number;
  readonly height: number;
  /** Which corner the red mark is in. */
  readonly markedCorner: 'top-left' | 'top-right' | 'bottom-left' | 'bottom-right' | 'none';
  readonly hasLocation: boolean;
  readonly orientation: number | null;
}

/** Reads a JPEG as the service would see it. */
export function readSentPicture(jpeg: Buffer): SentPicture {
  const { width, height, data } = decode(jpeg, { maxMemoryUsageInMB: 1024 });
  const isRed = (x: number, y: number) => {
    const at = (y * width + x) * 4;
    return Math.abs(data[at]! - MARK.red) < 40 && Math.abs(data[at + 1]! - MARK.green) < 40;
  };
  const inset = (length: number) => Math.floor(length / 32);
  const corners = [
    ['top-left', inset(width), inset(height)],
    ['top-right', width - 1 - inset(width), inset(height)],
    ['bottom-left', inset(width), height - 1 - inset(height)],
    ['bottom-right', width - 1 - inset(width), height - 1 - inset(height)],
  ] as const;
  const marked = corners.filter(([, x, y]) => isRed(x, y)).map(([corner]) => corner);
  const exif = readExif(jpeg);
  return {
    width,
    height,
    markedCorner: marked.length === 1 ? marked[0]! : 'none',
    hasLocation: exif !== null && Object.keys(exif.GPS ?? {}).length > 0,
    orientation: (exif?.['0th']?.[piexif.ImageIFD.Orientation] as number | undefined) ?? null,
  };
}

function readExif(jpeg: Buffer): piexif.ExifDict | null {
  try {
    return piexif.load(jpeg.toString('binary'));
  } catch {
    return null;
  }
}

/** Writes `bytes` to a fresh temporary folder under `name`, for the file chooser. */
export function photoFile(name: string, bytes: Buffer): string {
  const file = join(mkdtempSync(join(tmpdir(), 'mivo-photo-')), name);
  writeFileSync(file, bytes);
  return file;
}
