// Entry of `npm start`, `npm run service` and the browser tests: opens the data, serves the app and the API.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadConfig } from './config.js';
import { clearDb, openDb } from './db/index.js';
import { isSeeded, seedAll } from './db/seed.js';
import { buildServer } from './server.js';
import { connectRedis, redactedUrl } from './redis.js';

const here = dirname(fileURLToPath(import.meta.url));

function stamp(line: string): string {
  return `${new Date().toISOString()} ${line}`;
}

async function main(): Promise<void> {
  const config = loadConfig();
  const resetOnly = process.argv.includes('--reset-only');
  mkdirSync(config.DATA_DIR, { recursive: true });
  const dbFile = join(config.DATA_DIR, 'rider.db');
  const db = openDb(dbFile);
  const log = (line: string) => console.log(stamp(line));

  if (resetOnly || config.RESET || !isSeeded(db)) {
    if (isSeeded(db)) clearDb(db);
    seedAll(db, config, Date.now());
    log(`demo data seeded in ${dbFile}`);
  }
  if (resetOnly) {
    db.close();
    return;
  }

  const dist = resolve(here, '../../dist');
  const hasApp = existsSync(join(dist, 'index.html'));
  if (!hasApp)
    log('no built app in dist/ - serving the API only (run `npm run build` or `npm start` to build it)');
  if (!config.ADMIN_TOKEN) log('ADMIN_TOKEN is not set - the admin interface refuses every request');

  const tls =
    config.TLS_CERT && config.TLS_KEY
      ? { cert: readFileSync(config.TLS_CERT), key: readFileSync(config.TLS_KEY) }
      : null;
  const redisUrl = config.REDIS_URL;
  const redis = redisUrl ? await connectRedis(redisUrl, log) : null;
  if (redisUrl) log(`sharing channel, push and request limits through Redis at ${redactedUrl(redisUrl)}`);
  const server = buildServer({ db, config, log, staticDir: hasApp ? dist : null, tls, redis });
  await server.app.listen({ host: config.HOST, port: config.PORT });
  const scheme = tls ? 'https' : 'http';
  log(`rider service listening on ${scheme}://${config.HOST}:${config.PORT} (data in ${config.DATA_DIR})`);

  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    log(`${signal}: shutting down`);
    void server
      .close()
      .catch(() => undefined)
      .then(() => redis?.close())
      .catch(() => undefined)
      .finally(() => {
        db.close();
        process.exit(0);
      });
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((err: unknown) => {
  console.error(stamp(`failed to start: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`));
  process.exit(1);
});
