// What several instances share through Redis: the channel's adapter, the push relay's fan-out
// and the per-address request limits. Without REDIS_URL none of this is made.
import { Redis } from 'ioredis';
import { createAdapter } from '@socket.io/redis-adapter';
import { QUEUE_MAX, QUEUE_TTL_MS, type PushFanout, type Queued } from './push.js';

/** How long start-up waits for Redis before saying it cannot be reached. */
const READY_TIMEOUT_MS = 10_000;

export interface RedisLink {
  /** commands (and the rate-limit store) */
  cmd: Redis;
  /** subscriptions of the push relay */
  sub: Redis;
  /** the channel adapter's own pair */
  adapterPub: Redis;
  adapterSub: Redis;
  close(): Promise<void>;
}

/** The address with any password hidden, for log lines. */
export function redactedUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return '(unreadable address)';
  }
}

function waitReady(client: Redis, url: string): Promise<void> {
  if (client.status === 'ready') return Promise.resolve();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      cleanup();
      reject(new Error(`cannot reach Redis at ${redactedUrl(url)} (REDIS_URL)`));
    }, READY_TIMEOUT_MS);
    const ready = () => {
      cleanup();
      resolve();
    };
    const cleanup = () => {
      clearTimeout(timer);
      client.off('ready', ready);
    };
    client.on('ready', ready);
  });
}

/** Opens the four connections and waits until Redis answers. */
export async function connectRedis(url: string, log: (line: string) => void): Promise<RedisLink> {
  const make = () => {
    const c = new Redis(url, { lazyConnect: false, maxRetriesPerRequest: 3 });
    // ioredis reconnects by itself; an error event without a listener would end the process
    let told = false;
    c.on('error', (err: Error) => {
      if (!told) log(`redis: ${err.message}`);
      told = true;
    });
    c.on('ready', () => (told = false));
    return c;
  };
  const cmd = make();
  const sub = make();
  const adapterPub = make();
  const adapterSub = make();
  const all = [cmd, sub, adapterPub, adapterSub];
  try {
    await Promise.all(all.map((c) => waitReady(c, url)));
  } catch (err) {
    for (const c of all) c.disconnect();
    throw err;
  }
  return {
    cmd,
    sub,
    adapterPub,
    adapterSub,
    async close() {
      await Promise.all(all.map((c) => c.quit().catch(() => c.disconnect())));
    },
  };
}

/** The channel's adapter, so that rooms and broadcasts reach the sockets every instance holds. */
export function channelAdapter(link: RedisLink): ReturnType<typeof createAdapter> {
  return createAdapter(link.adapterPub, link.adapterSub, { key: 'rider-channel' });
}

const pushChannel = (cid: string) => `rider-push:${cid}`;
const keptKey = (cid: string) => `rider-push-kept:${cid}`;

// Publishing and keeping in one script: a stream that subscribes and then takes what was kept
// sees every message either way, never one published to nobody and kept after it looked.
const SEND_OR_KEEP = `
if redis.call('PUBLISH', ARGV[1], ARGV[2]) > 0 then return 1 end
redis.call('RPUSH', KEYS[1], ARGV[3])
redis.call('LTRIM', KEYS[1], -tonumber(ARGV[4]), -1)
redis.call('PEXPIRE', KEYS[1], ARGV[5])
return 0`;

/** The push relay's messages between instances: published to the holder of a stream, else kept in a list. */
export class RedisFanout implements PushFanout {
  private listeners = new Map<string, (text: string) => void>();

  constructor(private link: RedisLink) {
    link.sub.on('message', (channel: string, message: string) => this.listeners.get(channel)?.(message));
  }

  async send(cid: string, item: Queued): Promise<void> {
    await this.link.cmd.eval(
      SEND_OR_KEEP,
      1,
      keptKey(cid),
      pushChannel(cid),
      item.text,
      JSON.stringify(item),
      String(QUEUE_MAX),
      String(QUEUE_TTL_MS),
    );
  }

  async take(cid: string): Promise<Queued[]> {
    const key = keptKey(cid);
    const result = await this.link.cmd.multi().lrange(key, 0, -1).del(key).exec();
    const items = (result?.[0]?.[1] ?? []) as string[];
    return items.flatMap((text) => {
      try {
        const q = JSON.parse(text) as Queued;
        return typeof q.at === 'number' && typeof q.text === 'string' ? [q] : [];
      } catch {
        return [];
      }
    });
  }

  async listen(cid: string, onText: (text: string) => void): Promise<void> {
    this.listeners.set(pushChannel(cid), onText);
    await this.link.sub.subscribe(pushChannel(cid));
  }

  async unlisten(cid: string): Promise<void> {
    this.listeners.delete(pushChannel(cid));
    await this.link.sub.unsubscribe(pushChannel(cid));
  }
}
