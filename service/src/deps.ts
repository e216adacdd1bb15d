// What every area is handed when it registers: the database, settings, clock, push and log.
import type { Db } from './data/sql.js';
import type { ServiceConfig } from './config.js';
import type { HallReaders } from './readers.js';

export interface PushPayload {
  event: 'order' | 'accept' | 'grab' | 'reminder' | 'refund';
  data: { id: number } | number;
  title?: string;
  content?: string;
  url?: string;
}

export interface PushSender {
  toRider(riderId: number, payload: PushPayload): void;
  toAll?(riderIds: number[], payload: PushPayload): void;
}

export interface Deps {
  db: Db;
  config: ServiceConfig;
  /** milliseconds */
  clock: () => number;
  push: PushSender;
  log: (line: string) => void;
  /** threads that answer task-hall pages; absent: the main thread answers them */
  hall?: HallReaders | null;
}
