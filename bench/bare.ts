// The bare kit page of the workbench bench (bench/bare/): built into a temp folder, given the
// workbench's ten task-hall orders as a static file, and served gzip-compressed from a loopback
// port, so that its cold start can be measured side by side with the app's.
import { mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

export interface BarePage {
  url: string;
  /** Gzip bytes of the page's scripts. */
  scriptBytes: number;
  close(): Promise<void>;
}

function filesOf(dir: string, prefix = ''): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesOf(path, `${prefix}${name}/`) : [`${prefix}${name}`];
  });
}

/** Builds the bare page with `orders` as its cards and serves it; close() stops the server. */
export async function startBarePage(orders: unknown[]): Promise<BarePage> {
  const outDir = mkdtempSync(join(tmpdir(), 'rider-bare-'));
  await build({
    configFile: fileURLToPath(new URL('./bare/vite.config.ts', import.meta.url)),
    build: { outDir },
  });
  writeFileSync(join(outDir, 'cards.json'), JSON.stringify(orders));
  // every file compressed once, as the service sends the app's precompressed files
  const files = new Map<string, { body: Buffer; type: string }>();
  let scriptBytes = 0;
  for (const name of filesOf(outDir)) {
    const body = gzipSync(readFileSync(join(outDir, name)), { level: 9 });
    if (name.endsWith('.js')) scriptBytes += body.length;
    files.set(`/${name.split(sep).join('/')}`, {
      body,
      type: TYPES[extname(name)] ?? 'application/octet-stream',
    });
  }
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0] ?? '/'));
    const file = files.get(path === '/' ? '/index.html' : path);
    if (!file) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      'Content-Type': file.type,
      'Content-Encoding': 'gzip',
      'Content-Length': file.body.length,
      'Cache-Control': 'no-store',
    });
    res.end(file.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('bare page server did not bind a port');
  return {
    url: `http://127.0.0.1:${address.port}/`,
    scriptBytes,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
