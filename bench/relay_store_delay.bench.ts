// The shared store's round trip as the relay makes it (two commands in one write), behind a loopback proxy that adds
// 2 to 12 ms each way, a store a few ms of jitter away: RELAY_REDIS_TIMEOUT_MS's default is chosen above its maximum.
//
// Run: npx tsx bench/relay_store_delay.bench.ts
import { Redis } from 'ioredis';

import { redisServerBinary, startRedis } from '../test_support/redis_server';
import { startTcpProxy } from '../test_support/tcp_proxy';
(async () => {
  const redis = await startRedis(redisServerBinary!);
  const proxy = await startTcpProxy(Number(new URL(redis.url).port));
  proxy.setDelay(() => 2 + Math.random() * 10);
  const client = new Redis(`redis://127.0.0.1:${proxy.port}`, { enableAutoPipelining: true });
  await client.ping();
  const times: number[] = [];
  const end = performance.now() + 20_000;
  while (performance.now() < end) {
    const t = performance.now();
    await Promise.all([client.incr('k'), client.get('j')]);
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  const q = (p: number) => times[Math.min(times.length - 1, Math.floor(times.length * p))]!.toFixed(1);
  console.log(
    `store round trips behind 2-12 ms each way: n=${times.length} p50 ${q(0.5)} p99 ${q(0.99)} p99.9 ${q(0.999)} max ${times[times.length - 1]!.toFixed(1)} ms; over 10: ${times.filter((x) => x > 10).length}, over 25: ${times.filter((x) => x > 25).length}, over 40: ${times.filter((x) => x > 40).length}`,
  );
  client.disconnect();
  await proxy.close();
  await redis.stop();
})();
