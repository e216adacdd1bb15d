// Runs the simulated shift inside Vite's module runner (aliases and build-time settings as in the
// app) and prints the heap growth. Started by run.ts with node --expose-gc.
import { createServer, createServerModuleRunner } from 'vite';
import { fileURLToPath } from 'node:url';
import type { ShiftResult } from './shift';

export const HEAP_TARGET_BYTES = 2 * 1024 * 1024;

const root = fileURLToPath(new URL('..', import.meta.url));
const server = await createServer({
  root,
  configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
  server: { middlewareMode: true, hmr: false, ws: false },
  appType: 'custom',
  // Vant's per-component style imports only resolve through Vite.
  ssr: { noExternal: ['vant', '@vant/use', '@vant/popperjs'] },
  logLevel: 'error',
});
try {
  const runner = createServerModuleRunner(server.environments.ssr, { hmr: false });
  const shift = (await runner.import('/bench/shift.ts')) as { simulateShift: () => Promise<ShiftResult> };
  const result = await shift.simulateShift();
  const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
  console.log(
    `Simulated shift: ${result.ticks} position-refresh ticks, ${result.reconnects} channel reconnects, ${result.positionsSent} positions sent`,
  );
  console.log(`  heap after gc: ${mb(result.heapBefore)} before, ${mb(result.heapAfter)} after`);
  const ok = result.growth < HEAP_TARGET_BYTES;
  console.log(
    `  heap growth ${mb(result.growth)} (target under ${mb(HEAP_TARGET_BYTES)}) ${ok ? 'OK' : 'MISSED'}`,
  );
  await runner.close();
} finally {
  await server.close();
}
