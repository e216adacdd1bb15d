// `npm run bench` (after `vite build`): gzip sizes of the entry chunk and of each route's chunks,
// the start-up budget, the heap growth of the core over a simulated shift, then the service's
// task-hall timing on SQLite (service.ts) and on PostgreSQL (service-pg.ts), the workbench in
// Chromium (workbench.ts), a simulated shift of the built app in Chromium (shift-browser.ts) and
// the chaos shift of the service (chaos.ts).
import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { PAGES } from '../src/platform/navigation/routes';

interface ManifestChunk {
  file: string;
  name?: string;
  src?: string;
  imports?: string[];
  isEntry?: boolean;
  isDynamicEntry?: boolean;
}

/** Entry plus the workbench, in KB of gzip JavaScript. */
export const START_BUDGET_KB = 120;

const root = fileURLToPath(new URL('..', import.meta.url));
const dist = join(root, 'dist');
const manifestPath = join(dist, '.vite', 'manifest.json');
if (!existsSync(manifestPath)) {
  console.error('dist/.vite/manifest.json is missing: run `vite build` first');
  process.exit(1);
}
const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as Record<string, ManifestChunk>;

const gzipped = new Map<string, number>();
function gzipSize(file: string): number {
  let size = gzipped.get(file);
  if (size === undefined) {
    size = gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
    gzipped.set(file, size);
  }
  return size;
}

/** The JavaScript files a chunk loads before it runs: itself and its static imports. */
function closure(key: string, seen = new Set<string>()): Set<string> {
  const chunk = manifest[key];
  if (!chunk || seen.has(chunk.file)) return seen;
  seen.add(chunk.file);
  for (const imported of chunk.imports ?? []) closure(imported, seen);
  return seen;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const sum = (files: Iterable<string>) =>
  [...files].filter((f) => f.endsWith('.js')).reduce((n, f) => n + gzipSize(f), 0);

const entryKey = Object.keys(manifest).find((key) => manifest[key]?.isEntry);
if (!entryKey) throw new Error('no entry chunk in the manifest');
const entryFiles = closure(entryKey);
const entrySize = sum(entryFiles);

console.log('JavaScript, gzip (level 9)');
console.log(
  `  entry ${manifest[entryKey]?.file}: ${kb(gzipSize(manifest[entryKey]?.file ?? ''))}, with its imports ${kb(entrySize)}`,
);

let workbench = 0;
const rows: string[] = [];
for (const page of PAGES) {
  const key = `src/${page.route}.vue`;
  const chunk = manifest[key];
  if (!chunk) {
    // The first screen travels in the 'workbench' group chunk (vite.config.ts), which has no source key.
    const group =
      page.route === 'pages/index/index'
        ? Object.keys(manifest).find(
            (k) => manifest[k]?.name === 'workbench' && !manifest[k]?.src && k.endsWith('.js'),
          )
        : undefined;
    const file = group ? manifest[group]!.file : '';
    if (!group) rows.push(`  ${page.route.padEnd(28)} (no chunk of its own)`);
    else if (entryFiles.has(file))
      rows.push(`  ${page.route.padEnd(28)} in ${file}, which the entry imports (counted in it)`);
    else {
      workbench = sum([...closure(group)].filter((f) => !entryFiles.has(f)));
      rows.push(`  ${page.route.padEnd(28)} in ${file}, ${kb(workbench).padStart(9)} beyond the entry`);
    }
    continue;
  }
  const extra = [...closure(key)].filter((file) => !entryFiles.has(file));
  const size = sum(extra);
  if (page.route === 'pages/index/index') workbench = size;
  rows.push(
    `  ${page.route.padEnd(28)} ${kb(gzipSize(chunk.file)).padStart(9)} chunk, ${kb(size).padStart(9)} beyond the entry`,
  );
}
console.log(rows.join('\n'));

const start = entrySize + workbench;
const withinBudget = start <= START_BUDGET_KB * 1024;
console.log(
  `entry + pages/index/index <= ${START_BUDGET_KB} KB gzip: ${kb(start)} ${withinBudget ? 'OK' : 'MISSED'}`,
);

/** Runs one part of the benchmark in its own process and passes its report through. */
function part(file: string, nodeArgs: string[] = []): { ok: boolean; output: string } {
  const run = spawnSync(process.execPath, [...nodeArgs, '--import', 'tsx', join(root, 'bench', file)], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    encoding: 'utf8',
  });
  process.stdout.write(run.stdout ?? '');
  return { ok: run.status === 0, output: run.stdout ?? '' };
}

console.log('');
const heap = part('heap.ts', ['--expose-gc']);
const heapOk = heap.ok && /\bOK\b/.test(heap.output);
console.log('');
const service = part('service.ts');
console.log('');
// the same service on PostgreSQL, beside the SQLite figures above
if (!part('service-pg.ts').ok) process.exitCode = 1;
console.log('');
const workbenchRun = part('workbench.ts');
console.log('');
const detailRun = part('detail.ts');
if (!withinBudget || !heapOk || !service.ok || !workbenchRun.ok || !detailRun.ok) process.exitCode = 1;
if (!part('stats.ts').ok) process.exitCode = 1;
if (!part('batch.ts').ok) process.exitCode = 1;
if (!part('shift-browser.ts').ok) process.exitCode = 1;
console.log('');
if (!part('chaos.ts').ok) process.exitCode = 1;
