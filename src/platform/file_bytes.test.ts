import { readFileBytes } from './file_bytes';

// expo-file-system's File reads through a native module; this one reads from a table of paths.
jest.mock('expo-file-system', () => {
  const files = new Map<string, Uint8Array>([['file:///data/user/0/app.mivo/cache/ImagePicker/cat.jpg', new Uint8Array([0xff, 0xd8, 0x00, 0xd9])]]);
  return {
    File: class {
      readonly uri: string;

      constructor(uri: string) {
        if (!uri.includes(':')) throw new Error(`Invalid path: ${uri}`);
        this.uri = uri;
      }

      async bytes(): Promise<Uint8Array> {
        const bytes = files.get(this.uri);
        if (!bytes) throw new Error(`File '${this.uri}' does not exist`);
        return bytes;
      }
    },
  };
});

describe('readFileBytes (native)', () => {
  it('reads the whole file at the path the picker returned', async () => {
    await expect(readFileBytes('file:///data/user/0/app.mivo/cache/ImagePicker/cat.jpg')).resolves.toEqual(
      new Uint8Array([0xff, 0xd8, 0x00, 0xd9]),
    );
  });

  it.each([
    ['a missing file', 'file:///data/user/0/app.mivo/cache/gone.jpg', 'does not exist'],
    ['a path the file system refuses', 'not a path', 'Invalid path'],
  ])('rejects for %s with an Error naming the path and the cause', async (_case, path, cause) => {
    const failure = readFileBytes(path);
    await expect(failure).rejects.toThrow(`Cannot read the file ${path}: `);
    await expect(failure).rejects.toThrow(cause);
  });
});
