import type * as NodeSyncFs from 'node:fs';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type * as NodeFs from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type * as NodeUrl from 'node:url';
import { pathToFileURL } from 'node:url';

// The linter resolves a platform file to its web twin, so it takes these two for one module.
// eslint-disable-next-line import/no-duplicates
import { readFileBase64 as readNative, readFileSize as sizeNative } from './file_base64';
// eslint-disable-next-line import/no-duplicates
import { readFileBase64 as readWeb, readFileSize as sizeWeb } from './file_base64.web';

// The native module reads the file and encodes it with android.util.Base64 (NO_WRAP): the
// standard alphabet, "=" padding, no line breaks. Node's encoder is that same standard, so
// this stand-in reads real files from disk and encodes them the way the phone does.
jest.mock('expo-file-system', () => {
  const { readFile } = jest.requireActual<typeof NodeFs>('node:fs/promises');
  const { statSync } = jest.requireActual<typeof NodeSyncFs>('node:fs');
  const { fileURLToPath } = jest.requireActual<typeof NodeUrl>('node:url');
  return {
    File: class {
      readonly uri: string;

      constructor(uri: string) {
        if (!uri.startsWith('file://')) throw new Error(`Invalid path: ${uri}`);
        this.uri = uri;
      }

      get size(): number {
        return statSync(fileURLToPath(this.uri)).size;
      }

      async base64(): Promise<string> {
        return (await readFile(fileURLToPath(this.uri))).toString('base64');
      }
    },
  };
});

const PHOTO = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x00, 0xff]);

function blobAddress(bytes: Uint8Array): string {
  return URL.createObjectURL(new Blob([new Uint8Array(bytes)]));
}

let folder: string;
beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'mivo-file-base64-'));
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

function fileWith(name: string, bytes: Uint8Array): string {
  const path = join(folder, name);
  writeFileSync(path, bytes);
  return path;
}

describe('the native and the web reading', () => {
  // Lengths 0, 1 and 2 beyond whole groups give each padding; the large one crosses the
  // slices the JavaScript encoder builds its text in.
  const fixtures: [string, () => string][] = [
    ['the app logo', () => resolve(__dirname, '../../assets/mivo.png')],
    ['an empty file', () => fileWith('empty', new Uint8Array())],
    ['a one-byte file', () => fileWith('one', Uint8Array.of(0xfb))],
    ['a two-byte file', () => fileWith('two', Uint8Array.of(0xfb, 0xff))],
    [
      'every byte value',
      () =>
        fileWith(
          'all',
          Uint8Array.from({ length: 256 }, (_, i) => i),
        ),
    ],
    [
      'a 100,003-byte file',
      () =>
        fileWith(
          'large',
          Uint8Array.from({ length: 100_003 }, (_, i) => (i * 7919) & 0xff),
        ),
    ],
  ];

  it.each(fixtures)('give the same text and size for %s', async (_case, makeFile) => {
    const path = makeFile();
    const address = blobAddress(readFileSync(path));
    try {
      const native = await readNative(pathToFileURL(path).href);
      expect(await readWeb(address)).toBe(native);
      expect(native).toBe(readFileSync(path).toString('base64'));
      expect(await sizeNative(pathToFileURL(path).href)).toBe(readFileSync(path).length);
      expect(await sizeWeb(address)).toBe(readFileSync(path).length);
    } finally {
      URL.revokeObjectURL(address);
    }
  });
});

describe('readFileBase64 (native)', () => {
  it.each([
    ['a missing file', () => pathToFileURL(join(folder, 'gone.jpg')).href, 'ENOENT'],
    ['a path the file system refuses', () => 'not a path', 'Invalid path'],
  ])('rejects for %s with an Error naming the path and the cause', async (_case, makePath, cause) => {
    const path = makePath();
    const failure = readNative(path);
    await expect(failure).rejects.toThrow(`Cannot read the file ${path}: `);
    await expect(failure).rejects.toThrow(cause);
  });
});

describe('readFileBase64 (web)', () => {
  it('reads the bytes and the size of a data: address, whose answer states no length', async () => {
    const encoded = Buffer.from(PHOTO).toString('base64');
    await expect(readWeb(`data:image/png;base64,${encoded}`)).resolves.toBe(encoded);
    await expect(sizeWeb(`data:image/png;base64,${encoded}`)).resolves.toBe(PHOTO.length);
  });

  it('rejects with the address when it can no longer be read', async () => {
    const address = blobAddress(PHOTO);
    URL.revokeObjectURL(address);
    await expect(readWeb(address)).rejects.toThrow(`Cannot read the file ${address}: `);
  });

  it('rejects an answer that is not a success instead of reading it as the photo', async () => {
    const fetchSpy = jest.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('Not Found', { status: 404 }));
    try {
      await expect(readWeb('https://example.test/cat.png')).rejects.toThrow(
        'Cannot read the file https://example.test/cat.png: status 404',
      );
    } finally {
      fetchSpy.mockRestore();
    }
  });

  it('names only the start of a long data: address', async () => {
    const error = await readWeb(`data:image/png;base64,${'*'.repeat(10_000)}`).catch((caught: unknown) => caught);

    if (!(error instanceof Error)) throw new Error(`expected a rejection with an Error, got ${String(error)}`);
    expect(error.message).toMatch(/^Cannot read the file data:image\/png;base64,\*+…: /);
    expect(error.message.length).toBeLessThan(200);
  });
});
