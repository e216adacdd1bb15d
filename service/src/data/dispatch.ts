// A dispatch station's device: the rider its scans hand orders to.
import { run, value, type Db } from './sql.js';

/** A row of the dispatch_devices table. */
export interface DispatchDeviceRow {
  /** the station's account */
  rider_id: number;
  /** the rider its scans hand orders to; 0 = none */
  did: number;
}

/** The rider a station hands orders to; 0 when none is set. */
export function dispatchTarget(db: Db, stationId: number): number {
  return value(db, 'SELECT did FROM dispatch_devices WHERE rider_id = ?', 0, stationId);
}

export function setDispatchTarget(db: Db, stationId: number, riderId: number): void {
  run(
    db,
    'INSERT INTO dispatch_devices (rider_id, did) VALUES (?, ?) ON CONFLICT(rider_id) DO UPDATE SET did = excluded.did',
    stationId,
    riderId,
  );
}
