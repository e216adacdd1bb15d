// Task-hall pages answered by a few worker threads, each reading the database file through a
// read-only connection of its own: reading, building and compressing a page is most of what the
// service does for the hall, and one thread answering every rider made them queue. The main
// thread still checks the request, the rider and the parameters, and keeps every write and all
// in-process state (channel, push streams, counters); a thread only reads, inside one read
// transaction, so a page is as consistent as one built in the main thread.
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { EncodedAnswer, type Encoding } from './encoding.js';
import type { HallQuery } from './data/hall.js';
import type { RiderStatus } from './http/router.js';

/** One page of the hall, with the parameters already checked. */
export interface HallPage {
  query: HallQuery;
  viewer: number;
  lat: number | null;
  lng: number | null;
  encoding: Encoding | null;
  /** the request's token (its hash) and the time: its rider is read with the page, and is the viewer */
  token?: { hash: string; now: number };
}

const BOOT = `const { workerData } = require('node:worker_threads');
require(workerData.loader).register();
require(workerData.entry);`;

interface Done {
  id: number;
  body?: Uint8Array;
  encoding?: Encoding | null;
  rider?: RiderStatus | null;
  error?: string;
}

interface Reader {
  worker: Worker;
  pending: Map<number, { resolve: (a: Answered) => void; reject: (e: Error) => void }>;
}

/** The database a thread opens: a SQLite file, or a PostgreSQL address. */
export interface ReaderSource {
  postgres: boolean;
  name: string;
}

interface Answered {
  answer: EncodedAnswer;
  rider: RiderStatus | null;
}

export class HallReaders {
  private readers: Reader[] = [];
  private nextId = 1;
  private readonly postgres: boolean;

  constructor(source: ReaderSource, size: number) {
    this.postgres = source.postgres;
    // The service runs from its TypeScript sources, and a thread does not take over the
    // process's module loader: it loads its entry through the TypeScript require hook instead.
    const boot = {
      source,
      entry: fileURLToPath(new URL('./reader-worker.ts', import.meta.url)),
      loader: createRequire(import.meta.url).resolve('tsx/cjs/api'),
    };
    for (let i = 0; i < size; i++) {
      const worker = new Worker(BOOT, { eval: true, workerData: boot, execArgv: [] });
      const reader: Reader = { worker, pending: new Map() };
      worker.on('message', (m: Done) => {
        const p = reader.pending.get(m.id);
        if (!p) return;
        reader.pending.delete(m.id);
        if (m.error !== undefined || !m.body) p.reject(new Error(m.error ?? 'hall reader answered nothing'));
        else
          p.resolve({
            answer: new EncodedAnswer(
              Buffer.from(m.body.buffer, m.body.byteOffset, m.body.byteLength),
              m.encoding ?? null,
            ),
            rider: m.rider ?? null,
          });
      });
      // a thread that stops takes only its own requests down (they answer as a server error);
      // the pages after it go to the others, or to the main thread when none is left
      const gone = (err: Error) => {
        this.readers = this.readers.filter((r) => r !== reader);
        for (const p of reader.pending.values()) p.reject(err);
        reader.pending.clear();
      };
      worker.on('error', gone);
      worker.on('exit', (code) => gone(new Error(`hall reader stopped (${code})`)));
      worker.unref();
      this.readers.push(reader);
    }
  }

  /** A page of the hall from the least busy thread; null when no thread is left. */
  hall(page: HallPage): Promise<EncodedAnswer> | null {
    return this.ask(page)?.then((a) => a.answer) ?? null;
  }

  /**
   * A page read in one statement with the rider of the page's token (PostgreSQL), who is its
   * viewer; null when the threads cannot (SQLite, or none left).
   */
  hallWithRider(page: HallPage & { token: { hash: string; now: number } }): Promise<Answered> | null {
    return this.postgres ? this.ask(page) : null;
  }

  private ask(page: HallPage): Promise<Answered> | null {
    if (!this.readers.length) return null;
    const reader = this.readers.reduce((a, b) => (b.pending.size < a.pending.size ? b : a));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      reader.pending.set(id, { resolve, reject });
      reader.worker.postMessage({ id, page });
    });
  }

  /** Threads still answering. */
  get size(): number {
    return this.readers.length;
  }

  async close(): Promise<void> {
    const readers = this.readers;
    this.readers = [];
    await Promise.all(readers.map((r) => r.worker.terminate()));
  }
}
