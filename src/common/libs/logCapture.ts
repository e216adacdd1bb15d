// Tests of failures read what the logger would print instead of letting it reach the console,
// so a green run stays quiet and a test can assert on the line that matters.
import { afterEach, beforeEach } from 'vitest';
import { setLogSink } from './logger';

export type LogLevel = 'info' | 'warn' | 'error';

export interface CapturedLog {
  readonly entries: Array<{ level: LogLevel; args: unknown[] }>;
  /** Every entry as one line of text (objects as JSON), for `toContain` / `toMatch`. */
  text(level?: LogLevel): string;
}

function lineOf(args: unknown[]): string {
  return args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' ');
}

/** Captures the logger's output from now until `restore()`. */
export function captureLog(): CapturedLog & { restore(): void } {
  const entries: CapturedLog['entries'] = [];
  const put =
    (level: LogLevel) =>
    (...args: unknown[]) =>
      void entries.push({ level, args });
  setLogSink({ info: put('info'), warn: put('warn'), error: put('error') });
  return {
    entries,
    text: (level) =>
      entries
        .filter((e) => !level || e.level === level)
        .map((e) => lineOf(e.args))
        .join('\n'),
    restore: () => setLogSink(console),
  };
}

/** Captures the logger's output in each test of the file (or describe block) it is called in. */
export function useCapturedLog(): CapturedLog {
  let current: ReturnType<typeof captureLog> | null = null;
  beforeEach(() => {
    current = captureLog();
  });
  afterEach(() => {
    current?.restore();
    current = null;
  });
  return {
    get entries() {
      return current?.entries ?? [];
    },
    text: (level) => current?.text(level) ?? '',
  };
}
