// A service of a journey's own, which the journey may stop and start again on the same port and
// data folder (the shared service of playwright.config.ts must stay up for the other journeys).
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ADMIN_TOKEN } from './riders';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

async function waitHealthy(origin: string, child: ChildProcess, timeoutMs: number): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`service exited with ${child.exitCode}`);
    const ok = await fetch(`${origin}/api/health`).then(
      (r) => r.ok,
      () => false,
    );
    if (ok) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`service at ${origin} did not become healthy`);
}

export interface OwnService {
  origin: string;
  /** Starts the service (seeded afresh the first time, its data kept afterwards). */
  start(): Promise<void>;
  /** Stops it and waits until the process is gone (killed when it lingers over open connections). */
  stop(): Promise<void>;
}

/** `env` adds settings of the service's own (an APP_ID of its own, say). */
export async function ownService(env: Record<string, string> = {}): Promise<OwnService> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'rider-own-'));
  const origin = `http://127.0.0.1:${port}`;
  let child: ChildProcess | null = null;
  let seeded = false;
  return {
    origin,
    async start() {
      child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
        env: {
          ...process.env,
          HOST: '127.0.0.1',
          PORT: String(port),
          DATA_DIR: dataDir,
          ADMIN_TOKEN,
          RESET: seeded ? '' : '1',
          SIGN_IN_RATE_LIMIT: '100000',
          SMS_PER_ADDRESS_HOUR: '100000',
          PUSH_REGISTER_RATE_LIMIT: '100000',
          ...env,
        },
        stdio: 'ignore',
      });
      seeded = true;
      await waitHealthy(origin, child, 30_000);
    },
    async stop() {
      const running = child;
      child = null;
      if (!running || running.exitCode !== null) return;
      const gone = new Promise<void>((resolve) => running.once('exit', () => resolve()));
      running.kill('SIGTERM');
      const lingering = setTimeout(() => running.kill('SIGKILL'), 2000);
      await gone;
      clearTimeout(lingering);
    },
  };
}
