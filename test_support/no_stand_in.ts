import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * The upstream of the run's own relay, the one every web export is built to ask. A browser test file that expects
 * answers opens a completion stand-in with a relay of its own, to which its pages' requests are routed; a request that
 * still reaches the run's relay comes from a test that opened none, and is answered with why.
 */
export async function startNoStandIn(): Promise<{ readonly url: string; close(): Promise<void> }> {
  const server = createServer((_req, res) => {
    res.writeHead(503, { 'Content-Type': 'text/plain' });
    res.end('No completion stand-in is open: a browser test asked for a completion outside openCompletionStandIn\n');
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
