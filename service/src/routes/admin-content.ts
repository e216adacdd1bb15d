// Admin interface of the content area, for demos and tests: articles and release offers.
import type { AdminRouter } from '../http/admin.js';
import type { Deps } from '../deps.js';
import { fail } from '../errors.js';
import { int, str } from '../http/validators.js';
import { insertArticle, offerRelease, withdrawRelease } from '../data/content.js';

/**
 * Adds the content routes to the admin router. Each handler checks its input before it writes, and
 * fail() does not return, so nothing is stored after a refusal.
 */
export function registerContentAdmin(a: AdminRouter, deps: Deps): void {
  const db = deps.db;

  a.post('/article', (ctx) => {
    const b = ctx.body;
    // The length is checked before trimming and emptiness after it, so a title of spaces alone is
    // refused.
    const title = str(b.title, 'title', { max: 100 }).trim();
    if (!title) fail('请输入标题');
    const content = str(b.content, 'content', { def: '', max: 200_000 });
    const author = str(b.author, 'author', { def: '', max: 50 });
    const id = insertArticle(db, { title, author, cover: '', abstract: '', content, publish_at: ctx.now() });
    return { id };
  });

  // Fields are stored as given (the app must cope with missing or malformed ones).
  a.post('/release', (ctx) => {
    const b = ctx.body;
    // A missing or null rider_id is passed on as null, while 0 is refused by the minimum of 1.
    const riderId =
      b.rider_id === undefined || b.rider_id === null ? null : int(b.rider_id, 'rider_id', { min: 1 });
    // Only type, length and range are checked: a missing text becomes '' and an address need not
    // look like one. A missing or null forcibly becomes 2, and base becomes 1.
    const release = {
      version: str(b.version, 'version', { def: '', max: 32 }),
      desc: str(b.desc, 'desc', { def: '', max: 2000 }),
      android_url: str(b.android_url, 'android_url', { def: '', max: 500 }),
      ios_url: str(b.ios_url, 'ios_url', { def: '', max: 500 }),
      forcibly: int(b.forcibly ?? 2, 'forcibly', { min: 0, max: 9 }),
      base: int(b.base ?? 1, 'base', { min: 0, max: 9 }),
      created_at: ctx.now(),
    };
    const id = offerRelease(db, release, riderId);
    return { id };
  });

  a.post('/release/withdraw', (ctx) => {
    const id = int(ctx.body.id, 'id', { min: 1 });
    withdrawRelease(db, id);
    return { id };
  });
}
