// Entry of `npm start`, `npm run service` and the browser tests: opens the data, serves the app and the API.
import { existsSync, readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadConfig } from './config.js';
import { clearDb, openDatabase, type Db } from './db/index.js';
import { isSeeded, seedAll } from './db/seed.js';
import { schemaVersion } from './db/migrations.js';
import { buildServer } from './server.js';
import { connectRedis, redactedUrl } from './redis.js';
import { StartupError, checkDataDir, checkPort, listenAddresses, listenFailure } from './startup.js';

/**
 * Taken from this module's own URL, so the dist folder resolved from it below is the same whatever
 * directory the process starts in.
 */
const here = dirname(fileURLToPath(import.meta.url));

function stamp(line: string): string {
  return `${new Date().toISOString()} ${line}`;
}

/**
 * Turns any configuration error into a StartupError, which the handler at the end of the file
 * prints as a bare message instead of a stack trace.
 */
function settings(): ReturnType<typeof loadConfig> {
  try {
    return loadConfig();
  } catch (error) {
    throw new StartupError(error instanceof Error ? error.message : String(error));
  }
}

/**
 * Takes the setting's name beside its path, so that the message tells which of the two TLS files
 * failed.
 */
function readTls(name: string, file: string): Buffer {
  try {
    return readFileSync(file);
  } catch (error) {
    throw new StartupError(
      `${name} ${file} cannot be read (${error instanceof Error ? error.message : String(error)})`,
    );
  }
}

async function main(): Promise<void> {
  const config = settings();
  const dbFile = join(config.DATA_DIR, 'rider.db');
  checkDataDir(config.DATA_DIR, dbFile);
  // TLS needs both settings. With either one empty this is null and the address logged below is an
  // http one.
  const tls =
    config.TLS_CERT && config.TLS_KEY
      ? { cert: readTls('TLS_CERT', config.TLS_CERT), key: readTls('TLS_KEY', config.TLS_KEY) }
      : null;
  // `npm start` asks first, so that what can be known to fail does so before the app is built.
  if (process.argv.includes('--check')) return checkPort(config.HOST, config.PORT);
  const resetOnly = process.argv.includes('--reset-only');
  // Used in log lines and errors. A database URL can carry a password, so its redacted form is
  // shown; without a URL it is the file's path.
  const dataAt = config.DATABASE_URL ? redactedUrl(config.DATABASE_URL) : dbFile;
  let db: Db;
  try {
    db = openDatabase(config);
  } catch (error) {
    throw new StartupError(
      `database ${dataAt} cannot be opened: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  const log = (line: string) => console.log(stamp(line));

  // opening the database has applied its migrations
  if (process.argv.includes('--migrate-only')) {
    log(`database ${dataAt} at schema version ${schemaVersion(db)}`);
    db.close();
    return;
  }
  // Existing data survives a plain start: seeding runs only on request or on an unseeded database.
  // With RESET on a fresh database isSeeded is false, so clearDb is skipped and only seedAll runs.
  if (resetOnly || config.RESET || !isSeeded(db)) {
    if (isSeeded(db)) clearDb(db);
    seedAll(db, config, Date.now());
    log(`demo data seeded in ${dataAt}`);
  }
  // Ends before Redis and the port are touched, so a reset needs neither.
  if (resetOnly) {
    db.close();
    return;
  }

  const dist = resolve(here, '../../dist');
  const hasApp = existsSync(join(dist, 'index.html'));
  if (!hasApp)
    log('no built app in dist/ - serving the API only (run `npm run build` or `npm start` to build it)');
  if (!config.ADMIN_TOKEN) log('ADMIN_TOKEN is not set - the admin interface refuses every request');

  const redisUrl = config.REDIS_URL;
  const redis = redisUrl
    ? await connectRedis(redisUrl, log).catch((error: unknown) => {
        // The database is already open here, and nothing further on would close it once this
        // throws.
        db.close();
        throw new StartupError(error instanceof Error ? error.message : String(error));
      })
    : null;
  if (redisUrl) log(`sharing channel, push and request limits through Redis at ${redactedUrl(redisUrl)}`);
  const server = buildServer({ db, config, log, staticDir: hasApp ? dist : null, tls, redis });
  try {
    await server.app.listen({ host: config.HOST, port: config.PORT });
  } catch (error) {
    // Undone in reverse order of opening: the server was handed both Redis and the database, so it
    // goes first. A failure while closing it is swallowed, so that the listen error stays the one
    // reported.
    await server.close().catch(() => undefined);
    await redis?.close();
    db.close();
    const message = listenFailure(error, config.HOST, config.PORT);
    throw message ? new StartupError(message) : error;
  }
  const scheme = tls ? 'https' : 'http';
  // The cast holds only after listen has succeeded on a host and port; before that, address() is
  // null.
  const where = listenAddresses(scheme, server.app.server.address() as AddressInfo, networkInterfaces());
  log(
    `rider service listening on ${where.local} (data in ${config.DATABASE_URL ? dataAt : config.DATA_DIR}, APP_ID ${config.APP_ID})`,
  );
  for (const lan of where.lan) log(`  on the local network: ${lan}`);
  if (where.lan.length && !tls)
    log('  a phone keeps its sign-in only over HTTPS: see `npm run cert` for TLS_CERT and TLS_KEY');

  let closing = false;
  // A second signal during shutdown, such as Ctrl+C pressed twice, returns at the flag; without it
  // the database would be closed twice. The catch after each step lets the next one run, so the
  // process closes the database and exits with 0 even when the server or Redis fails to close.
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

// A StartupError prints its message alone; anything else is unexpected and prints its stack. Both
// exit with 1.
main().catch((err: unknown) => {
  const text =
    err instanceof StartupError
      ? err.message
      : err instanceof Error
        ? (err.stack ?? err.message)
        : String(err);
  console.error(stamp(`failed to start: ${text}`));
  process.exit(1);
});
