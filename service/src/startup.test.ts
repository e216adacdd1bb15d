/*
 * Tests the start of the service at two levels. Tables first call the functions that build
 * addresses and failure messages directly, with made-up network cards and error codes. Then the
 * real entry point is spawned as a child process, and its exit code and two output streams are
 * compared with the expected text. Each spawned run gets a fresh temporary folder to work in, and
 * the tests for a port in use also hold a listening socket open while the child tries the same
 * port.
 */
import { spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import type { AddressInfo, Server } from 'node:net';
import { networkInterfaces, tmpdir } from 'node:os';
import type { NetworkInterfaceInfo } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listenAddresses, listenFailure } from './startup.js';

/**
 * Fills just the fields listenAddresses reads; the cast covers the rest of the type, so code that
 * starts reading another field gets undefined here.
 */
const nic = (address: string, family: 'IPv4' | 'IPv6', internal = false) =>
  ({ address, family, internal }) as NetworkInterfaceInfo;
const interfaces = {
  lo: [nic('127.0.0.1', 'IPv4', true), nic('::1', 'IPv6', true)],
  wlan0: [nic('192.168.1.23', 'IPv4'), nic('fe80::1c2b:3cff:fe4d:5e6f', 'IPv6'), nic('fd00::23', 'IPv6')],
  eth0: [nic('10.0.0.5', 'IPv4')],
};

describe('the addresses the service names', () => {
  it.each([
    ['a loopback host', '127.0.0.1', 'IPv4', 'http://127.0.0.1:41234', []],
    [
      'every IPv4 network',
      '0.0.0.0',
      'IPv4',
      'http://127.0.0.1:41234',
      ['http://192.168.1.23:41234', 'http://10.0.0.5:41234'],
    ],
    [
      'every network',
      '::',
      'IPv6',
      'http://127.0.0.1:41234',
      ['http://192.168.1.23:41234', 'http://[fd00::23]:41234', 'http://10.0.0.5:41234'],
    ],
  ])('on %s (%s)', (_what, address, family, local, lan) => {
    expect(listenAddresses('http', { address, family, port: 41234 }, interfaces)).toEqual({ local, lan });
  });
});

describe('a port that cannot be taken', () => {
  // For a port in use the suggestion is the next one, 8080 giving 8081. ECONNRESET is not about
  // taking a port, so the answer is null and a caller such as checkPort passes on the original
  // error.
  it.each([
    [
      'EADDRINUSE',
      8080,
      'port 8080 on 127.0.0.1 is in use by another program: stop it, or start with another port, e.g. PORT=8081',
    ],
    [
      'EACCES',
      80,
      'port 80 on 127.0.0.1 needs privileges this user lacks: start with a port above 1023, e.g. PORT=8080',
    ],
    [
      'EADDRNOTAVAIL',
      8080,
      'HOST=127.0.0.1 is no address of this machine: use 127.0.0.1, or 0.0.0.0 for every network',
    ],
    ['ECONNRESET', 8080, null],
  ])('%s', (code, port, message) => {
    expect(listenFailure(Object.assign(new Error(code), { code }), '127.0.0.1', port)).toBe(message);
  });
});

// ---- the service process itself ----

interface Run {
  /**
   * Null when a signal ended the process instead of an exit of its own.
   */
  code: number | null;
  out: string;
  err: string;
}

/**
 * Starts `service/src/main.ts` and resolves when it exits; with `until`, once its output matches,
 * `meanwhile` runs and the service is stopped. `asOther` runs it as an unprivileged user when the
 * tests run as root, whom a folder's permission bits do not stop.
 */
function service(
  env: Record<string, string>,
  opts: {
    args?: string[];
    until?: RegExp;
    meanwhile?: (out: string) => Promise<void>;
    asOther?: boolean;
  } = {},
): Promise<Run> {
  const root = process.getuid?.() === 0;
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts', ...(opts.args ?? [])], {
    env: { ...process.env, HOST: '127.0.0.1', HALL_THREADS: '0', ADMIN_TOKEN: 'startup-test', ...env },
    ...(opts.asOther && root ? { uid: 65534, gid: 65534 } : {}),
  });
  const run: Run = { code: null, out: '', err: '' };
  // Later chunks still match, since the whole output is tested each time; this flag keeps
  // meanwhile from running twice.
  let seen = false;
  // An error from meanwhile is held until the child has exited, so a failed test leaves no service
  // running.
  let failed: unknown = null;
  return new Promise((resolve, reject) => {
    // After this rejection the exit handler still runs, but settling a promise a second time has
    // no effect.
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the service did not get there in time:\n${run.out}\n${run.err}`));
    }, 20_000);
    // Output arrives in arbitrary pieces, so the pattern is tried on everything gathered so far.
    child.stdout.on('data', (chunk: Buffer) => {
      run.out += chunk.toString();
      if (seen || !opts.until?.test(run.out)) return;
      seen = true;
      void (opts.meanwhile?.(run.out) ?? Promise.resolve())
        .catch((error: unknown) => (failed = error))
        .finally(() => child.kill('SIGTERM'));
    });
    child.stderr.on('data', (chunk: Buffer) => (run.err += chunk.toString()));
    child.on('exit', (code) => {
      clearTimeout(timer);
      run.code = code;
      if (failed) reject(failed instanceof Error ? failed : new Error(String(failed)));
      else resolve(run);
    });
  });
}

const dataDir = () => mkdtempSync(join(tmpdir(), 'rider-startup-'));
/**
 * Strips the leading word and the fixed phrase. The rest is compared exactly, so a stack trace
 * after the message would fail the test.
 */
const failure = (run: Run) => run.err.replace(/^\S+ failed to start: /, '').trim();

describe('starting the service', () => {
  // Captures the origin, the port and the APP_ID. The closing newline keeps a half-received line
  // from matching with a cut-off APP_ID.
  const LISTENING = /listening on (https?:\/\/[\d.]+:(\d+)) \(data in .*, APP_ID (\w+)\)\n/;

  it('with PORT=0 names the port it was given and its APP_ID, and answers there', async () => {
    let health: unknown = null;
    const run = await service(
      { PORT: '0', DATA_DIR: dataDir(), APP_ID: 'OtherRiderApp001' },
      {
        until: LISTENING,
        meanwhile: async (out) => {
          health = await fetch(`${LISTENING.exec(out)![1]}/api/health`).then((r) => r.json());
        },
      },
    );
    const [, origin, port, appId] = LISTENING.exec(run.out)!;
    expect(origin).toBe(`http://127.0.0.1:${port}`);
    expect(Number(port)).toBeGreaterThan(0);
    expect(appId).toBe('OtherRiderApp001');
    expect(health).toMatchObject({ code: 20000, data: { status: 'ok' } });
  });

  it('with HOST=0.0.0.0 names each address a phone on the network can open', async () => {
    const run = await service(
      { HOST: '0.0.0.0', PORT: '0', DATA_DIR: dataDir() },
      { until: /listening on .*\n(?:.*\n)*.*npm run cert/ },
    );
    const port = LISTENING.exec(run.out)?.[2];
    // The real cards of this machine cannot be known beforehand, so the expected list comes from
    // the same function, fed with the port the child reported.
    const expected = listenAddresses(
      'http',
      { address: '0.0.0.0', family: 'IPv4', port: Number(port) },
      networkInterfaces(),
    );
    // this machine may have no network but loopback; the table above covers several
    for (const lan of expected.lan) expect(run.out).toContain(`on the local network: ${lan}\n`);
  });

  describe('a port in use', () => {
    let taken: Server;
    let port = 0;
    beforeAll(async () => {
      // Port 0 lets the system pick a free port. It can be read only once listening has begun,
      // hence the wait before address().
      taken = createServer();
      await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
      port = (taken.address() as AddressInfo).port;
    });
    afterAll(() => new Promise<void>((resolve) => taken.close(() => resolve())));

    it.each([
      ['on start', []],
      ['in the check `npm start` makes before building', ['--check']],
    ])('is named, with PORT to choose another, %s', async (_when, args) => {
      const run = await service({ PORT: String(port), DATA_DIR: dataDir() }, { args });
      expect(run.code).toBe(1);
      expect(failure(run)).toBe(
        `port ${port} on 127.0.0.1 is in use by another program: stop it, or start with another port, e.g. PORT=${port + 1}`,
      );
    });
  });

  // Mode 555 lets everyone list and enter the folder but not write. Making the folder then
  // succeeds, as it exists, and the failure comes from the probe file.
  const readOnly = () => {
    const dir = dataDir();
    chmodSync(dir, 0o555);
    return dir;
  };
  // Nothing can exist beneath a regular file, so the path looks missing and mkdir fails with
  // ENOTDIR. Joining '..' to it gives the file itself, which the last row of the table uses.
  const underFile = () => {
    const file = join(dataDir(), 'a-file');
    writeFileSync(file, '');
    return join(file, 'data');
  };

  it.each([
    ['a read-only data folder', readOnly, 'cannot be written (EACCES)', []],
    [
      'a read-only data folder, in the check before building',
      readOnly,
      'cannot be written (EACCES)',
      ['--check'],
    ],
    ['a data folder that cannot be made', underFile, 'is missing and cannot be made (ENOTDIR)', []],
    ['a data folder that is a file', () => join(underFile(), '..'), 'is a file, not a folder', ['--check']],
  ])('%s is named, without a stack', async (_what, make, why, args) => {
    const dir = make();
    const run = await service({ PORT: '0', DATA_DIR: dir }, { args, asOther: make === readOnly });
    expect(run.code).toBe(1);
    expect(failure(run)).toBe(`data folder ${dir} ${why}: set DATA_DIR to a folder this user can write`);
  });

  it('the check before building is silent when the service can start', async () => {
    const run = await service({ PORT: '0', DATA_DIR: dataDir() }, { args: ['--check'] });
    expect(run).toEqual({ code: 0, out: '', err: '' });
  });
});
