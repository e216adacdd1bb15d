// Merchants, hubs, communities and buildings as the filter and the team lists show them.
import { LIMIT_OFFSET, all, value, type Db } from './sql.js';

/** A row of the communities table. */
export interface CommunityRow {
  id: number;
  title: string;
  thumb: string;
  /** JSON list of picture addresses */
  images: string;
  lat: number;
  lng: number;
  status: number;
}

/** A row of the floors table: a building (level 2) or a floor (level 3) of a community; pid is the parent. */
export interface FloorRow {
  id: number;
  community_id: number;
  pid: number;
  level: number;
  title: string;
  thumb: string;
  img_list: string;
  thumb_list: string;
}

/** A row of the merchant_riders table: a rider bound to a merchant. */
export interface MerchantRiderRow {
  merchant_id: number;
  rider_id: number;
}

/** Orders that a filter badge counts: the hall plus the rider's open orders. */
const OPEN_FOR = `((o.in_hall = 1 AND o.status = 1 AND o.rider_id IS NULL) OR (o.rider_id = ? AND o.status BETWEEN 1 AND 4))`;

/** A latitude and longitude range. */
export interface Box {
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
}

export interface NearMerchant {
  id: number;
  title: string;
  address: string;
  mobile: string;
  lat: number;
  lng: number;
  thumb: string;
  /** orders the rider could work on there */
  order_num: number;
}

/** Open merchants in a box, optionally only those the rider is bound to, with their order counts. */
export function merchantsIn(db: Db, riderId: number, box: Box, boundOnly: boolean): NearMerchant[] {
  return all<NearMerchant>(
    db,
    `SELECT m.id, m.title, m.address, m.mobile, m.lat, m.lng, m.thumb,
         (SELECT COUNT(*) FROM orders o WHERE o.merchant_id = m.id AND ${OPEN_FOR}) AS order_num
       FROM merchants m
       WHERE m.status = 1 AND m.lat BETWEEN ? AND ? AND m.lng BETWEEN ? AND ?
       ${boundOnly ? 'AND m.id IN (SELECT merchant_id FROM merchant_riders WHERE rider_id = ?)' : ''}`,
    riderId,
    box.minLat,
    box.maxLat,
    box.minLng,
    box.maxLng,
    ...(boundOnly ? [riderId] : []),
  );
}

export interface NearHub {
  id: number;
  title: string;
  address: string;
  mobile: string;
  lat: number;
  lng: number;
}

/** Open hubs in a box. */
export function hubsIn(db: Db, box: Box): NearHub[] {
  return all<NearHub>(
    db,
    'SELECT id, title, address, mobile, lat, lng FROM hubs WHERE status = 1 AND lat BETWEEN ? AND ? AND lng BETWEEN ? AND ?',
    box.minLat,
    box.maxLat,
    box.minLng,
    box.maxLng,
  );
}

export type CommunityItem = Omit<CommunityRow, 'status'>;

/** A page of the communities in a status, optionally only those with buildings to choose from, and their total. */
export function communityPage(
  db: Db,
  status: number,
  withBuildings: boolean,
  limit: number,
  offset: number,
): { rows: CommunityItem[]; total: number } {
  const where = `status = ? ${withBuildings ? 'AND EXISTS (SELECT 1 FROM floors f WHERE f.community_id = c.id AND f.level = 2)' : ''}`;
  const total = value(db, `SELECT COUNT(*) AS n FROM communities c WHERE ${where}`, 0, status);
  const rows = all<CommunityItem>(
    db,
    `SELECT id, title, thumb, images, lat, lng FROM communities c WHERE ${where} ORDER BY id ${LIMIT_OFFSET}`,
    status,
    limit,
    offset,
  );
  return { rows, total };
}

export type FloorItem = Pick<FloorRow, 'id' | 'title' | 'thumb' | 'level' | 'pid'> & { order_num: number };

/** The buildings (or floors) under `pid` at a level, with the orders the rider could work on there. */
export function floorsUnder(db: Db, riderId: number, pid: number, level: number): FloorItem[] {
  return all<FloorItem>(
    db,
    `SELECT f.id, f.title, f.thumb, f.level, f.pid,
         (SELECT COUNT(*) FROM orders o WHERE o.floor_id = f.id AND ${OPEN_FOR}) AS order_num
       FROM floors f WHERE f.pid = ? AND f.level = ? ORDER BY f.id`,
    riderId,
    pid,
    level,
  );
}
