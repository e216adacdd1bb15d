// A throwaway PostgreSQL cluster for the tests on that engine: Debian's server binaries, a new
// data folder, a free loopback port, nothing kept. The server refuses to run as root, so under
// root (CI) the cluster belongs to the system's postgres user.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { freePort } from './testing-redis.js';

export interface TestPostgres {
  /** the cluster's maintenance database, as its superuser */
  url: string;
  stop(): Promise<void>;
}

/** The newest installed server's binaries (PG_BIN overrides). */
export function postgresBin(): string {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((v) => existsSync(join(root, v, 'bin', 'postgres')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (!versions.length)
    throw new Error(
      'PostgreSQL server binaries not found: run bash scripts/ensure-servers.sh (or set PG_BIN)',
    );
  return join(root, versions[0]!, 'bin');
}

const USER = 'rider';

/**
 * Starts a cluster in a new folder, removed at stop; or in `keep`, made there the first time
 * and kept (the benchmark's large databases are built once).
 */
export async function startPostgres(o: { keep?: string } = {}): Promise<TestPostgres> {
  const bin = postgresBin();
  const dir = o.keep ?? mkdtempSync(join(tmpdir(), 'rider-pg-'));
  mkdirSync(dir, { recursive: true });
  const data = join(dir, 'data');
  const made = existsSync(join(data, 'PG_VERSION'));
  const asRoot = process.getuid?.() === 0;
  let owner: { uid: number; gid: number } | null = null;
  if (asRoot) {
    const [uid, gid] = ['-u', '-g'].map((f) => Number(execFileSync('id', [f, 'postgres']).toString().trim()));
    owner = { uid: uid!, gid: gid! };
    chownSync(dir, owner.uid, owner.gid);
    chmodSync(dir, 0o700);
  }
  const as = (cmd: string, args: string[]): [string, string[]] =>
    asRoot ? ['runuser', ['-u', 'postgres', '--', cmd, ...args]] : [cmd, args];
  const [initCmd, initArgs] = as(join(bin, 'initdb'), [
    '-D',
    data,
    '-U',
    USER,
    '--auth=trust',
    '--encoding=UTF8',
    '--locale=C',
    '--no-sync',
  ]);
  if (!made) execFileSync(initCmd, initArgs, { stdio: 'ignore' });

  const port = await freePort();
  const settings = [
    'listen_addresses=127.0.0.1',
    'max_connections=400',
    `shared_buffers=${o.keep ? '1GB' : '128MB'}`,
    // durability is of no use to a cluster thrown away after the run; a kept one (the
    // benchmark's) commits as an operator's does
    ...(o.keep ? [] : ['fsync=off', 'synchronous_commit=off', 'full_page_writes=off']),
  ];
  const [cmd, args] = as(join(bin, 'postgres'), [
    '-D',
    data,
    '-p',
    String(port),
    '-k',
    dir,
    ...settings.flatMap((c) => ['-c', c]),
  ]);
  const child: ChildProcess = spawn(cmd, args, { stdio: 'ignore' });
  const exited = new Promise<never>((_, reject) => {
    child.once('error', (err) => reject(new Error(`postgres could not start (${err.message})`)));
    child.once('exit', (code) => reject(new Error(`postgres exited with ${code}`)));
  });
  const url = `postgres://${USER}@127.0.0.1:${port}/postgres`;
  const ready = (async () => {
    for (let i = 0; i < 400; i++) {
      const probe = new pg.Client({ connectionString: url });
      try {
        await probe.connect();
        await probe.end();
        return;
      } catch {
        await probe.end().catch(() => undefined);
        await new Promise((r) => setTimeout(r, 25));
      }
    }
    throw new Error(`postgres did not answer on port ${port}`);
  })();
  try {
    await Promise.race([ready, exited]);
  } catch (err) {
    child.kill('SIGKILL');
    if (!o.keep) rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  return {
    url,
    async stop() {
      if (child.exitCode === null) {
        const gone = new Promise((resolve) => child.once('exit', resolve));
        // a kept cluster shuts down cleanly, a throwaway one at once; the signal goes to the
        // server itself, since runuser (as root) does not pass it on
        const server = Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
        const signal = o.keep ? 'SIGINT' : 'SIGQUIT';
        try {
          process.kill(server > 0 ? server : child.pid!, signal);
        } catch {
          child.kill('SIGKILL');
        }
        await gone;
      }
      if (!o.keep) rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The address of database `name` on the cluster at `url`. */
export function databaseUrl(url: string, name: string): string {
  const u = new URL(url);
  u.pathname = '/' + name;
  return u.toString();
}
