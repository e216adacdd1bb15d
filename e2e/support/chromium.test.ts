/*
 * Checks how the browser binary is chosen and how the shell script vets CHROMIUM_PATH. The first
 * suite passes chromiumPath an invented environment and executable check, so its results do not
 * depend on what is installed. The second runs the real script on temporary files and compares
 * exit status and output; its relative path needs the project root as working directory.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { chromiumPath } from './chromium';

describe('the Chromium the browser flows launch', () => {
  // Takes the place of isExecutableFile: just the listed paths count as executable, so only()
  // accepts none.
  const only =
    (...paths: string[]) =>
    (p: string) =>
      paths.includes(p);
  // In the PATH row, rel is dropped as relative and /opt/c holds nothing executable, so
  // /usr/local/bin supplies the answer. The first row shows that CHROMIUM_PATH is returned without
  // the executable check.
  it.each([
    ['CHROMIUM_PATH, made absolute', { CHROMIUM_PATH: 'bin/chrome' }, only(), resolve('bin/chrome')],
    [
      "Debian's binary",
      { PATH: '/opt/c' },
      only('/usr/bin/chromium', '/opt/c/chromium'),
      '/usr/bin/chromium',
    ],
    [
      'a chromium on PATH, by its absolute path',
      { PATH: 'rel:/opt/c:/usr/local/bin' },
      only('/usr/local/bin/chromium'),
      '/usr/local/bin/chromium',
    ],
    [
      'none: where it looked, for the launch failure to name',
      { PATH: '/opt/c' },
      only(),
      '/usr/bin/chromium',
    ],
  ])('%s', (_what, env, executable, path) => {
    expect(chromiumPath(env, executable)).toBe(path);
  });
});

describe('ensure-chromium.sh', () => {
  // Made while the suite is being collected, since the it.each table below needs these paths
  // before a test runs.
  const dir = mkdtempSync(join(tmpdir(), 'rider-chromium-'));
  const runnable = join(dir, 'chrome');
  writeFileSync(runnable, '#!/bin/sh\n');
  chmodSync(runnable, 0o755);
  const plain = join(dir, 'plain');
  writeFileSync(plain, '');
  const ensure = (path: string) =>
    spawnSync('bash', ['e2e/support/ensure-chromium.sh'], {
      env: { ...process.env, CHROMIUM_PATH: path },
      encoding: 'utf8',
    });

  it('takes an executable CHROMIUM_PATH silently', () => {
    expect(ensure(runnable)).toMatchObject({ status: 0, stdout: '', stderr: '' });
  });

  // A folder normally carries the execute bit too, so that row needs more than a permission test.
  it.each([
    ['missing', join(dir, 'nowhere')],
    ['not executable', plain],
    ['a folder', dir],
  ])('refuses a CHROMIUM_PATH that is %s, in one line', (_what, path) => {
    const run = ensure(path);
    expect(run.status).toBe(1);
    expect(run.stderr).toBe(
      `CHROMIUM_PATH=${path} is not an executable file: point it at a Chromium binary, or unset it to use Debian's chromium\n`,
    );
  });
});
