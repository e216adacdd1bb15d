// deploy/nginx.conf in front of two instances, as an operator runs it: one address, the rider's
// own address counted behind it, the channel through it, and an instance killed costing one
// reconnect and no acknowledged write.
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { io as connect, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_APP_ID } from './config.js';
import { MSG_LOCKED } from './data/sign-in-guard.js';
import { freePort, startRedis, type TestRedis } from './testing-redis.js';
import { call, startInstance, type Instance } from './testing-instances.js';
import { toUrlBase64 } from './ws.js';

/**
 * The sign-in requests below send the password as its hex MD5, not as plain text.
 */
const md5 = (s: string) => createHash('md5').update(s).digest('hex');
/**
 * Without the variable, spawn looks for nginx on the PATH.
 */
const NGINX = process.env.NGINX ?? 'nginx';

let redis: TestRedis;
let dir: string;
let instances: Instance[];
let nginx: ChildProcess;
/**
 * Read by startNginx's health poll as well as by the tests, so it must be set before nginx is
 * started.
 */
let port: number;

/** The shipped configuration with this run's ports and folders put in. */
function configFor(listen: number, upstreams: number[], dist: string, prefix: string): string {
  // The path is resolved from the working directory, so the tests must run from the folder that
  // holds deploy/. Every replacement below matches literal text and changes nothing when the text
  // is absent: a reworded line in nginx.conf has to be reworded here too.
  let text = readFileSync(resolve('deploy/nginx.conf'), 'utf8');
  // Exactly two upstreams are expected, in the order the instances were started.
  const [first, second] = upstreams;
  text = text
    .replaceAll('127.0.0.1:8081', `127.0.0.1:${first}`)
    .replaceAll('127.0.0.1:8082', `127.0.0.1:${second}`);
  text = text.replace('listen 80;', `listen 127.0.0.1:${listen};`);
  text = text.replace('root /srv/rider-app/dist;', `root ${dist};`);
  // a throwaway prefix: temporary files and logs of this run only
  text = text.replace(
    'http {',
    `http {\n  access_log off;\n${['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
      .map((t) => `  ${t}_temp_path ${prefix}/${t};`)
      .join('\n')}`,
  );
  return text;
}

/**
 * Resolves once the health route answers 200 through nginx, which proves that the proxy is up and
 * reaches an instance. Rejects when the program cannot be spawned, exits early or stays silent.
 */
function startNginx(conf: string, prefix: string): Promise<ChildProcess> {
  // With the daemon off, nginx's master stays this very child, so its exit event and the signals
  // stopNginx sends concern the right process.
  const child = spawn(
    NGINX,
    ['-p', prefix, '-e', join(prefix, 'error.log'), '-c', conf, '-g', `daemon off; pid ${prefix}/nginx.pid;`],
    { stdio: 'ignore' },
  );
  return new Promise((resolveUp, reject) => {
    child.once('error', (err) =>
      reject(new Error(`${NGINX} could not start (${err.message}): run bash scripts/ensure-servers.sh`)),
    );
    // This listener outlives the start. When nginx is stopped later the reject has no effect, but
    // error.log is still read, so the folder must exist until nginx has exited; afterAll removes
    // it last.
    child.once('exit', (code) =>
      reject(new Error(`nginx exited with ${code}: ${readFileSync(join(prefix, 'error.log'), 'utf8')}`)),
    );
    const poll = async (n: number): Promise<void> => {
      // A rejected call counts as not up yet, since nginx may not be listening during the first
      // polls.
      const up = await call(port, 'GET', '/api/health').then(
        (r) => r.status === 200,
        () => false,
      );
      if (up) return resolveUp(child);
      // n starts at 0, so giving up takes 101 waits of 50 ms: about 5 seconds, plus the time of
      // the calls themselves.
      if (n > 100) return reject(new Error('nginx did not answer'));
      setTimeout(() => void poll(n + 1), 50);
    };
    void poll(0);
  });
}

beforeAll(async () => {
  redis = await startRedis();
  dir = mkdtempSync(join(tmpdir(), 'rider-proxy-'));
  // nginx's workers drop root for an account of their own, which must read the build
  chmodSync(dir, 0o755);
  const data = join(dir, 'data');
  const env = { DATA_DIR: data, REDIS_URL: redis.url, TRUST_PROXY: '127.0.0.1' };
  // The first instance is awaited before the second starts: both share one data folder, and the
  // second must find it migrated and seeded instead of seeding it at the same time. Only the first
  // gets RESET, so the second leaves the data alone.
  instances = [await startInstance({ ...env, RESET: '1' })];
  instances.push(await startInstance(env));
  // a build's hashed file and its compressed sibling
  const dist = join(dir, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'assets', 'app-1a2b3c.js'), 'console.log("app");'.repeat(100));
  writeFileSync(join(dist, 'assets', 'app-1a2b3c.js.gz'), gzipSync('console.log("app");'.repeat(100)));
  const prefix = join(dir, 'nginx');
  mkdirSync(prefix);
  port = await freePort();
  const conf = join(prefix, 'nginx.conf');
  writeFileSync(
    conf,
    configFor(
      port,
      instances.map((i) => i.port),
      dist,
      prefix,
    ),
  );
  nginx = await startNginx(conf, prefix);
}, 60_000);

// SIGTERM lets the master take its workers down with it; a killed master leaves them running
function stopNginx(child: ChildProcess): Promise<void> {
  // A child that is already gone emits no further exit event, and waiting for one would hang the
  // teardown.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    // After 5 seconds without an exit the master is killed. The promise resolves on exit either
    // way, and the timer is cleared so that it does not fire later.
    const hard = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(hard);
      done();
    });
    child.kill('SIGTERM');
  });
}

afterAll(async () => {
  // The guards here cover a beforeAll that failed halfway, when some of these were never assigned.
  // The proxy stops before the instances, and they stop before the Redis they use.
  if (nginx) await stopNginx(nginx);
  await Promise.all((instances ?? []).map((i) => i.stop()));
  await redis?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * The sender's address is a parameter because failed sign-ins are counted by it. The channel test
 * uses other addresses and another mobile, so this lock does not reach it.
 */
const wrongPassword = (from: string, headers: Record<string, string> = {}) =>
  call(port, 'POST', '/api/delivery/login', {
    body: { mobile: '13800000001', password: md5('not-the-password') },
    from,
    headers,
  });

describe('nginx in front of two instances', () => {
  it('serves the build’s hashed files itself, compressed and kept for a year', async () => {
    const r = await call(port, 'GET', '/assets/app-1a2b3c.js', { headers: { 'accept-encoding': 'gzip' } });
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe('gzip');
    expect(r.headers['cache-control']).toContain('immutable');
  });

  it('counts the rider’s own address behind it, whatever the rider claims in X-Forwarded-For', async () => {
    for (let i = 0; i < 5; i++) await wrongPassword('127.0.5.1', { 'x-forwarded-for': `10.0.0.${i}` });
    // The password is right this time, so only the lock can refuse it, and a sixth claimed address
    // does not get around it.
    const locked = await call(port, 'POST', '/api/delivery/login', {
      body: { mobile: '13800000001', password: md5('rider123') },
      from: '127.0.5.1',
      headers: { 'x-forwarded-for': '10.9.9.9' },
    });
    expect(locked.json.msg).toBe(MSG_LOCKED);
    // another address still signs the rider in
    const other = await call(port, 'POST', '/api/delivery/login', {
      body: { mobile: '13800000001', password: md5('rider123') },
      from: '127.0.5.2',
    });
    // Same mobile and password as the refused attempt, so the lock belongs to the address and not
    // to the account alone.
    expect(other.json.msg).toBe('success');
  });

  it('keeps a rider’s channel and writes through an instance killed under them', async () => {
    const login = await call(port, 'POST', '/api/delivery/login', {
      body: { mobile: '13800000000', password: md5('rider123') },
      from: '127.0.6.1',
    });
    const token = login.json.data.token as string;
    // WebSocket only: long polling would spread one session over several requests, which could
    // land on different instances. The short reconnection delays keep the retry well within the 15
    // seconds allowed below.
    const socket: Socket = connect(`http://127.0.0.1:${port}/delivery`, {
      path: '/ws',
      query: { 'X-APPID': DEFAULT_APP_ID, 'X-Token': toUrlBase64(token), state: 'T' },
      transports: ['websocket'],
      reconnectionDelay: 100,
      reconnectionDelayMax: 200,
      timeout: 5000,
    });
    // Counts reconnects too, so 1 means the first connection and exactly 2 means a single
    // reconnect.
    let connects = 0;
    socket.on('connect', () => (connects += 1));
    // Always settles: without an acknowledgement within 2 seconds the code is -1, so a lost
    // channel fails the expectation instead of hanging the test.
    const report = () =>
      new Promise<{ code: number }>((done) =>
        socket
          .timeout(2000)
          .emit('location', { latitude: 30.27, longitude: 120.15 }, (err: unknown, ack: { code: number }) =>
            done(err ? { code: -1 } : ack),
          ),
      );
    try {
      await expect.poll(() => connects).toBe(1);
      expect((await report()).code).toBe(20000);
      // the instance's log line may still be on its way through the pipe
      const holder = () => instances.find((i) => i.output.join('').includes('ws connect'));
      await expect.poll(holder).toBeDefined();
      // Only the instance that logged the connection holds the channel. Stopping the other one
      // would leave the socket up and the count at 1.
      await holder()?.stop();
      // one reconnect, to the instance left
      await expect.poll(() => connects, { timeout: 15_000 }).toBe(2);
      expect((await report()).code).toBe(20000);
      // writes go on through the address, answered by the instance left
      const rest = await call(port, 'PUT', '/api/delivery/rest', {
        token,
        body: { is_rest: 2, lat: 30.27415, lng: 120.15515 },
        from: '127.0.6.1',
      });
      expect(rest.json.code).toBe(20000);
    } finally {
      // Without this a failed expectation would leave the client reconnecting in the background.
      socket.close();
    }
  });
});
