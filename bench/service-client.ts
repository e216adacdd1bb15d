// Clients of the service benchmark (service.ts): plain node:http over kept-alive connections,
// run in a few threads of their own, so that checking the answers does not become a queue of
// the client's. Every answer's status, encoding and length are checked; one hall answer in
// DECODE_EVERY is decoded and checked in full.
import { Agent, request } from 'node:http';
import { isMainThread, parentPort, workerData } from 'node:worker_threads';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

export interface Answer {
  encoding: string;
  body: { code: number; msg: string; data: unknown };
  /** when the last byte came in (performance.now()), before any decoding */
  at: number;
}

/** What every answer is checked for, decoded or not. */
export interface Head {
  status: number;
  encoding: string;
  /** the body as it came, its length checked against the content-length sent */
  raw: Buffer;
  at: number;
}

/**
 * One request, its answer received but not decoded: decoding a hall page costs a client a good
 * part of what the service spends on building it, CPU the figures' service would otherwise get.
 */
export function receive(
  agent: Agent,
  port: number,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
): Promise<Head> {
  return new Promise((resolve, reject) => {
    const req = request({ agent, host: '127.0.0.1', port, method, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', reject);
      res.on('end', () => {
        const at = performance.now();
        const raw = chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks);
        const length = res.headers['content-length'];
        if (length !== undefined && Number(length) !== raw.length)
          return reject(new Error(`answer of ${raw.length} bytes, content-length ${length}`));
        const encoding = String(res.headers['content-encoding'] ?? '');
        resolve({ status: res.statusCode ?? 0, encoding, raw, at });
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** One request, its answer decompressed and parsed. */
export async function call(...request: Parameters<typeof receive>): Promise<Answer> {
  const { encoding, raw, at } = await receive(...request);
  const text = encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw;
  return { encoding, body: JSON.parse(text.toString('utf8')) as Answer['body'], at };
}

const CENTRE = { lat: 30.27415, lng: 120.15515 };

/** A share of one run: `loops` clients at once sending requests `first` to `first + count - 1`. */
export interface ClientJob {
  port: number;
  headers: Record<string, string>;
  what: 'list' | 'due' | 'grab';
  loops: number;
  first: number;
  count: number;
  /** grab: one hall order per request */
  ids: number[];
}

/**
 * Hall answers decoded and checked in full: one in this many (by request number), spread over
 * every position and client. The others are checked for status, encoding and length only.
 */
export const DECODE_EVERY = 8;

/**
 * One request of a run, checked; `i` picks the rider's position (list) or the order (grab).
 * Answers when its last byte came in: decoding, done for some answers only, is not timed.
 */
export async function once(agent: Agent, job: ClientJob, i: number): Promise<number> {
  if (job.what === 'list' || job.what === 'due') {
    // positions near the centre, as riders move about
    const lat = (CENTRE.lat + ((i % 7) - 3) * 0.001).toFixed(6);
    const lng = (CENTRE.lng + ((i % 5) - 2) * 0.001).toFixed(6);
    // nearest first, or by due time as a rider may choose
    const sort = job.what === 'list' ? 'true' : 'scheduled_time%20asc';
    const path = `/api/order/deliveryOrders?page=1&limit=10&lng=${lng}&lat=${lat}&sort=${sort}`;
    if (i % DECODE_EVERY !== 0) {
      const head = await receive(agent, job.port, 'GET', path, job.headers);
      // a refusal is a small envelope, under the compression threshold: a compressed answer
      // is a page, and its length was checked against the one sent
      if (head.status !== 200 || (head.encoding !== 'br' && head.encoding !== 'gzip'))
        throw new Error(`task hall answered ${head.status} with encoding "${head.encoding}"`);
      return head.at;
    }
    const { encoding, body, at } = await call(agent, job.port, 'GET', path, job.headers);
    const items = (body.data as { items?: unknown[] | null } | null)?.items;
    if (body.code !== 20000 || items?.length !== 10)
      throw new Error(`task hall answered ${body.code} ${body.msg} with ${items?.length ?? 0} items`);
    // a page of ten orders is well above the compression threshold
    if (encoding !== 'br' && encoding !== 'gzip') throw new Error('task hall answered uncompressed');
    return at;
  }
  // every grab takes a different order of the hall
  const id = job.ids[i - job.first];
  if (id === undefined) throw new Error('the hall ran out of orders to grab');
  const { body, at } = await call(agent, job.port, 'GET', `/api/delivery/accept?id=${id}`, job.headers);
  if (body.code !== 20000) throw new Error(`grab of ${id} answered ${body.code} ${body.msg}`);
  return at;
}

/** Runs a share and returns each request's time in ms. */
export async function runJob(job: ClientJob): Promise<number[]> {
  const agent = new Agent({ keepAlive: true, maxSockets: job.loops });
  const times: number[] = [];
  let next = job.first;
  const end = job.first + job.count;
  await Promise.all(
    Array.from({ length: job.loops }, async () => {
      for (let i = next++; i < end; i = next++) {
        const s = performance.now();
        times.push((await once(agent, job, i)) - s);
      }
    }),
  );
  agent.destroy();
  return times;
}

// as a client thread: say ready, run the share on "go", hand back the times
if (!isMainThread && (workerData as { job?: ClientJob } | null)?.job) {
  const port = parentPort!;
  port.once('message', () => {
    runJob((workerData as { job: ClientJob }).job).then(
      (times) => port.postMessage({ times }),
      (err: unknown) => port.postMessage({ error: err instanceof Error ? err.message : String(err) }),
    );
  });
  port.postMessage('ready');
}
