// Batch and speed-mode figures: where the code decoder lands in the build (never in the entry or
// the workbench), the speed-mode and batch routes' chunk sizes, the time from a keyboard-wedge
// scanner's Enter to the lookup request in Chromium, and the decode time of one camera frame.
// Each target prints its own line with OK or MISSED; a miss sets the exit code.
//
// `npx vite build && npx tsx bench/batch.ts` starts a freshly seeded service itself.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import QRCode from 'qrcode';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import {
  PHONE,
  closure,
  entryKey,
  gzipScripts,
  kb,
  median,
  printMedian,
  readManifest,
  root,
  signIn,
  verdict,
  withChromium,
  withService,
} from './support';

export const WEDGE_TO_REQUEST_TARGET_MS = 16;

const DECODER_KEY = 'src/platform/scanner/decoder.ts';

function chunkCheck(): boolean {
  const manifest = readManifest();
  const entryChunk = entryKey(manifest);
  const decoder = manifest[DECODER_KEY]?.file;
  if (!entryChunk || !decoder) {
    console.log('batch: entry or decoder chunk missing from the build MISSED');
    return false;
  }
  const entry = closure(manifest, entryChunk);
  const beyond = (key: string) => [...closure(manifest, key)].filter((f) => !entry.has(f));
  for (const route of [
    'pages/index/index-speed',
    'pages/index/batchOrder',
    'pages/index/system',
    'pages/auth/dispatch',
  ]) {
    const key = `src/${route}.vue`;
    if (!manifest[key]) continue;
    console.log(
      `batch: ${route} chunk ${kb(gzipScripts([manifest[key].file]))}, ${kb(gzipScripts(beyond(key)))} gzip beyond the entry`,
    );
  }
  console.log(
    `batch: code decoder ${kb(gzipScripts(closure(manifest, DECODER_KEY)))} gzip, loaded on the first scan`,
  );
  const workbench = closure(manifest, 'src/pages/index/index.vue');
  const speed = closure(manifest, 'src/pages/index/index-speed.vue');
  const ok = !entry.has(decoder) && !workbench.has(decoder) && !speed.has(decoder);
  console.log(
    `batch: decoder outside the entry, workbench and speed-mode chunks (entry ${entry.has(decoder)}, workbench ${workbench.has(decoder)}, speed ${speed.has(decoder)}) ${verdict(ok)}`,
  );
  return ok;
}

/** Decode time of one 640 x 480 camera frame holding an order link, by the bundled decoder's engine. */
async function decodeTime(): Promise<void> {
  prepareZXingModule({
    overrides: {
      wasmBinary: readFileSync(join(root, 'node_modules/zxing-wasm/dist/reader/zxing_reader.wasm'))
        .buffer as ArrayBuffer,
    },
    fireImmediately: true,
  });
  const text = 'https://m.example.com/pickup?order_number=20261223000012&from=print';
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  const W = 640;
  const H = 480;
  const scale = 8;
  const data = new Uint8ClampedArray(W * H * 4).fill(235);
  for (let y = 0; y < qr.size; y++)
    for (let x = 0; x < qr.size; x++)
      if (qr.data[y * qr.size + x])
        for (let dy = 0; dy < scale; dy++)
          for (let dx = 0; dx < scale; dx++) {
            const i = ((80 + y * scale + dy) * W + 160 + x * scale + dx) * 4;
            data[i] = data[i + 1] = data[i + 2] = 20;
          }
  const frame = { data, width: W, height: H, colorSpace: 'srgb' } as ImageData;
  const first = await readBarcodes(frame, { formats: [] });
  if (first[0]?.text !== text) {
    console.log('batch: QR frame decode MISSED (the frame did not decode)');
    process.exitCode = 1;
    return;
  }
  const runs: number[] = [];
  for (let i = 0; i < 15; i += 1) {
    const t = performance.now();
    await readBarcodes(frame, { formats: [] });
    runs.push(performance.now() - t);
  }
  console.log(
    `batch: decode of one 640x480 QR frame (all formats): median ${median(runs).toFixed(1)} ms (measured, no target)`,
  );
}

// Page script as plain text: the TypeScript runner's helpers do not exist inside the page.
const ENTER_SCRIPT = `(() => {
  window.__enters = [];
  document.addEventListener('keydown', (e) => { if (e.key === 'Enter') window.__enters.push(performance.now()); }, true);
})();`;

async function wedgeRun(page: Page, n: number): Promise<number> {
  const number = `2026010100${String(1000 + n)}`;
  await page.evaluate('performance.clearResourceTimings()');
  await page.keyboard.type(`https://m.example.com/pickup?order_number=${number}`, { delay: 3 });
  await page.keyboard.press('Enter');
  const handle = await page.waitForFunction(
    `(() => { const e = performance.getEntriesByType('resource').find((r) => r.name.includes('orderListByOrderNumber') && r.name.includes('${number}')); return e ? e.startTime : 0; })()`,
    null,
    { timeout: 10_000, polling: 20 },
  );
  const started = Number(await handle.jsonValue());
  const enter = Number(await page.evaluate('window.__enters[window.__enters.length - 1]'));
  // the not-found toast of this lookup must not linger into the next burst
  await page.waitForTimeout(150);
  return started - enter;
}

function wedgeToRequest(baseURL: string): Promise<boolean> {
  return withChromium(async (browser) => {
    const context = await browser.newContext({ ...PHONE, bypassCSP: true });
    const page = await context.newPage();
    await page.addInitScript(ENTER_SCRIPT);
    await signIn(page, baseURL);
    await page.goto(`${baseURL}#/pages/index/batchOrder`);
    await page.locator('.batch').waitFor({ timeout: 30_000 });
    const runs: number[] = [];
    for (let i = 0; i < 11; i += 1) runs.push(await wedgeRun(page, i));
    return printMedian(
      'batch: keyboard-wedge Enter to the lookup request sent',
      runs,
      WEDGE_TO_REQUEST_TARGET_MS,
      (ms) => ms.toFixed(1),
    );
  });
}

async function main(): Promise<void> {
  let ok = chunkCheck();
  await decodeTime();
  if (!(await withService((baseURL) => wedgeToRequest(`${baseURL}/`)))) ok = false;
  if (!ok) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
