// Base and order configuration, releases, articles, help list, feedback and small lookups.
import { fail } from '../errors.js';
import { int, page, str } from '../http/validators.js';
import { type Ctx, type CtxPublic, originOf, type Router } from '../http/router.js';
import type { Deps } from '../deps.js';
import { requireOwnUploads } from '../data/files.js';
import { readOrderConfig, settingRecord, withdrawSettings } from '../data/settings.js';
import { addressesOf, articleById, helpPage, insertFeedback, latestRelease } from '../data/content.js';

/** Storage kind without thumbnail syntax: files are served as stored. */
export const STORAGE_KIND = 2;

export function register(r: Router, deps: Deps): void {
  const db = deps.db;

  r.get(
    '/config/getConfig',
    (ctx: CtxPublic) => {
      // The `??` defaults below fill in for a missing or null setting only, so a stored 0 or empty
      // string is passed on unchanged.
      const base = settingRecord(db, 'base_config');
      // The storage address is built on the origin worked out for this request, so clients calling
      // under different hosts can get different addresses.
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
    // Sources are numbers, turned into one flag per method: a list of [1, 3] answers aliPay 1,
    // weChat 0 and bank 1.
    const offered = withdrawSettings(deps.db).sources;
    return {
      aliPay: offered.includes(1) ? 1 : 0,
      weChat: offered.includes(2) ? 1 : 0,
      bank: offered.includes(3) ? 1 : 0,
    };
  });

  r.get('/config/floor', () => {
    const c = settingRecord(db, 'floor_config');
    return { item: { is_open: c.is_open ?? 1, level: c.level ?? 2, show_img: c.show_img ?? 1 } };
  });

  r.get(
    '/mod/release',
    (ctx: CtxPublic) => {
      str(ctx.query.version, 'version', { def: '', max: 32 });
      // The route is open without signing in, so the rider may be absent; 0 is passed in that
      // case.
      const row = latestRelease(db, ctx.rider?.id ?? 0);
      return { item: row ?? null };
    },
    { auth: false },
  );

  r.get(
    '/file/article',
    (ctx: CtxPublic) => {
      const id = int(ctx.query.id, 'id', { min: 1 });
      const row = articleById(db, id);
      if (!row) fail('文章不存在');
      return { item: row };
    },
    { auth: false },
  );

  r.get('/file/informs', (ctx: Ctx) => {
    const types = int(ctx.query.types, 'types', { min: 1, max: 9, def: 3 });
    const p = page(ctx, 5);
    const rows = helpPage(db, types, p.limit, p.offset);
    // A page past the last entry answers null, not an empty array: with six entries and five a
    // page, that is page 3.
    if (rows.length === 0) return { items: null };
    // The flat row is split here: `title` is the entry's own, while the nested title comes from
    // `article_title`.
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

  // Checks on the body come first, then the ownership lookup, then the insert, so a refused
  // request stores nothing.
  r.post('/file/feedback', (ctx: Ctx) => {
    const b = ctx.body;
    const types = int(b.types, 'types', { min: 1, max: 9, def: 1 });
    const title = str(b.title, 'title', { def: '', max: 50 }).trim();
    const content = str(b.content, 'content', { def: '' }).trim();
    if (content === '') fail('请输入问题描述或建议');
    // Spreading counts code points, so an emoji made of a surrogate pair counts once where
    // `length` would give 2. Trimming came first, so outer spaces do not use up the limit.
    if ([...content].length > 150) fail('内容不能超过150个字');
    const mobile = str(b.mobile, 'mobile', { def: '', max: 20 }).trim();
    if (mobile !== '' && !/^[0-9+\- ]{5,20}$/.test(mobile)) fail('联系电话格式错误');
    const raw = b.images ?? [];
    // Takes an array or one comma-separated string: 'a.png, b.png,' becomes two keys, as blanks
    // are dropped. Another type ends the request through fail().
    const images = (
      Array.isArray(raw) ? raw : typeof raw === 'string' ? raw.split(',') : fail('图片格式错误')
    )
      .map((x) => String(x).trim())
      .filter((x) => x !== '');
    if (images.length > 9) fail('最多上传9张图片');
    // Runs after the count check, so ten unknown keys are answered with the limit message. One
    // picture of another rider refuses the whole feedback.
    requireOwnUploads(db, ctx.rider.id, images);
    const id = insertFeedback(db, {
      rider_id: ctx.rider.id,
      types,
      title,
      content,
      images: JSON.stringify(images),
      mobile,
      created_at: ctx.now(),
    });
    return { id };
  });

  // Signing for the messaging platform's web SDK needs an account with it, which this service does not hold.
  r.get('/config/getWxSignature', () => fail('未配置公众号，无法获取签名'));

  r.get('/member/receiptAddress', (ctx: Ctx) => {
    const rows = addressesOf(db, ctx.rider.id);
    return { items: rows.length ? rows : null };
  });
}
