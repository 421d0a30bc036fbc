import { createServer, type IncomingHttpHeaders, type IncomingMessage, request, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * The completion service a test run's relay is pointed at. The relay's upstream is fixed when it starts, but each
 * test file opens a completion stand-in of its own on a port of its own: the switch passes every request on to the
 * stand-in that holds the lease. Files in parallel workers take turns at it, one lease at a time.
 */
export interface StandInSwitch {
  /** Origin for the relay's RELAY_UPSTREAM. */
  readonly url: string;
  close(): Promise<void>;
}

/** The path a stand-in leases the switch at; the relay only ever posts to the completion path, never here. */
const LEASE_PATH = '/.mivo-stand-in-lease';
// Headers of one connection, not of the message, which the switch's own connections carry anew.
const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'transfer-encoding', 'upgrade', 'proxy-connection', 'te', 'trailer']);
const HOLDER_CHECK_MS = 2_000;

interface Lease {
  readonly id: number;
  readonly target: URL;
  readonly granted: () => void;
}

export async function startStandInSwitch(): Promise<StandInSwitch> {
  const waiting: Lease[] = [];
  let holder: Lease | undefined;
  let leasesMade = 0;

  const grantNext = () => {
    holder = waiting.shift();
    holder?.granted();
  };
  const release = (id: number) => {
    const queued = waiting.findIndex((lease) => lease.id === id);
    if (queued >= 0) waiting.splice(queued, 1);
    if (holder?.id === id) grantNext();
  };
  // A worker that died holding the lease never gives it back; its stand-in's port closed with it.
  const holderCheck = setInterval(() => {
    const held = holder;
    if (held && waiting.length > 0) {
      void fetch(held.target, { method: 'OPTIONS' }).catch(() => release(held.id));
    }
  }, HOLDER_CHECK_MS);

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://switch');
    if (url.pathname === LEASE_PATH && req.method === 'POST') {
      const target = new URL(url.searchParams.get('target') ?? '');
      const lease: Lease = { id: ++leasesMade, target, granted: () => res.end(String(lease.id)) };
      // A worker that gives up waiting (its hook timed out) leaves the queue.
      res.once('close', () => {
        if (!res.writableFinished) release(lease.id);
      });
      waiting.push(lease);
      if (!holder) grantNext();
      return;
    }
    if (url.pathname.startsWith(`${LEASE_PATH}/`) && req.method === 'DELETE') {
      release(Number(url.pathname.slice(LEASE_PATH.length + 1)));
      res.end();
      return;
    }
    if (!holder) {
      res.writeHead(503, { 'Content-Type': 'text/plain' });
      res.end('No completion stand-in is open: a browser test asked for a completion outside openCompletionStandIn\n');
      return;
    }
    passOn(req, res, holder.target);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((resolve) => {
        clearInterval(holderCheck);
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

function passOn(req: IncomingMessage, res: ServerResponse, target: URL): void {
  const forwarded = request(
    { hostname: target.hostname, port: target.port, method: req.method, path: req.url, headers: messageHeaders(req.headers) },
    (answer) => {
      res.writeHead(answer.statusCode ?? 502, messageHeaders(answer.headers));
      answer.pipe(res);
      answer.once('error', () => res.destroy());
    },
  );
  // A stand-in that drops the connection drops the relay's too, as the completion service would.
  forwarded.once('error', () => res.destroy());
  req.pipe(forwarded);
}

function messageHeaders(headers: IncomingHttpHeaders): IncomingHttpHeaders {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !HOP_BY_HOP.has(name)));
}

/** Takes the switch's lease for the stand-in at `standInUrl`, waiting for its turn; resolves with its release. */
export async function leaseStandInSwitch(switchUrl: string, standInUrl: string): Promise<() => Promise<void>> {
  const response = await fetch(`${switchUrl}${LEASE_PATH}?target=${encodeURIComponent(standInUrl)}`, { method: 'POST' });
  if (!response.ok) throw new Error(`The completion stand-in switch refused a lease (HTTP ${response.status})`);
  const id = await response.text();
  return async () => {
    await fetch(`${switchUrl}${LEASE_PATH}/${id}`, { method: 'DELETE' });
  };
}
