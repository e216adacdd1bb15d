// The one diagnostic logger. Everything it prints passes through `redact`, so credentials
// (the sign-in token, passwords, secrets) never reach the console.

const REDACTED = '[redacted]';
const SECRET_KEY = /token|password|secret|pwd/i;

type SecretSource = () => Array<string | undefined | null>;
const sources: SecretSource[] = [];

/** Registers a provider of the current secret values, which are masked wherever they appear. */
export function addSecretSource(source: SecretSource): void {
  sources.push(source);
}

function currentSecrets(): string[] {
  const out: string[] = [];
  for (const source of sources) {
    for (const value of source()) {
      // Very short values would mask ordinary text; real credentials are longer.
      if (typeof value === 'string' && value.length >= 4) out.push(value);
    }
  }
  return out;
}

function maskText(text: string, secrets: string[]): string {
  let out = text;
  for (const secret of secrets) out = out.split(secret).join(REDACTED);
  return out;
}

function redactValue(value: unknown, secrets: string[], seen: WeakSet<object>, depth: number): unknown {
  if (typeof value === 'string') return maskText(value, secrets);
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value) || depth > 6) return '[…]';
  seen.add(value);
  if (value instanceof Error) {
    return { name: value.name, message: maskText(value.message, secrets) };
  }
  if (Array.isArray(value)) return value.map((item) => redactValue(item, secrets, seen, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    out[key] =
      SECRET_KEY.test(key) && item !== '' && item !== null && item !== undefined
        ? REDACTED
        : redactValue(item, secrets, seen, depth + 1);
  }
  return out;
}

/** A copy of `value` with credentials masked: secret-named keys and known secret values. */
export function redact(value: unknown): unknown {
  return redactValue(value, currentSecrets(), new WeakSet(), 0);
}

/** Where the logger writes; tests replace it to read what would be printed. */
export interface LogSink {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

let sink: LogSink = console;

export function setLogSink(next: LogSink): void {
  sink = next;
}

export const logger = {
  info(...args: unknown[]): void {
    sink.info(...args.map(redact));
  },
  warn(...args: unknown[]): void {
    sink.warn(...args.map(redact));
  },
  error(...args: unknown[]): void {
    sink.error(...args.map(redact));
  },
};
