// What the standalone benchmark scripts share: the build's manifest, the seeded rider, a freshly
// seeded service on a free loopback port, Debian's Chromium and the sign-in form.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';

export const root = fileURLToPath(new URL('..', import.meta.url));
export const dist = join(root, 'dist');
export const CENTRE = { latitude: 30.27415, longitude: 120.15515 };
export const RIDER = { mobile: '13800000000', password: 'rider123' };

export interface ManifestChunk {
  file: string;
  src?: string;
  imports?: string[];
  dynamicImports?: string[];
  isEntry?: boolean;
}

const BUILD_FIRST = 'build the app first: npx vite build';

export function readManifest(): Record<string, ManifestChunk> {
  const path = join(dist, '.vite', 'manifest.json');
  if (!existsSync(path)) throw new Error(BUILD_FIRST);
  return JSON.parse(readFileSync(path, 'utf8')) as Record<string, ManifestChunk>;
}

/** The files a chunk loads statically, itself included. */
export function closure(manifest: Record<string, ManifestChunk>, key: string, seen = new Set<string>()): Set<string> {
  const chunk = manifest[key];
  if (!chunk || seen.has(chunk.file)) return seen;
  seen.add(chunk.file);
  for (const imported of chunk.imports ?? []) closure(manifest, imported, seen);
  return seen;
}

export const gzipBytes = (file: string) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const p of ['/usr/bin/chromium', '/usr/bin/chromium-browser']) if (existsSync(p)) return p;
  return 'chromium';
}

async function waitForService(url: string, timeoutMs: number): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`service did not answer at ${url}`);
}

/** Runs `measure` against a freshly seeded service (base address without a trailing slash), then stops it. */
export async function withService<T>(measure: (baseURL: string) => Promise<T>): Promise<T> {
  if (!existsSync(join(dist, 'index.html'))) throw new Error(BUILD_FIRST);
  const port = 20000 + Math.floor(Math.random() * 20000);
  const service = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: mkdtempSync(join(tmpdir(), 'rider-bench-')), RESET: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  try {
    const baseURL = `http://127.0.0.1:${port}`;
    await waitForService(`${baseURL}/api/health`, 60_000);
    return await measure(baseURL);
  } finally {
    service.kill();
  }
}

/** Fills and sends the sign-in form as the seeded rider; the caller waits for where it lands. */
export async function signIn(page: Page): Promise<void> {
  await page.getByPlaceholder('请输入手机号').fill(RIDER.mobile);
  await page.getByPlaceholder('请输入密码').fill(RIDER.password);
  await page.locator('[data-test="agreement"]').click();
  await page.locator('[data-test="submit"]').click();
}
