// Customer ratings of a rider's deliveries and the rider's replies.
import { LIMIT_OFFSET, all, run, type Db } from './sql.js';

/** A row of the ratings table. */
export interface RatingRow {
  id: number;
  order_id: number;
  rider_id: number;
  status: number;
  member_name: string;
  member_avatar: string;
  is_vip: number;
  is_anonymous: number;
  order_times: number;
  score: number;
  comment: string;
  /** JSON list of picture addresses */
  img_list: string;
  reply: string;
  reply_at: number;
  created_at: number;
}

/** A page of the rider's ratings in a status, newest first, with their order numbers. */
export function ratingPage(
  db: Db,
  riderId: number,
  status: number,
  limit: number,
  offset: number,
): Array<RatingRow & { order_number: string }> {
  return all<RatingRow & { order_number: string }>(
    db,
    `SELECT r.*, o.order_number FROM ratings r JOIN orders o ON o.id = r.order_id
       WHERE r.rider_id = ? AND r.status = ? ORDER BY r.created_at DESC, r.id DESC ${LIMIT_OFFSET}`,
    riderId,
    status,
    limit,
    offset,
  );
}

/** Stores the rider's reply to one of the rider's ratings; false when there is no such rating. */
export function replyToRating(db: Db, id: number, riderId: number, reply: string, now: number): boolean {
  return (
    run(
      db,
      'UPDATE ratings SET reply = ?, reply_at = ? WHERE id = ? AND rider_id = ?',
      reply,
      now,
      id,
      riderId,
    ).changes === 1
  );
}
