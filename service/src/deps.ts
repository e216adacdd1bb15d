// What every area is handed when it registers: the database, settings, clock, push, log and store.
import type { Db } from './data/sql.js';
import type { ServiceConfig } from './config.js';
import type { HallReaders } from './readers.js';
import type { ObjectStore } from './storage.js';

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
  /** uploads and the built-in pictures */
  store: ObjectStore;
  /** tells every open channel (on every instance, through Redis) that an order left the task hall */
  hallTaken?: (orderId: number) => void;
}
