import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { serveStatic, type StaticServer } from './static_server';

/** A web export in miniature, with a file beside it that must stay out of reach. */
function exportFolder(): string {
  const parent = mkdtempSync(join(tmpdir(), 'mivo-static-'));
  const root = join(parent, 'web');
  mkdirSync(join(root, 'assets'), { recursive: true });
  writeFileSync(join(root, 'index.html'), '<html>app</html>');
  writeFileSync(join(root, 'assets', 'logo 1.png'), 'png bytes');
  writeFileSync(join(parent, 'secret.txt'), 'outside the export');
  return root;
}

/** A GET with the target exactly as written: fetch would normalise the escapes this test is about. */
function get(server: StaticServer, target: string): Promise<{ status: number; type: string | undefined; body: string }> {
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(server.url);
    http
      .get({ hostname, port, path: target }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            type: response.headers['content-type'],
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      })
      .on('error', reject);
  });
}

let server: StaticServer;
beforeAll(async () => {
  server = await serveStatic(exportFolder());
});
afterAll(() => server.close());

describe('the static server of the browser tests', () => {
  it.each([
    ['a file, its name escaped', '/assets/logo%201.png', 'png bytes', 'image/png'],
    ['a deep link of the app', '/chat/1234', '<html>app</html>', 'text/html; charset=utf-8'],
    ['a way out by dots', '/../secret.txt', '<html>app</html>', 'text/html; charset=utf-8'],
    ['a way out by escaped slashes', '/..%2f..%2fsecret.txt', '<html>app</html>', 'text/html; charset=utf-8'],
  ])('serves %s', async (_case, target, body, type) => {
    expect(await get(server, target)).toEqual({ status: 200, type, body });
  });

  it.each(['/%E0%A4%A', '/%zz', '/assets/%'])('answers 400 to the malformed escape in %s and keeps serving', async (target) => {
    expect((await get(server, target)).status).toBe(400);
    expect((await get(server, '/')).body).toBe('<html>app</html>');
  });
});
