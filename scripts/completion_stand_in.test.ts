import { request as httpRequest } from 'node:http';

import { buildCompletionRequest, SERVICE_REQUEST_LIMIT_BYTES } from '@mivo/completion-request';

import {
  completionResponseBody,
  STAND_IN_ANSWER,
  type StandIn,
  startCompletionStandIn,
  TOO_LARGE_BODY,
  TOO_MANY_PIXELS_BODY,
} from './completion_stand_in';

interface RawResponse {
  status: number;
  /** Name and value pairs in the order and letter case they arrived. */
  rawHeaders: string[];
  body: Buffer;
}

// node:http rather than fetch: fetch folds header names to lower case, hiding what was sent.
function send(url: string, method: string, headers: Record<string, string>, body = Buffer.alloc(0)): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, rawHeaders: res.rawHeaders, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

const u16 = (value: number) => [value >> 8, value & 0xff];
const u32 = (value: number) => [...u16(value >>> 16), ...u16(value & 0xffff)];

/** The first bytes of a PNG file of `width` by `height`: its signature and header chunk. */
const pngHeader = (width: number, height: number) =>
  Buffer.from([
    0x89,
    0x50,
    0x4e,
    0x47,
    0x0d,
    0x0a,
    0x1a,
    0x0a,
    ...u32(13),
    ...Buffer.from('IHDR'),
    ...u32(width),
    ...u32(height),
    8,
    2,
    0,
    0,
    0,
  ]);

/** A JPEG file's start up to its frame header (`frame` its marker), behind an EXIF segment as a camera writes one. */
const jpegHeader = (width: number, height: number, frame = 0xc0) =>
  Buffer.from([
    ...[0xff, 0xd8],
    ...[0xff, 0xe1, ...u16(2 + 14), ...Buffer.from('Exif\0\0MM\0*\0\0\0\x08')],
    ...[0xff, frame, ...u16(17), 8, ...u16(height), ...u16(width), 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1],
    ...[0xff, 0xd9],
  ]);

const headerNames = (response: RawResponse) => response.rawHeaders.filter((_, i) => i % 2 === 0);

let standIn: StandIn;
beforeEach(async () => {
  standIn = await startCompletionStandIn();
});
afterEach(() => standIn.close());

describe('the completion stand-in', () => {
  it('answers by default with a well-formed JSON completion', async () => {
    const response = await send(`${standIn.url}/openai/v1/chat/completions`, 'POST', {});

    expect(response.status).toBe(200);
    expect(response.rawHeaders).toEqual(expect.arrayContaining(['Content-Type', 'application/json']));
    expect(JSON.parse(response.body.toString('utf8')).choices[0].message.content).toBe(STAND_IN_ANSWER);
    expect(response.body.toString('utf8')).toBe(completionResponseBody(STAND_IN_ANSWER));
  });

  it('records method, path, headers and the exact body bytes', async () => {
    const body = Buffer.from([0x00, 0xff, 0xc3, 0x28, 0x7b]);

    await send(`${standIn.url}/any/path?q=1`, 'POST', { 'X-Trace': 'a', Authorization: 'Bearer k' }, body);

    expect(standIn.requests).toHaveLength(1);
    const [recorded] = standIn.requests;
    expect(recorded).toMatchObject({ method: 'POST', path: '/any/path?q=1' });
    expect(recorded!.headers).toMatchObject({ 'x-trace': 'a', authorization: 'Bearer k', 'content-length': '5' });
    expect(Buffer.compare(recorded!.body, body)).toBe(0);
  });

  it('sends scripted headers as given and adds no Content-Type of its own', async () => {
    standIn.respondWith({ status: 503, headers: { 'X-Odd-Case': 'Yes' }, body: new Uint8Array([0xe9]) });

    const response = await send(standIn.url, 'POST', {});

    expect(response.status).toBe(503);
    expect(response.rawHeaders).toEqual(expect.arrayContaining(['X-Odd-Case', 'Yes']));
    expect(headerNames(response).map((name) => name.toLowerCase())).not.toContain('content-type');
    expect([...response.body]).toEqual([0xe9]);
  });

  it('hands each request to a scripted function and keeps the script for later requests', async () => {
    standIn.respondWith((request) => ({ status: 200, body: `echo ${request.body.toString('utf8')}` }));

    const first = await send(standIn.url, 'POST', {}, Buffer.from('one'));
    const second = await send(standIn.url, 'POST', {}, Buffer.from('two'));

    expect([first.body.toString(), second.body.toString()]).toEqual(['echo one', 'echo two']);
  });

  it('lets a browser page in: answers preflights without recording them and allows the origin', async () => {
    const preflight = await send(standIn.url, 'OPTIONS', {
      Origin: 'http://localhost:8081',
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'authorization,content-type',
    });
    const answer = await send(standIn.url, 'POST', { Origin: 'http://localhost:8081' });

    expect(preflight.status).toBe(204);
    expect(preflight.rawHeaders).toEqual(
      expect.arrayContaining([
        'Access-Control-Allow-Origin',
        '*',
        'Access-Control-Allow-Methods',
        'POST, OPTIONS',
        'Access-Control-Allow-Headers',
        'authorization,content-type',
      ]),
    );
    expect(answer.rawHeaders).toEqual(expect.arrayContaining(['Access-Control-Allow-Origin', '*']));
    expect(standIn.requests.map((request) => request.method)).toEqual(['POST']);
  });

  it.each([
    ['announced', SERVICE_REQUEST_LIMIT_BYTES, 200, {}],
    ['announced', SERVICE_REQUEST_LIMIT_BYTES + 1, 413, {}],
    ['sent in chunks', SERVICE_REQUEST_LIMIT_BYTES, 200, { 'Transfer-Encoding': 'chunked' }],
    ['sent in chunks', SERVICE_REQUEST_LIMIT_BYTES + 1, 413, { 'Transfer-Encoding': 'chunked' }],
  ])("refuses a body past the service's limit as the service does (%s, %i bytes: %i)", async (_, bytes, status, headers) => {
    const response = await send(standIn.url, 'POST', headers, Buffer.alloc(bytes, 0x20));

    expect(response.status).toBe(status);
    if (status === 413) expect(response.body.toString('utf8')).toBe(TOO_LARGE_BODY);
    expect(standIn.requests).toHaveLength(status === 200 ? 1 : 0);
  });

  it.each([
    ['a 12-megapixel JPEG', jpegHeader(4000, 3000), 200],
    ['a JPEG of exactly 33 megapixels', jpegHeader(6000, 5500), 200],
    ['a progressive JPEG a column over 33 megapixels', jpegHeader(6001, 5500, 0xc2), 400],
    ['a 40-megapixel PNG', pngHeader(8000, 5000), 400],
    ['a PNG just under 33 megapixels', pngHeader(5745, 5744), 200],
  ])('answers a request with %s as the service does', async (_, image, status) => {
    const body = Buffer.from(buildCompletionRequest('What is on this photo?', image.toString('base64')).utf8());
    const response = await send(standIn.url, 'POST', { 'Content-Type': 'application/json' }, body);

    expect(response.status).toBe(status);
    expect(response.body.toString('utf8')).toBe(status === 400 ? TOO_MANY_PIXELS_BODY : completionResponseBody(STAND_IN_ANSWER));
  });

  it('closes even while an answer is still delayed', async () => {
    standIn.respondWith({ status: 200, body: 'late', delayMs: 60_000 });
    const pending = send(standIn.url, 'POST', {});
    await new Promise((resolve) => setTimeout(resolve, 50));

    await standIn.close();

    await expect(pending).rejects.toThrow();
  });
});
