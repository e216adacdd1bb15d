// Where Debian's Chromium is, as an absolute path: Playwright cannot launch a bare command name.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, isAbsolute, resolve } from 'node:path';

export const DEBIAN_CHROMIUM = ['/usr/bin/chromium', '/usr/bin/chromium-browser'];

export function isExecutableFile(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false; // missing, not ours to run, or a folder
  }
}

/**
 * CHROMIUM_PATH made absolute; else Debian's binary; else a `chromium` on PATH. With none of them,
 * Debian's path, so the launch failure names where it looked (`e2e/support/ensure-chromium.sh` says what to do).
 */
export function chromiumPath(
  env: NodeJS.ProcessEnv = process.env,
  executable: (path: string) => boolean = isExecutableFile,
): string {
  if (env.CHROMIUM_PATH) return resolve(env.CHROMIUM_PATH);
  const onPath = (env.PATH ?? '')
    .split(delimiter)
    .filter((dir) => isAbsolute(dir))
    .flatMap((dir) => ['chromium', 'chromium-browser'].map((name) => resolve(dir, name)));
  return [...DEBIAN_CHROMIUM, ...onPath].find(executable) ?? DEBIAN_CHROMIUM[0]!;
}
