// The chaos shift: simulated riders take dispatched and grabbed orders through their steps, file
// reports and withdraw, through the real API (and hold the real channel), while a proxy drops
// 30 % of the answers to writes after the service applied them (the client sends the write again
// under the same Idempotency-Key) and the service is killed with SIGKILL every minute and started
// again on the same data folder. At the end the database is read directly and every figure is
// printed with OK or MISSED; a MISSED sets the exit code. Loopback only, bounded in time.
//
// Standalone: `npx tsx bench/chaos.ts`; CHAOS_MINUTES (10), CHAOS_RIDERS (20), CHAOS_KILL_SECONDS
// (60) shorten it.
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, request, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath, pathToFileURL } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import { io, type Socket } from 'socket.io-client';

/**
 * The service gets this id through its environment, and the login, the rider calls and the
 * channel's query send the same value.
 */
const APP_ID = 'ChaosShift000001';
/**
 * Made once per run and handed to the service at each start, so admin calls keep working after a
 * kill.
 */
const ADMIN_TOKEN = randomBytes(12).toString('hex');
const PASSWORD = 'chaos-pass-1';
const CENTRE = { lat: 30.27415, lng: 120.15515 };
/** Share of answers to writes thrown away after the service answered. */
export const DROP_SHARE = 0.3;
/** A write whose answer never comes is sent again for this long before the rider gives up. */
const GIVE_UP_MS = 45_000;

export interface ChaosOptions {
  minutes: number;
  riders: number;
  killEverySeconds: number;
  /** lines of the report */
  print?: (line: string) => void;
}

/**
 * `name` and `value` are read by the short shift in the test suite: it finds the restart figure by
 * its exact name and parses the number `value` begins with, so changing either text means changing
 * the test too.
 */
export interface Figure {
  name: string;
  value: string;
  ok: boolean;
}

/**
 * HTTP 200 says no more than that the service answered. The shift counts a call as done when
 * `code` is 20000; a refusal arrives in the same shape with another code and its reason in `msg`.
 */
interface Envelope {
  code: number;
  msg: string;
  data: unknown;
}

const root = fileURLToPath(new URL('..', import.meta.url));
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Binds port 0 so that the system picks a number, then gives it up and resolves once the socket is
 * closed. The service is told this number at each start, so the proxy's target and the riders'
 * channel addresses stay valid across kills.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

/**
 * Resolves at `end` with the whole body; a stream that breaks halfway rejects, so half an answer
 * is not taken for an acknowledgement.
 */
function readBody(stream: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    stream.on('data', (c: Buffer) => chunks.push(c));
    stream.on('end', () => resolve(Buffer.concat(chunks)));
    stream.on('error', reject);
  });
}

/** One HTTP exchange on loopback; rejects when no whole answer arrives. */
function exchange(
  port: number,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ status: number; headers: IncomingMessage['headers']; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method, path, headers, timeout: 10_000 }, (res) => {
      readBody(res).then(
        (b) => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: b }),
        reject,
      );
    });
    // Node's `timeout` event just reports an idle socket and leaves the request open. Destroying
    // it with an error is what leads to the `error` handler below and rejects the promise.
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', reject);
    req.end(body);
  });
}

/** The service in a process of its own, killed and started again on the same data folder. */
class Service {
  /**
   * Null before the first start and from the moment a kill begins.
   */
  child: ChildProcess | null = null;
  starts = 0;
  constructor(
    readonly port: number,
    readonly dataDir: string,
  ) {}

  /**
   * Resolves once the health route answers 200, so a caller can send requests right after awaiting
   * it. It rejects early if the process exits by itself, and after 60 s otherwise.
   */
  async start(): Promise<void> {
    // Runs the service directly under this Node binary with no shell or runner in between, so the
    // signal in `kill` hits the process that holds the database. Its standard error goes to the
    // bench's own terminal.
    const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'service', 'src', 'main.ts')], {
      cwd: root,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(this.port),
        DATA_DIR: this.dataDir,
        APP_ID,
        ADMIN_TOKEN,
        SIGN_IN_RATE_LIMIT: '100000',
        HALL_THREADS: '0',
        RESET: '',
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    // Stored before the health check, so that the cleanup in `runChaos` can still kill a process
    // that never became ready.
    this.child = child;
    this.starts += 1;
    const until = Date.now() + 60_000;
    while (Date.now() < until) {
      if (child.exitCode !== null) throw new Error(`the service exited with ${child.exitCode}`);
      try {
        const res = await exchange(this.port, 'GET', '/api/health', {});
        if (res.status === 200) return;
      } catch {
        // not listening yet
      }
      await sleep(100);
    }
    throw new Error('the service did not start within 60 s');
  }

  /**
   * Waits for the process's exit, because the next start needs the same port and data folder and
   * the reckoning opens the database right after. The field is cleared first, so a later call,
   * such as the one in the `finally` block, finds nothing to do and resolves at once.
   */
  kill(): Promise<void> {
    const child = this.child;
    this.child = null;
    if (!child || child.exitCode !== null) return Promise.resolve();
    return new Promise((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGKILL');
    });
  }
}

/** Forwards to the service and throws away `DROP_SHARE` of the answers to writes once they came. */
function dropProxy(target: number): Promise<{ server: Server; port: number; dropped: () => number }> {
  // Counts the answers thrown away on purpose. Requests that failed because the service was down
  // are not in it.
  let dropped = 0;
  const server = createServer((creq, cres) => {
    void (async () => {
      const body = await readBody(creq);
      const headers: Record<string, string> = {};
      // `host` and `connection` belong to the hop between rider and proxy, so they are left out.
      // The idempotency key and the token must pass, or the service could not recognise a write
      // sent again.
      for (const [k, v] of Object.entries(creq.headers))
        if (typeof v === 'string' && k !== 'host' && k !== 'connection') headers[k] = v;
      let answer;
      try {
        answer = await exchange(
          target,
          creq.method ?? 'GET',
          creq.url ?? '/',
          headers,
          body.length ? body.toString('utf8') : undefined,
        );
      } catch {
        // With the service down, the rider's connection is cut just as for a dropped answer. The
        // client cannot tell the two apart and reacts to both by sending again.
        cres.socket?.destroy();
        return;
      }
      // The key marks a write, not the HTTP method: confirming, grabbing and going to the shop are
      // GET requests that carry one. The choice is made after the service has answered, so a
      // dropped write may well be applied already. At a share of 0.3, three drops in a row have a
      // chance of 0.3 × 0.3 × 0.3, about 2.7 %.
      if (headers['idempotency-key'] && Math.random() < DROP_SHARE) {
        dropped += 1;
        cres.socket?.destroy();
        return;
      }
      cres.writeHead(answer.status, {
        'content-type': String(answer.headers['content-type'] ?? 'application/json'),
      });
      cres.end(answer.body);
    })();
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () =>
      resolve({ server, port: (server.address() as AddressInfo).port, dropped: () => dropped }),
    );
  });
}

/**
 * One write the service acknowledged with code 20000. The list of these is what the database is
 * held against at the end; refused or abandoned writes do not enter it. Withdrawals carry order id
 * 0.
 */
interface Ack {
  rider: number;
  kind: 'confirm' | 'grab' | 'toShop' | 'take' | 'deliver' | 'report' | 'withdraw';
  orderId: number;
  /** report and delivery remark text, withdrawal cents */
  tag: string;
}

/**
 * Runs in phases whose order matters: start the service and proxy, make the riders, let them work
 * while the killer loop runs, check the channel, kill the service, then read its database. Missed
 * targets come back as figures with `ok` false; a rejection means that the shift itself could not
 * be carried out.
 */
export async function runChaos(options: ChaosOptions): Promise<Figure[]> {
  const print = options.print ?? ((line: string) => console.log(line));
  const dataDir = mkdtempSync(join(tmpdir(), 'rider-chaos-'));
  const service = new Service(await freePort(), dataDir);
  const proxy = await dropProxy(service.port);
  const acks: Ack[] = [];
  // `writes` counts writes, not attempts: one that gets its answer at the third attempt adds 1 to
  // `writes` and 2 to `resent`.
  const tried = { writes: 0, resent: 0, gaveUp: 0 };
  const sockets: Socket[] = [];
  const channelAcks = new Map<number, number>();
  // Shared with the killer loop, which ends soon after this turns false.
  let killing = true;
  let kills = 0;
  let lastRestart = Date.now();
  let failure: unknown = null;

  const withQuery = (path: string, params: Record<string, unknown>) =>
    `${path}?${new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString()}`;

  /** A write through the dropping proxy, sent again under its key until an answer comes. */
  async function write(
    token: string,
    method: 'GET' | 'POST' | 'PUT',
    path: string,
    params: Record<string, unknown>,
  ): Promise<Envelope | null> {
    // Drawn once per write, outside the loop. A fresh key for each attempt would make a repeat
    // after a dropped answer look like a new write, and the step could be applied twice.
    const key = randomBytes(16).toString('hex');
    const headers: Record<string, string> = { 'x-appid': APP_ID, 'x-token': token, 'idempotency-key': key };
    let url = `/api${path}`;
    let body: string | undefined;
    if (method === 'GET') url = withQuery(url, params);
    else {
      body = JSON.stringify(params);
      headers['content-type'] = 'application/json';
    }
    tried.writes += 1;
    const until = Date.now() + GIVE_UP_MS;
    for (let attempt = 0; Date.now() < until; attempt += 1) {
      if (attempt > 0) tried.resent += 1;
      try {
        const res = await exchange(proxy.port, method, url, headers, body);
        // Any 200 ends the loop, refusals included, so callers must still look at `code`. Another
        // status is treated like a lost answer and tried again.
        if (res.status === 200) return JSON.parse(res.body.toString('utf8')) as Envelope;
      } catch {
        // the answer was lost, or the service is down: the same key again
      }
      // The pauses grow as 100, 200, 400 and 800 ms and then stay at 1000 ms, since the fifth
      // would be 1600 and is capped.
      await sleep(Math.min(1000, 100 * 2 ** Math.min(attempt, 4)));
    }
    // Null leaves the outcome open: the service may have applied the write without its answer
    // getting through. Such a write is not held against the database as missing, yet the checks
    // for double entries would still see it.
    tried.gaveUp += 1;
    return null;
  }

  /** A read or an admin call straight to the service, tried until the service answers. */
  async function direct(
    method: 'GET' | 'POST',
    path: string,
    headers: Record<string, string>,
    params?: Record<string, unknown>,
  ): Promise<Envelope | null> {
    // These calls bypass the proxy and carry no key, so their answers get lost to a restart but
    // not to the drop share, and they do not show in `tried`.
    const until = Date.now() + GIVE_UP_MS;
    const url = method === 'GET' && params ? withQuery(path, params) : path;
    const body = method === 'POST' ? JSON.stringify(params ?? {}) : undefined;
    while (Date.now() < until) {
      try {
        const res = await exchange(
          service.port,
          method,
          url,
          { ...headers, ...(body ? { 'content-type': 'application/json' } : {}) },
          body,
        );
        if (res.status === 200) return JSON.parse(res.body.toString('utf8')) as Envelope;
      } catch {
        // down for a restart
      }
      await sleep(200);
    }
    return null;
  }
  const admin = (path: string, body: Record<string, unknown>) =>
    direct('POST', `/admin${path}`, { 'x-admin-token': ADMIN_TOKEN }, body);

  try {
    await service.start();
    // riders of their own, at work, with a channel each
    const md5 = createHash('md5').update(PASSWORD).digest('hex');
    const riders: Array<{ id: number; token: string; n: number; withdrawals: number }> = [];
    for (let i = 0; i < options.riders; i += 1) {
      // The clock's last five digits plus the rider's index make eleven digits. With the clock
      // part 7342 and index 4, the padded parts are 07342 and 004; the index keeps numbers apart
      // within a run even if the clock part repeats.
      const mobile = `159${String(Date.now() % 1e5).padStart(5, '0')}${String(i).padStart(3, '0')}`;
      const made = await admin('/riders', { mobile, password: PASSWORD, team_id: 1 });
      const id = Number((made?.data as { id?: number } | null)?.id);
      const login = await direct(
        'POST',
        '/api/delivery/login',
        { 'x-appid': APP_ID },
        { mobile, password: md5 },
      );
      const token = String((login?.data as { token?: string } | null)?.token ?? '');
      // A call that got no answer leaves the id as NaN and the token empty, so this one test
      // catches both that and a refusal.
      if (!id || !token) throw new Error(`rider ${i} could not be made: ${made?.msg} ${login?.msg}`);
      const rest = await write(token, 'PUT', '/delivery/rest', {
        is_rest: 2,
        lat: CENTRE.lat,
        lng: CENTRE.lng,
      });
      if (rest?.code !== 20000) throw new Error(`rider ${i} could not go to work: ${rest?.msg}`);
      riders.push({ id, token, n: 0, withdrawals: 0 });
      // The channel goes straight to the service, so it breaks with a kill and not through the
      // proxy. The short reconnection delays let riders return within the wait before the final
      // channel check.
      const socket = io(`http://127.0.0.1:${service.port}/delivery`, {
        path: '/ws',
        transports: ['websocket'],
        query: { 'X-APPID': APP_ID, 'X-Token': Buffer.from(token).toString('base64url') },
        reconnectionDelay: 200,
        reconnectionDelayMax: 1000,
      });
      // Must stay in step with `riders`: `reportPositions` finds a rider's socket by the same
      // index.
      sockets.push(socket);
      channelAcks.set(id, 0);
    }
    /** Every connected rider reports a position; the channel's answers are counted per rider. */
    const reportPositions = () =>
      riders.forEach((r, i) => {
        const socket = sockets[i]!;
        // Socket.IO keeps events emitted while disconnected and sends them on reconnecting.
        // Skipping them here means that a counted answer belongs to a report made on a live
        // connection.
        if (!socket.connected) return;
        socket.emit('location', { latitude: CENTRE.lat, longitude: CENTRE.lng }, (answer: Envelope) => {
          if (answer?.code === 20000) channelAcks.set(r.id, (channelAcks.get(r.id) ?? 0) + 1);
        });
      });
    const channelTimer = setInterval(reportPositions, 2000);

    // Set after the riders are made, so the setup takes nothing from the working time.
    const end = Date.now() + options.minutes * 60_000;
    // Runs beside the riders. The interval is counted from the end of the last restart, and no
    // kill begins once `end` is reached. With a 15 s shift, 5 s intervals and restarts of 1 s,
    // kills fall at 5 s and 11 s; the next wait is cut at 15 s and the loop ends.
    const killer = (async () => {
      while (killing) {
        const next = Math.min(end, Date.now() + options.killEverySeconds * 1000);
        // Slept in short slices so that a cleared `killing` flag is noticed within about 100 ms
        // instead of after a whole interval.
        while (killing && Date.now() < next) await sleep(100);
        if (!killing || Date.now() >= end) break;
        await service.kill();
        kills += 1;
        await service.start();
        lastRestart = Date.now();
      }
    })();

    const step = async (
      r: (typeof riders)[number],
      kind: Ack['kind'],
      orderId: number,
      tag: string,
      method: 'GET' | 'POST' | 'PUT',
      path: string,
      params: Record<string, unknown>,
    ) => {
      const answer = await write(r.token, method, path, params);
      // Recorded after the answer has arrived, which makes each entry a promise the database must
      // keep. A refusal and a write given up both return false.
      if (answer?.code === 20000) acks.push({ rider: r.id, kind, orderId, tag });
      return answer?.code === 20000;
    };

    /** An order from the shop to the door. */
    async function course(r: (typeof riders)[number], orderId: number, orderNumber: string): Promise<void> {
      // Going to the shop and taking the goods must each be acknowledged before the course goes
      // on. A failed report does not stop the delivery, as each of these two is judged by itself.
      const pos = { id: orderId, lat: CENTRE.lat, lng: CENTRE.lng };
      if (!(await step(r, 'toShop', orderId, '', 'GET', '/order/toShop', pos))) return;
      if (!(await step(r, 'take', orderId, '', 'PUT', '/order/deliveryTake', { id: orderId }))) return;
      // Gives each course's texts a number, such as `chaos 7-3`. The log checks compare text
      // together with order id, so two courses of one rider running at the same time do not
      // disturb them.
      r.n += 1;
      const report = `[报备]chaos ${r.id}-${r.n}`;
      await step(r, 'report', orderId, report, 'POST', '/order/orderLog', {
        order_number: orderNumber,
        content: report,
        level: 1,
        bell: 2,
      });
      const remark = `chaos ${r.id}-${r.n}`;
      // The tag has a prefix that the sent remark lacks, because the reckoning looks for the exact
      // text of the log entry. The report above sends its prefix itself.
      await step(r, 'deliver', orderId, `[送达]${remark}`, 'PUT', '/order/deliveryArrive', {
        id: orderId,
        remark,
      });
    }

    async function shift(r: (typeof riders)[number], i: number): Promise<void> {
      // The time is checked between the parts of a round, not within them, so a course under way
      // at `end` is carried through and the shift may run somewhat longer than `minutes`.
      while (Date.now() < end) {
        // a dispatched order
        const made = await admin('/dispatch', { rider_id: r.id });
        const order = made?.data as { id?: number; order_number?: string } | null;
        if (order?.id) {
          const detail = await direct(
            'GET',
            '/api/delivery/orderDetail',
            { 'x-appid': APP_ID, 'x-token': r.token },
            { id: order.id },
          );
          const hub = String(
            (detail?.data as { item?: { hub_order_number?: string } } | null)?.item?.hub_order_number ??
              order.order_number ??
              '',
          );
          if (await step(r, 'confirm', order.id, '', 'GET', '/delivery/confirm', { id: order.id }))
            await course(r, order.id, hub);
        }
        if (Date.now() >= end) break;
        // a hall order that this rider and the next both try to grab
        const hall = await admin('/grab', { merchant_id: 1 });
        const hallId = Number((hall?.data as { id?: number } | null)?.id);
        if (hallId) {
          // The last rider's rival is the first. With a single rider the rival is the rider
          // itself, and the second grab is left out.
          const rival = riders[(i + 1) % riders.length]!;
          // Sent together so that both requests compete for the order. If both were acknowledged,
          // both would stand in `acks` and the two-hands figure would report it.
          const [mine, theirs] = await Promise.all([
            step(r, 'grab', hallId, '', 'GET', '/delivery/accept', { id: hallId, is_confirm: 'false' }),
            rival === r
              ? Promise.resolve(false)
              : step(rival, 'grab', hallId, '', 'GET', '/delivery/accept', {
                  id: hallId,
                  is_confirm: 'false',
                }),
          ]);
          // Whoever won delivers the order, and this rider's round waits for that even when the
          // rival is the holder.
          const holder = mine ? r : theirs ? rival : null;
          if (holder) {
            const detail = await direct(
              'GET',
              '/api/delivery/orderDetail',
              { 'x-appid': APP_ID, 'x-token': holder.token },
              { id: hallId },
            );
            const hub = String(
              (detail?.data as { item?: { hub_order_number?: string; order_number?: string } } | null)?.item
                ?.hub_order_number ?? '',
            );
            await course(holder, hallId, hub);
          }
        }
        if (Date.now() >= end) break;
        // a withdrawal of a sum of its own, so that one applied twice would show
        r.withdrawals += 1;
        // The first withdrawal is 101 cents, sent as 1.01, the next 102. The counter rises even
        // when a withdrawal is refused, so a rider never asks for the same sum twice and two equal
        // rows mean a double entry.
        const cents = 100 + r.withdrawals;
        await step(r, 'withdraw', 0, String(cents), 'POST', '/delivery/withdraw', {
          money: cents / 100,
          source: 2,
        });
      }
    }

    await Promise.all(riders.map((r, i) => shift(r, i)));
    killing = false;
    // A restart may still be under way. Waiting for it means the service is up for the channel
    // check, and a restart that failed makes the shift fail here.
    await killer;
    clearInterval(channelTimer);
    // the channel after the last restart: every rider connected again and reporting
    for (const r of riders) channelAcks.set(r.id, 0);
    const channelAgain = setInterval(reportPositions, 1000);
    // Waits until 6 s after the last restart, but at least 3 s: a restart 1 s ago gives 5 s, one
    // 10 s ago gives 3 s.
    await sleep(Math.max(3000, 6000 - (Date.now() - lastRestart)));
    clearInterval(channelAgain);
    const reconnected = riders.filter((r) => (channelAcks.get(r.id) ?? 0) > 0).length;
    for (const s of sockets) s.close();
    // The service must be gone before the reckoning, so that nothing writes while the figures are
    // being read.
    await service.kill();

    // ---- the reckoning, read from the database the service left -------------------------
    const db = new BetterSqlite3(join(dataDir, 'rider.db'), { readonly: true });
    const figures: Figure[] = [];
    // A clean figure shows its total, such as `40`; a missed one shows `2 of 40`.
    const add = (name: string, bad: number, of: number | string) =>
      figures.push({ name, value: bad === 0 ? `${of}` : `${bad} of ${of}`, ok: bad === 0 });
    const riderIds = riders.map((r) => r.id);
    const inRiders = `(${riderIds.join(',')})`;
    const order = db.prepare(
      'SELECT id, status, rider_id, confirm_at, toshop_at, get_at, arrive_at FROM orders WHERE id = ?',
    );
    type Row = {
      id: number;
      status: number;
      rider_id: number | null;
      confirm_at: number;
      toshop_at: number;
      get_at: number;
      arrive_at: number;
    };
    const logCount = db.prepare('SELECT COUNT(*) AS n FROM order_logs WHERE order_id = ? AND remark = ?');
    // Each acknowledged step is compared with the order's final row, hence the lower bounds on
    // `status`: an order left at 4 still satisfies its confirm (2), toShop (3) and take (4). A row
    // that is absent or held by another rider counts as missing.
    const missing = acks.filter((a) => {
      if (a.kind === 'withdraw' || a.kind === 'report') return false;
      const row = order.get(a.orderId) as Row | undefined;
      if (!row || row.rider_id !== a.rider) return true;
      if (a.kind === 'confirm' || a.kind === 'grab') return !(row.confirm_at > 0 && row.status >= 2);
      if (a.kind === 'toShop') return !(row.toshop_at > 0 && row.status >= 3);
      if (a.kind === 'take') return !(row.get_at > 0 && row.status >= 4);
      // Delivery is the last step, so the status must be exactly 5, and its log entry must exist
      // exactly once: none means lost, two means applied twice.
      return !(
        row.arrive_at > 0 &&
        row.status === 5 &&
        (logCount.get(a.orderId, a.tag) as { n: number }).n === 1
      );
    }).length;
    add(
      'acknowledged order steps in the database',
      missing,
      acks.filter((a) => a.kind !== 'withdraw' && a.kind !== 'report').length,
    );
    const reports = acks.filter((a) => a.kind === 'report');
    add(
      'acknowledged reports in the order logs',
      reports.filter((a) => (logCount.get(a.orderId, a.tag) as { n: number }).n !== 1).length,
      reports.length,
    );
    // Looks at every entry with the shift's text, acknowledged or not. It counts groups, so one
    // text stored three times for an order adds 1.
    const twiceLogs = (
      db
        .prepare(
          `SELECT COUNT(*) AS n FROM (SELECT order_id, remark FROM order_logs WHERE remark LIKE '%chaos %' GROUP BY order_id, remark HAVING COUNT(*) > 1)`,
        )
        .get() as { n: number }
    ).n;
    add(
      'order log entries applied twice',
      twiceLogs,
      (db.prepare(`SELECT COUNT(*) AS n FROM order_logs WHERE remark LIKE '%chaos %'`).get() as { n: number })
        .n,
    );
    const twiceIncome = (
      db
        .prepare(
          `SELECT COUNT(*) AS n FROM (SELECT rider_id, order_id FROM balance_logs WHERE source = 1 AND rider_id IN ${inRiders} GROUP BY rider_id, order_id HAVING COUNT(*) > 1)`,
        )
        .get() as { n: number }
    ).n;
    const withdrawals = db
      .prepare(
        `SELECT rider_id, money_cents, COUNT(*) AS n FROM withdrawals WHERE rider_id IN ${inRiders} GROUP BY rider_id, money_cents`,
      )
      .all() as Array<{ rider_id: number; money_cents: number; n: number }>;
    const withdrawAcks = acks.filter((a) => a.kind === 'withdraw');
    // Keyed by rider and cents, such as `7:103`, the same form the rows from `withdrawals` are
    // given below for the comparison.
    const ackedBy = new Map<string, number>();
    for (const a of withdrawAcks)
      ackedBy.set(`${a.rider}:${a.tag}`, (ackedBy.get(`${a.rider}:${a.tag}`) ?? 0) + 1);
    // every withdrawal of a rider asks a sum of its own
    const twiceWithdrawals = withdrawals.filter((w) => w.n > 1).length;
    const missingWithdrawals = [...ackedBy].filter(
      ([k, n]) => (withdrawals.find((w) => `${w.rider_id}:${w.money_cents}` === k)?.n ?? 0) < n,
    ).length;
    add('acknowledged withdrawals in the database', missingWithdrawals, withdrawAcks.length);
    add(
      'balance movements applied twice (income, withdrawals)',
      twiceIncome + twiceWithdrawals,
      (
        db.prepare(`SELECT COUNT(*) AS n FROM balance_logs WHERE rider_id IN ${inRiders}`).get() as {
          n: number;
        }
      ).n,
    );
    // Covers all riders in the database, not just those of the shift. The left join and the zero
    // defaults keep a rider without wallet or movements in the list, as 0 against 0.
    const ledgers = db
      .prepare(
        `SELECT r.id, COALESCE(w.balance_cents, 0) AS balance, COALESCE((SELECT SUM(amount_cents) FROM balance_logs b WHERE b.rider_id = r.id), 0) AS ledger FROM riders r LEFT JOIN wallets w ON w.rider_id = r.id`,
      )
      .all() as Array<{ id: number; balance: number; ledger: number }>;
    add(
      'balances equal to their ledger',
      ledgers.filter((l) => l.balance !== l.ledger).length,
      ledgers.length,
    );
    const grabbed = new Map<number, Set<number>>();
    for (const a of acks.filter((x) => x.kind === 'grab'))
      grabbed.set(a.orderId, (grabbed.get(a.orderId) ?? new Set()).add(a.rider));
    // An order is bad if two riders were told they had it, or if the one who was told is not the
    // holder in the database. The size test comes first, so the second part deals with a single
    // member.
    const twoHands = [...grabbed].filter(
      ([id, set]) => set.size > 1 || (order.get(id) as Row | undefined)?.rider_id !== [...set][0],
    ).length;
    add('grabbed orders in two riders’ hands', twoHands, grabbed.size);
    const integrity = String(db.pragma('integrity_check', { simple: true }));
    figures.push({ name: 'PRAGMA integrity_check', value: integrity, ok: integrity === 'ok' });
    db.close();
    // Restarts take time out of the shift, so one kill fewer than the plain division is enough: 15
    // s at 5 s intervals asks for 3 - 1 = 2, and a very short shift still needs 1.
    figures.push({
      name: 'service killed with SIGKILL and started again',
      value: `${kills} times`,
      ok: kills >= Math.max(1, Math.floor((options.minutes * 60) / options.killEverySeconds) - 1),
    });
    figures.push({
      name: 'riders reporting on the channel',
      value: `${reconnected} of ${riders.length}`,
      ok: reconnected === riders.length,
    });
    print(
      `chaos shift: ${options.riders} riders, ${options.minutes} min, SIGKILL every ${options.killEverySeconds} s, ${Math.round(DROP_SHARE * 100)} % of write answers dropped`,
    );
    // The test suite searches this report for the text `answers dropped` followed by a number, and
    // for the name of the order steps figure in the lines below.
    print(
      `  writes ${tried.writes}, sent again ${tried.resent}, answers dropped ${proxy.dropped()}, given up ${tried.gaveUp}, acknowledged ${acks.length}`,
    );
    for (const f of figures) print(`  ${f.name}: ${f.value} ${f.ok ? 'OK' : 'MISSED'}`);
    return figures;
  } catch (error) {
    failure = error;
    throw error;
  } finally {
    // Reached on success and failure alike. After a good run the sockets are closed and the
    // service is gone already, so repeating both does nothing.
    killing = false;
    for (const s of sockets) s.close();
    await service.kill();
    proxy.server.close();
    // The data folder survives if the shift threw and CHAOS_KEEP is 1; figures that were merely
    // missed do not keep it.
    if (!failure || process.env.CHAOS_KEEP !== '1') rmSync(dataDir, { recursive: true, force: true });
  }
}

// True when the module is run directly. The test suite imports `runChaos` from here and must not
// set off a full shift by doing so.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const minutes = Number(process.env.CHAOS_MINUTES ?? 10);
  const riders = Number(process.env.CHAOS_RIDERS ?? 20);
  const killEverySeconds = Number(process.env.CHAOS_KILL_SECONDS ?? 60);
  // bounded: the shift, the restarts and the reckoning, with room to spare
  const guard = setTimeout(
    () => {
      // With the default 10 minutes this fires after 600 + 180 = 780 s, and it ends the process
      // even if some promise never settles.
      console.error('chaos shift: over its time bound');
      process.exit(1);
    },
    (minutes * 60 + 180) * 1000,
  );
  runChaos({ minutes, riders, killEverySeconds })
    .then((figures) => {
      clearTimeout(guard);
      // Exits explicitly, so no timer or connection still open can hold the process. One missed
      // figure is enough for code 1.
      process.exit(figures.every((f) => f.ok) ? 0 : 1);
    })
    .catch((error: unknown) => {
      console.error('chaos shift failed:', error);
      process.exit(1);
    });
}
