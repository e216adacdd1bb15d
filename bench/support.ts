// What the standalone benchmark scripts share: the build's manifest, the seeded rider, a freshly
// seeded service on a free loopback port, Debian's Chromium on a throttled phone, the sign-in form
// and the target lines they print.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import type { Browser, BrowserContextOptions, CDPSession, Page } from '@playwright/test';
import { chromiumPath } from '../e2e/support/chromium';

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
export function closure(
  manifest: Record<string, ManifestChunk>,
  key: string,
  seen = new Set<string>(),
): Set<string> {
  const chunk = manifest[key];
  if (!chunk || seen.has(chunk.file)) return seen;
  seen.add(chunk.file);
  for (const imported of chunk.imports ?? []) closure(manifest, imported, seen);
  return seen;
}

export const gzipBytes = (file: string) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;

/** Gzip bytes of the scripts among `files`. */
export const gzipScripts = (files: Iterable<string>) =>
  [...files].filter((f) => f.endsWith('.js')).reduce((n, f) => n + gzipBytes(f), 0);

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** The key of the build's entry chunk. */
export const entryKey = (manifest: Record<string, ManifestChunk>) =>
  Object.keys(manifest).find((k) => manifest[k]?.isEntry);

export { chromiumPath };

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

/**
 * Runs `measure` against a freshly seeded service (base address without a trailing slash), then
 * stops it; `env` adds to the service's settings.
 */
export async function withService<T>(
  measure: (baseURL: string) => Promise<T>,
  env: Record<string, string> = {},
): Promise<T> {
  if (!existsSync(join(dist, 'index.html'))) throw new Error(BUILD_FIRST);
  const port = 20000 + Math.floor(Math.random() * 20000);
  const service = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: mkdtempSync(join(tmpdir(), 'rider-bench-')),
      RESET: '1',
      ...env,
    },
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

/** The phone the scripts measure on: its screen, at the seeded riders' centre. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 375, height: 667 },
  geolocation: CENTRE,
  permissions: ['geolocation'],
};
/** The same phone as a touch device with a 2x screen. */
export const TOUCH_PHONE: BrowserContextOptions = {
  ...PHONE,
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
};

/** Runs `use` in Debian's Chromium, then closes it. */
export async function withChromium<T>(use: (browser: Browser) => Promise<T>): Promise<T> {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    return await use(browser);
  } finally {
    await browser.close();
  }
}

// Lighthouse's mobile profile: 150 ms RTT, 1.6 Mbps down, 750 kbps up.
const MOBILE_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
export const CPU_SLOWDOWN = 4;

/**
 * Slows the page's CPU 4x; with `mobileNetwork` also sends every request uncached over a mobile
 * network. The throttling lasts as long as the returned session.
 */
export async function throttle(page: Page, mobileNetwork = false): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  if (mobileNetwork) {
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', MOBILE_NETWORK);
  }
  return cdp;
}

/** Opens `url` signed out, signs in as the seeded rider and waits for the workbench. */
export async function signIn(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByPlaceholder('请输入手机号').fill(RIDER.mobile);
  await page.getByPlaceholder('请输入密码').fill(RIDER.password);
  await page.locator('[data-test="agreement"]').click();
  await page.locator('[data-test="submit"]').click();
  await page.locator('.workbench').waitFor({ timeout: 30_000 });
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export const verdict = (ok: boolean) => (ok ? 'OK' : 'MISSED');

/**
 * Prints `label: median … ms (target < … ms) OK|MISSED (runs …)`, the figures shown by `format`;
 * true when the median is under the target.
 */
export function printMedian(
  label: string,
  runs: readonly number[],
  target: number,
  format = (ms: number) => String(Math.round(ms)),
): boolean {
  const m = median(runs);
  const ok = m < target;
  console.log(
    `${label}: median ${format(m)} ms (target < ${target} ms) ${verdict(ok)} (runs ${runs.map(format).join(', ')})`,
  );
  return ok;
}
