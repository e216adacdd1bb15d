import { defineConfig, devices } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execFileSync } from 'node:child_process';
import { chromiumPath } from './e2e/support/chromium';

/** A loopback port the system reports free right now (the config must be read synchronously). */
function freePort(): string {
  const script =
    "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})";
  return execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' }).trim();
}

// Picked once in the main process; workers inherit it through the environment.
if (!process.env.E2E_PORT) process.env.E2E_PORT = freePort();
if (!process.env.E2E_DATA_DIR) process.env.E2E_DATA_DIR = mkdtempSync(join(tmpdir(), 'rider-e2e-'));
const port = Number(process.env.E2E_PORT);
// The page-stack harness (e2e/harness) is built into a directory of this run and served on its own port.
while (!process.env.E2E_HARNESS_PORT || process.env.E2E_HARNESS_PORT === process.env.E2E_PORT) {
  process.env.E2E_HARNESS_PORT = freePort();
}
if (!process.env.E2E_HARNESS_DIR) process.env.E2E_HARNESS_DIR = mkdtempSync(join(tmpdir(), 'rider-harness-'));
const harnessPort = Number(process.env.E2E_HARNESS_PORT);

export default defineConfig({
  testDir: 'e2e',
  // the unit tests of e2e/support are Vitest's
  testMatch: '**/*.spec.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 2,
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    ...devices['iPhone SE'],
    browserName: 'chromium',
    viewport: { width: 375, height: 667 },
    launchOptions: { executablePath: chromiumPath() },
    trace: 'off',
  },
  webServer: [
    {
      command: 'npx tsx service/src/main.ts',
      url: `http://127.0.0.1:${port}/api/health`,
      reuseExistingServer: false,
      timeout: 60_000,
      env: {
        HOST: '127.0.0.1',
        PORT: String(port),
        DATA_DIR: process.env.E2E_DATA_DIR,
        ADMIN_TOKEN: 'e2e-admin-token',
        RESET: '1',
        // every browser test signs in from this one address
        SIGN_IN_RATE_LIMIT: '100000',
        SMS_PER_ADDRESS_HOUR: '100000',
        PUSH_REGISTER_RATE_LIMIT: '100000',
      },
    },
    {
      command: `npx vite build --config e2e/harness/vite.config.ts --outDir "${process.env.E2E_HARNESS_DIR}" && npx tsx e2e/harness/serve.ts`,
      url: `http://127.0.0.1:${harnessPort}/`,
      reuseExistingServer: false,
      timeout: 120_000,
      env: { HARNESS_DIR: process.env.E2E_HARNESS_DIR, HARNESS_PORT: String(harnessPort) },
    },
  ],
});
