// Admin interface of the content area, for demos and tests: articles and release offers.
import type { AdminRouter, Deps } from '../http.js';
import { fail, int, str } from '../http.js';

export function registerContentAdmin(a: AdminRouter, deps: Deps): void {
  const db = deps.db;

  a.post('/article', (ctx) => {
    const b = ctx.body;
    const title = str(b.title, 'title', { max: 100 }).trim();
    if (!title) fail('请输入标题');
    const content = str(b.content, 'content', { def: '', max: 200_000 });
    const author = str(b.author, 'author', { def: '', max: 50 });
    const id = Number(
      db
        .prepare('INSERT INTO articles (title, author, cover, abstract, content, publish_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(title, author, '', '', content, ctx.now()).lastInsertRowid,
    );
    return { id };
  });

  // Fields are stored as given (the app must cope with missing or malformed ones).
  a.post('/release', (ctx) => {
    const b = ctx.body;
    const riderId = b.rider_id === undefined || b.rider_id === null ? null : int(b.rider_id, 'rider_id', { min: 1 });
    const id = db.transaction(() => {
      const rid = Number(
        db
          .prepare(
            'INSERT INTO releases (version, desc, android_url, ios_url, forcibly, base, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
          )
          .run(
            str(b.version, 'version', { def: '', max: 32 }),
            str(b.desc, 'desc', { def: '', max: 2000 }),
            str(b.android_url, 'android_url', { def: '', max: 500 }),
            str(b.ios_url, 'ios_url', { def: '', max: 500 }),
            int(b.forcibly ?? 2, 'forcibly', { min: 0, max: 9 }),
            int(b.base ?? 1, 'base', { min: 0, max: 9 }),
            ctx.now(),
          ).lastInsertRowid,
      );
      if (riderId !== null) db.prepare('INSERT INTO release_targets (release_id, rider_id) VALUES (?, ?)').run(rid, riderId);
      return rid;
    })();
    return { id };
  });

  a.post('/release/withdraw', (ctx) => {
    const id = int(ctx.body.id, 'id', { min: 1 });
    db.prepare('DELETE FROM releases WHERE id = ?').run(id);
    return { id };
  });
}
