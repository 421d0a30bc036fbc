import type { HttpBody, HttpPost } from '@/ports';

// The linter resolves a platform file to its web twin, so it takes these two for one module.
// eslint-disable-next-line import/no-duplicates
import { fetchHttpPost as nativePost } from './http_client';
// eslint-disable-next-line import/no-duplicates
import { fetchHttpPost as webPost } from './http_client.web';

const URL = 'https://completions.test/openai/v1/chat/completions';
const HEADERS = { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': '40' };
const TEXT = '{"text":"caf\u00e9 \u{1F436}","photo":"QUJD"}';
const BYTES = new TextEncoder().encode(TEXT);

function bodyOf(text: string, bytes: Uint8Array): HttpBody & { utf8: jest.Mock<Uint8Array, []> } {
  return { text, utf8: jest.fn(() => bytes) };
}

let fetchMock: jest.SpyInstance<Promise<Response>, Parameters<typeof fetch>>;
beforeEach(() => {
  fetchMock = jest
    .spyOn(globalThis, 'fetch')
    .mockImplementation(async () => new Response('{"ok":true}', { status: 201, headers: { 'Content-Type': 'application/json' } }));
});
afterEach(() => jest.restoreAllMocks());

describe('posting a body', () => {
  it('on native hands fetch the text itself and never builds the bytes', async () => {
    const body = bodyOf(TEXT, BYTES);

    await nativePost(URL, HEADERS, body);

    expect(fetchMock).toHaveBeenCalledWith(URL, { method: 'POST', headers: HEADERS, body: TEXT });
    expect(body.utf8).not.toHaveBeenCalled();
  });

  it('on the web hands fetch the exact bytes the body gives', async () => {
    const body = bodyOf(TEXT, BYTES);

    await webPost(URL, HEADERS, body);

    expect(fetchMock).toHaveBeenCalledWith(URL, { method: 'POST', headers: HEADERS, body: BYTES });
  });
});

describe.each<[string, HttpPost]>([
  ['native', nativePost],
  ['web', webPost],
])('the %s response', (_platform, post) => {
  it('is read to its end with its status and headers by any case', async () => {
    const response = await post(URL, HEADERS, bodyOf(TEXT, BYTES));

    expect(response.status).toBe(201);
    expect(response.header('content-TYPE')).toBe('application/json');
    expect(response.header('X-Absent')).toBeNull();
    expect(new TextDecoder().decode(response.body)).toBe('{"ok":true}');
  });

  it('rejects with fetch’s own error when no response arrives', async () => {
    const failure = new TypeError('fetch failed');
    fetchMock.mockRejectedValueOnce(failure);

    await expect(post(URL, HEADERS, bodyOf(TEXT, BYTES))).rejects.toBe(failure);
  });
});
