// Base and order configuration, releases, articles, help list, feedback and small lookups.
import { fail } from '../errors.js';
import { int, page, str } from '../http/validators.js';
import { type Ctx, type CtxPublic, originOf, type Router } from '../http/router.js';
import type { Deps } from '../deps.js';
import { requireOwnUploads } from '../data/files.js';
import { readOrderConfig, withdrawSettings } from '../data/settings.js';
import { LIMIT_OFFSET, all, one, run } from '../data/sql.js';

/** Storage kind without thumbnail syntax: files are served as stored. */
export const STORAGE_KIND = 2;

function settingJson(deps: Deps, key: string): Record<string, unknown> {
  const row = one<{ value: string }>(deps.db, 'SELECT value FROM settings WHERE key = ?', key);
  if (!row) return {};
  try {
    const v = JSON.parse(row.value) as unknown;
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

interface ArticleRow {
  id: number;
  title: string;
  author: string;
  cover: string;
  abstract: string;
  content: string;
  publish_at: number;
}


export function register(r: Router, deps: Deps): void {
  const db = deps.db;

  r.get(
    '/config/getConfig',
    (ctx: CtxPublic) => {
      const base = settingJson(deps, 'base_config');
      const origin = originOf(ctx.req, deps.config);
      return {
        mod: {
          name: base.name ?? '同城配送',
          logo: base.logo ?? '',
          aMap_key: deps.config.AMAP_KEY,
          customer: base.customer ?? '',
          delivery_protocol: base.delivery_protocol ?? 1,
          privacy: base.privacy ?? 2,
        },
        layout: {
          deliveryBg: base.deliveryBg ?? '',
          deliverySpeed: base.deliverySpeed ?? 0,
        },
        storage: { id: STORAGE_KIND, url: `${origin}/storage`, bucket: '' },
      };
    },
    { auth: false },
  );

  r.get('/config/order', () => ({ item: readOrderConfig(deps.db) }));

  r.get('/config/checkWithdraw', (ctx: Ctx) => {
    int(ctx.query.types, 'types', { min: 1, max: 9, def: 3 });
    const offered = withdrawSettings(deps.db).sources;
    return {
      aliPay: offered.includes(1) ? 1 : 0,
      weChat: offered.includes(2) ? 1 : 0,
      bank: offered.includes(3) ? 1 : 0,
    };
  });

  r.get('/config/floor', () => {
    const c = settingJson(deps, 'floor_config');
    return { item: { is_open: c.is_open ?? 1, level: c.level ?? 2, show_img: c.show_img ?? 1 } };
  });

  r.get(
    '/mod/release',
    (ctx: CtxPublic) => {
      str(ctx.query.version, 'version', { def: '', max: 32 });
      const row = one(
        db,
        `SELECT version, desc, android_url, ios_url, forcibly, base, created_at FROM releases r
         WHERE NOT EXISTS (SELECT 1 FROM release_targets t WHERE t.release_id = r.id)
            OR EXISTS (SELECT 1 FROM release_targets t WHERE t.release_id = r.id AND t.rider_id = ?)
         ORDER BY r.id DESC LIMIT 1`,
        ctx.rider?.id ?? 0,
      );
      return { item: row ?? null };
    },
    { auth: false },
  );

  r.get(
    '/file/article',
    (ctx: CtxPublic) => {
      const id = int(ctx.query.id, 'id', { min: 1 });
      const row = one<ArticleRow>(
        db,
        'SELECT id, title, author, cover, abstract, content, publish_at FROM articles WHERE id = ?',
        id,
      );
      if (!row) fail('文章不存在');
      return { item: row };
    },
    { auth: false },
  );

  r.get('/file/informs', (ctx: Ctx) => {
    const types = int(ctx.query.types, 'types', { min: 1, max: 9, def: 3 });
    const p = page(ctx, 5);
    const rows = all<{
      id: number;
      title: string;
      article_id: number;
      cover: string;
      author: string;
      article_title: string;
      abstract: string;
      publish_at: number;
    }>(
      db,
      `SELECT h.id, h.title, h.article_id, a.cover, a.author, a.title AS article_title, a.abstract, a.publish_at
         FROM helps h JOIN articles a ON a.id = h.article_id
         WHERE h.types = ? ORDER BY h.sort, h.id ${LIMIT_OFFSET}`,
      types,
      p.limit,
      p.offset,
    );
    if (rows.length === 0) return { items: null };
    return {
      items: rows.map((h) => ({
        id: h.id,
        title: h.title,
        article_id: h.article_id,
        article: {
          cover: h.cover,
          author: h.author,
          title: h.article_title,
          abstract: h.abstract,
          publish_at: h.publish_at,
        },
      })),
    };
  });

  r.post('/file/feedback', (ctx: Ctx) => {
    const b = ctx.body;
    const types = int(b.types, 'types', { min: 1, max: 9, def: 1 });
    const title = str(b.title, 'title', { def: '', max: 50 }).trim();
    const content = str(b.content, 'content', { def: '' }).trim();
    if (content === '') fail('请输入问题描述或建议');
    if ([...content].length > 150) fail('内容不能超过150个字');
    const mobile = str(b.mobile, 'mobile', { def: '', max: 20 }).trim();
    if (mobile !== '' && !/^[0-9+\- ]{5,20}$/.test(mobile)) fail('联系电话格式错误');
    const raw = b.images ?? [];
    const images = (
      Array.isArray(raw) ? raw : typeof raw === 'string' ? raw.split(',') : fail('图片格式错误')
    )
      .map((x) => String(x).trim())
      .filter((x) => x !== '');
    if (images.length > 9) fail('最多上传9张图片');
    requireOwnUploads(db, ctx.rider.id, images);
    const id = Number(
      run(
        db,
        'INSERT INTO feedback (rider_id, types, title, content, images, mobile, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        ctx.rider.id,
        types,
        title,
        content,
        JSON.stringify(images),
        mobile,
        ctx.now(),
      ).id,
    );
    return { id };
  });

  // Signing for the messaging platform's web SDK needs an account with it, which this service does not hold.
  r.get('/config/getWxSignature', () => fail('未配置公众号，无法获取签名'));

  r.get('/member/receiptAddress', (ctx: Ctx) => {
    const rows = all(
      db,
      'SELECT id, name, mobile, address, lat, lng, is_default FROM addresses WHERE rider_id = ? ORDER BY is_default DESC, id',
      ctx.rider.id,
    );
    return { items: rows.length ? rows : null };
  });
}
