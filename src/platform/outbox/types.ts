/** A record kept until it has been sent: plain data and pictures (`Blob`s), copied whole on each write. */
export interface OutboxRecord {
  id: string;
  [field: string]: unknown;
}

/** Durable keeping of steps taken without a link, and whether the phone has one. */
export interface OutboxStore {
  /** Every kept record, in no particular order (records carry their own order). */
  load(): Promise<OutboxRecord[]>;
  /** Keeps the record, replacing one with the same id. */
  put(record: OutboxRecord): Promise<void>;
  remove(id: string): Promise<void>;
  /** False when the phone knows it has no network; true when it may have one. */
  online(): boolean;
}
