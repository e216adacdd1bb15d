// What the service checks and says as it starts: a data folder it can write, a port it can take
// (both checked before `npm start` spends time building the app), the addresses it answers on.
import { closeSync, constants, existsSync, mkdirSync, openSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import type { NetworkInterfaceInfo } from 'node:os';
import { join } from 'node:path';

/** A start-up failure whose message says what is wrong and what to do; printed without a stack. */
export class StartupError extends Error {
  override name = 'StartupError';
}

function codeOf(error: unknown): string {
  return typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : '';
}

/**
 * Makes the data folder when it is missing and proves it can be written by creating and removing
 * a file in it (permission bits do not tell: a read-only mount, or root, which they do not bind).
 */
export function checkDataDir(dir: string, dbFile: string): void {
  const advice = 'set DATA_DIR to a folder this user can write';
  if (existsSync(dir) && !statSync(dir).isDirectory())
    throw new StartupError(`data folder ${dir} is a file, not a folder: ${advice}`);
  try {
    mkdirSync(dir, { recursive: true });
  } catch (error) {
    throw new StartupError(
      `data folder ${dir} is missing and cannot be made (${codeOf(error) || String(error)}): ${advice}`,
    );
  }
  const probe = join(dir, `.write-check-${process.pid}`);
  try {
    closeSync(openSync(probe, constants.O_CREAT | constants.O_EXCL | constants.O_WRONLY));
    rmSync(probe, { force: true });
  } catch (error) {
    throw new StartupError(
      `data folder ${dir} cannot be written (${codeOf(error) || String(error)}): ${advice}`,
    );
  }
  try {
    closeSync(openSync(dbFile, constants.O_RDWR));
  } catch (error) {
    if (codeOf(error) !== 'ENOENT')
      throw new StartupError(
        `database ${dbFile} cannot be written (${codeOf(error) || String(error)}): ${advice}`,
      );
  }
}

/** The message for a port the service could not take, or null for another failure. */
export function listenFailure(error: unknown, host: string, port: number): string | null {
  const code = codeOf(error);
  const next = port === 0 || port >= 65535 ? 0 : port + 1;
  if (code === 'EADDRINUSE')
    return `port ${port} on ${host} is in use by another program: stop it, or start with another port, e.g. PORT=${next}`;
  if (code === 'EACCES')
    return `port ${port} on ${host} needs privileges this user lacks: start with a port above 1023, e.g. PORT=8080`;
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND')
    return `HOST=${host} is no address of this machine: use 127.0.0.1, or 0.0.0.0 for every network`;
  return null;
}

/** Takes the port for a moment and gives it back, so a port in use is known before a build. */
export function checkPort(host: string, port: number): Promise<void> {
  if (port === 0) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (error) => {
      const message = listenFailure(error, host, port);
      reject(message ? new StartupError(message) : error);
    });
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve()));
  });
}

const ANY = new Set(['0.0.0.0', '::', '']);

/** Where the service can be opened: the bound address, and with HOST=0.0.0.0 (or ::) each LAN address. */
export function listenAddresses(
  scheme: string,
  bound: AddressInfo,
  interfaces: NodeJS.Dict<NetworkInterfaceInfo[]>,
): { local: string; lan: string[] } {
  const url = (address: string) =>
    `${scheme}://${address.includes(':') ? `[${address}]` : address}:${bound.port}`;
  if (!ANY.has(bound.address)) return { local: url(bound.address), lan: [] };
  const lan: string[] = [];
  const v6 = bound.family === 'IPv6';
  for (const list of Object.values(interfaces)) {
    for (const a of list ?? []) {
      if (a.internal) continue;
      // a phone's address bar takes neither zoned link-local addresses nor, on 0.0.0.0, IPv6 ones
      if (a.family === 'IPv6' && (!v6 || a.address.toLowerCase().startsWith('fe80'))) continue;
      lan.push(url(a.address));
    }
  }
  return { local: url('127.0.0.1'), lan: [...new Set(lan)] };
}
