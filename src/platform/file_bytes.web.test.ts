import { readFileBytes } from './file_bytes.web';

const PHOTO = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x00, 0xff]);

describe('readFileBytes (web)', () => {
  it('reads the bytes behind a blob: address', async () => {
    const address = URL.createObjectURL(new Blob([PHOTO], { type: 'image/png' }));
    try {
      await expect(readFileBytes(address)).resolves.toEqual(PHOTO);
    } finally {
      URL.revokeObjectURL(address);
    }
  });

  it('reads the bytes of a data: address', async () => {
    const address = `data:image/png;base64,${Buffer.from(PHOTO).toString('base64')}`;
    await expect(readFileBytes(address)).resolves.toEqual(PHOTO);
  });

  it('rejects with the address when it can no longer be read', async () => {
    const address = URL.createObjectURL(new Blob([PHOTO]));
    URL.revokeObjectURL(address);
    await expect(readFileBytes(address)).rejects.toThrow(`Cannot read the file ${address}: `);
  });

  it('rejects an answer that is not a success instead of reading it as the photo', async () => {
    const fetchSpy = jest.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('Not Found', { status: 404 }));
    try {
      await expect(readFileBytes('https://example.test/cat.png')).rejects.toThrow(
        'Cannot read the file https://example.test/cat.png: status 404',
      );
    } finally {
      fetchSpy.mockRestore();
    }
  });

  it('names only the start of a long data: address', async () => {
    const notBase64 = '*'.repeat(10_000);
    const error = await readFileBytes(`data:image/png;base64,${notBase64}`).catch((caught: unknown) => caught);

    if (!(error instanceof Error)) throw new Error(`expected a rejection with an Error, got ${String(error)}`);
    expect(error.message).toMatch(/^Cannot read the file data:image\/png;base64,\*+…: /);
    expect(error.message.length).toBeLessThan(200);
  });
});
