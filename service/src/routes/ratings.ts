// Customer ratings of the rider's deliveries and the rider's replies.
import type { Deps } from '../deps.js';
import type { Router } from '../http/router.js';
import { fail } from '../errors.js';
import { int, page, str } from '../http/validators.js';
import { given, first } from './list-params.js';
import { ratingPage, replyToRating } from '../data/ratings.js';

/**
 * One route pages through the ratings a rider received and the other stores the rider's reply to
 * one of them. Both pass the signed-in rider's id to the data layer together with the request's
 * values. The list reshapes each row for the app, turning the stored 0/1 flag into a boolean and
 * the image list from JSON text into an array.
 */
export function register(r: Router, deps: Deps): void {
  const db = deps.db;

  r.get('/delivery/appraiseList', (ctx) => {
    const { limit, offset } = page(ctx, 8);
    const status = given(ctx.query.status) ? int(first(ctx.query.status), 'status', { min: 0, max: 2 }) : 1;
    const rows = ratingPage(db, ctx.rider.id, status, limit, offset);
    // A page without rows is answered with null items, not with an empty array.
    return {
      items: rows.length
        ? rows.map((x) => ({
            id: x.id,
            order_id: x.order_id,
            order_number: x.order_number,
            // an anonymous customer's name and picture never leave the service
            member_info: x.is_anonymous
              ? { avatar: '', user_name: '', is_vip: 0 }
              : { avatar: x.member_avatar, user_name: x.member_name, is_vip: x.is_vip },
            is_anonymous: x.is_anonymous === 1,
            order_times: x.order_times,
            created_at: x.created_at,
            deliverer_score: x.score,
            deliverer_comment: x.comment,
            img_list: JSON.parse(x.img_list) as string[],
            deliverer_reply: x.reply,
            deliverer_reply_at: x.reply_at,
          }))
        : null,
    };
  });

  r.put('/delivery/appraiseReply', (ctx) => {
    const id = int(ctx.body.id, 'id', { min: 1 });
    if (ctx.body.types !== undefined) int(ctx.body.types, 'types', { min: 1, max: 3 });
    const content = str(ctx.body.content, 'content', { max: 150 }).trim();
    // Spreading the string counts code points, so an emoji stored as two UTF-16 units counts as
    // one character. Trimming comes first, so padding with spaces does not help to reach five.
    if ([...content].length < 5) fail('回复不得少于5字');
    if (!replyToRating(db, id, ctx.rider.id, content, ctx.now())) fail('评价不存在');
    return null;
  });
}
