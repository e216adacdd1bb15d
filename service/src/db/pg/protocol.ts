// What a process says to its database thread (thread.ts), and what it hears back.

export type Request =
  | { kind: 'open'; conn: number; url: string }
  | { kind: 'close'; conn: number }
  | { kind: 'exec'; conn: number; sql: string }
  | { kind: 'query'; conn: number; sql: string; params: unknown[]; named: boolean };

export type Reply =
  | { ok: true }
  | { rows: unknown[][]; fields: string[]; count: number }
  | { error: { message: string; code: string | null; detail: string | null } };
