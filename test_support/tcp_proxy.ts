/** A loopback TCP proxy that can add delay to every piece it passes on, or cut the line: a store behind a network. */
import { type AddressInfo, connect, createServer, type Socket } from 'node:net';

export interface TcpProxy {
  readonly port: number;
  /** Each piece, either way, waits this many ms (asked anew per piece); order is kept. */
  setDelay(delayMs: () => number): void;
  /** Drops every connection and refuses new ones, as a partition seen by the client would. */
  cut(): void;
  restore(): void;
  close(): Promise<void>;
}

export async function startTcpProxy(targetPort: number): Promise<TcpProxy> {
  let delay: () => number = () => 0;
  let cut = false;
  const sockets = new Set<Socket>();
  const pipeDelayed = (from: Socket, to: Socket): void => {
    let lastAt = 0;
    from.on('data', (chunk: Buffer) => {
      const wait = delay();
      if (wait <= 0 && lastAt <= performance.now()) {
        to.write(chunk);
        return;
      }
      // Never before the piece ahead of it, so a stream stays a stream.
      lastAt = Math.max(lastAt, performance.now() + wait);
      setTimeout(() => to.writable && to.write(chunk), lastAt - performance.now());
    });
  };
  const server = createServer((client) => {
    if (cut) {
      client.destroy();
      return;
    }
    const upstream = connect(targetPort, '127.0.0.1');
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      socket.on('error', () => {});
    }
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
    pipeDelayed(client, upstream);
    pipeDelayed(upstream, client);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    setDelay: (next) => {
      delay = next;
    },
    cut: () => {
      cut = true;
      for (const socket of sockets) socket.destroy();
    },
    restore: () => {
      cut = false;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
