/*
 * Exercises the configuration, article, feedback, daily record and team routes through one
 * in-process test server. The server and one rider's token are made once and shared, so what one
 * test writes is still there for the next. Tests that use up a once-a-day action therefore sign in
 * as other riders. Most refusals are checked by their exact message, which tells apart rules that
 * share an error code.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from '../testing.js';
import { MSG_PICTURE_ADDRESS, MSG_PICTURE_OWNER } from '../data/files.js';

let t: TestServer;
let token: string;
beforeAll(() => {
  t = makeTestServer();
  token = t.login();
});
afterAll(() => t.close());

describe('configuration', () => {
  // The storage address is built from the request's Host header, hence the direct inject with a
  // chosen host and port that must come back in the answer.
  it('gives the base configuration with a storage kind without thumbnails on this origin', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/config/getConfig',
      headers: { 'x-appid': t.config.APP_ID, host: 'rider.test:9000' },
    });
    const data = res.json().data;
    expect(data.storage).toEqual({ id: 2, url: 'http://rider.test:9000/storage', bucket: '' });
    expect(data.mod).toMatchObject({ aMap_key: 'local-amap-key', delivery_protocol: 1, privacy: 2 });
    expect(data.layout).toHaveProperty('deliveryBg');
  });

  it('gives every order rule the screens read', async () => {
    const item = (await t.call('GET', '/config/order', { token })).data.item;
    // The key doubles as the assertion message, so a failure names the missing rule.
    for (const k of [
      'deliverer_health',
      'is_show_delivery_insurance',
      'is_allow_virtual_location',
      'hide_address_time_for_deliverer',
      'hide_mobile_time_for_deliverer',
      'disable_report_time_for_deliverer',
      'arrive_order_distance_requirement',
      'arrive_merchant_take_order_distance_requirement',
      'is_allow_revoke_order',
    ])
      expect(item, k).toHaveProperty(k);
  });

  it('names the payout methods offered', async () => {
    expect((await t.call('GET', '/config/checkWithdraw', { token, query: { types: 3 } })).data).toEqual({
      aliPay: 1,
      weChat: 1,
      bank: 1,
    });
  });

  it('offers release 1.15.3', async () => {
    const item = (await t.call('GET', '/mod/release', { query: { version: '1.15.3' } })).data.item;
    expect(item).toMatchObject({ version: '1.15.3' });
    expect(item).toHaveProperty('forcibly');
  });
});

describe('articles and help', () => {
  it.each([1, 2])('serves article %d as HTML', async (id) => {
    const item = (await t.call('GET', '/file/article', { query: { id } })).data.item;
    expect(item.content).toMatch(/^<h2>/);
    expect(item.title).not.toBe('');
  });

  it('refuses an unknown article', async () => {
    expect((await t.call('GET', '/file/article', { query: { id: 999 } })).msg).toBe('文章不存在');
  });

  // Relies on six seeded entries of type 3: pages of five hold 5, then 1, and page 3 answers null
  // instead of an empty list.
  it('pages the help list by five and ends with no items', async () => {
    const first = (await t.call('GET', '/file/informs', { token, query: { types: 3, page: 1, limit: 5 } }))
      .data.items;
    expect(first).toHaveLength(5);
    expect(first[0].article).toMatchObject({
      title: expect.any(String),
      abstract: expect.any(String),
      publish_at: expect.any(Number),
    });
    const second = (await t.call('GET', '/file/informs', { token, query: { types: 3, page: 2, limit: 5 } }))
      .data.items;
    expect(second).toHaveLength(1);
    expect(
      (await t.call('GET', '/file/informs', { token, query: { types: 3, page: 3, limit: 5 } })).data.items,
    ).toBeNull();
  });
});

describe('feedback', () => {
  it('stores a feedback with pictures this rider uploaded', async () => {
    // The key has to belong to the rider behind the shared token, or the ownership check would
    // refuse the feedback.
    const key = t.uploaded();
    const res = await t.call('POST', '/file/feedback', {
      token,
      body: { types: 2, title: '建议', content: '希望增加夜间模式', mobile: '13800000000', images: [key] },
    });
    expect(res.code).toBe(20000);
    // Pictures are kept as JSON text in one column, so the row is compared with the serialised
    // array.
    expect(t.db.prepare('SELECT content, images FROM feedback WHERE id = ?').get(res.data.id)).toEqual({
      content: '希望增加夜间模式',
      images: JSON.stringify([key]),
    });
  });

  // Each row breaks one rule. 151 characters is one over the limit. The climbing path, the foreign
  // address and the built-in asset fail on the form of the key. The ten keys are well formed but
  // uploaded by nobody, so their message also shows that the count is checked before the owner; i
  // = 3 gives a name of 24 threes.
  it.each([
    [{ content: '' }, '请输入问题描述或建议'],
    [{ content: 'x'.repeat(151) }, '内容不能超过150个字'],
    [{ content: 'ok', images: ['../x.png'] }, MSG_PICTURE_ADDRESS],
    [{ content: 'ok', images: ['https://elsewhere.test/a.png'] }, MSG_PICTURE_ADDRESS],
    [{ content: 'ok', images: ['assets/takeout/logo.png'] }, MSG_PICTURE_ADDRESS],
    // well formed, but nobody uploaded it
    [{ content: 'ok', images: ['uploads/20261223/aaaaaaaaaaaaaaaaaaaaaaaa.png'] }, MSG_PICTURE_OWNER],
    [
      {
        content: 'ok',
        images: Array.from({ length: 10 }, (_, i) => `uploads/20261223/${String(i).repeat(24)}.png`),
      },
      '最多上传9张图片',
    ],
  ])('refuses %j', async (body, msg) => {
    // Comparing counts works whatever earlier tests have stored, and shows that the refusal left
    // no row.
    const before = t.db.prepare('SELECT COUNT(*) AS n FROM feedback').get();
    expect((await t.call('POST', '/file/feedback', { token, body })).msg).toBe(msg);
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM feedback').get()).toEqual(before);
  });

  it("refuses another rider's upload, also beside one of this rider's own", async () => {
    const mine = t.uploaded('13800000000');
    const theirs = t.uploaded('13800000001');
    const res = await t.call('POST', '/file/feedback', {
      token,
      body: { content: '图片', images: [mine, theirs] },
    });
    expect(res.msg).toBe(MSG_PICTURE_OWNER);
    // LIKE finds the key anywhere in the JSON text, so a row that kept both pictures would be
    // noticed too.
    expect(t.db.prepare('SELECT 1 FROM feedback WHERE images LIKE ?').get(`%${theirs}%`)).toBeUndefined();
  });
});

describe('records', () => {
  it('takes one temperature a day', async () => {
    // A rider of its own, because the report made here uses up the day. Before it, the temperature
    // reads as an empty string.
    const other = t.login('13800000002');
    expect((await t.call('GET', '/delivery/health', { token: other })).data.temperature).toBe('');
    expect(
      (await t.call('PUT', '/delivery/health', { token: other, body: { temperature: 36.5 } })).code,
    ).toBe(20000);
    expect((await t.call('GET', '/delivery/health', { token: other })).data.temperature).toBe(36.5);
    expect((await t.call('PUT', '/delivery/health', { token: other, body: { temperature: 36.6 } })).msg).toBe(
      '今日已申报体温',
    );
  });

  it.each([[30], [45], ['hot']])('refuses the temperature %j', async (temperature) => {
    expect((await t.call('PUT', '/delivery/health', { token, body: { temperature } })).code).toBe(40000);
  });

  // The seed has already insured this rider today, so buying again is refused. The 18-character
  // card number shows its first six and last four characters and hides the eight between.
  it('shows the demo rider insured today with a masked card number', async () => {
    const is = (await t.call('GET', '/delivery/isInsurance', { token })).data;
    expect(is.insurance).toBe(1);
    const info = (await t.call('GET', '/delivery/insurance', { token })).data;
    expect(info.item).toMatchObject({ realName: '王小明', idCard: '330102********1234', price: 1.5 });
    expect(info.introduction_id).toBeGreaterThan(0);
    expect((await t.call('POST', '/delivery/insurance', { token })).msg).toBe('今日已投保');
  });

  // The teammate starts uninsured; after buying, isInsurance and the profile's own flag must
  // agree.
  it('insures the teammate for today', async () => {
    const mate = t.login('13800000001');
    expect((await t.call('GET', '/delivery/isInsurance', { token: mate })).data).toEqual({
      insurance: 0,
      item: null,
    });
    expect((await t.call('POST', '/delivery/insurance', { token: mate })).code).toBe(20000);
    expect((await t.call('GET', '/delivery/isInsurance', { token: mate })).data.insurance).toBe(1);
    expect((await t.call('GET', '/delivery/info', { token: mate })).data.item.is_insurance).toBe(1);
  });
});

describe('teams', () => {
  // The order matters: the first application is left waiting, and that is what turns the identical
  // second one into a refusal.
  it('shows a team and takes one application to join it', async () => {
    const item = (await t.call('GET', '/delivery/team', { token, query: { id: 2, types: 1 } })).data.item;
    expect(item).toMatchObject({ id: 2, title: '城东配送二队', thumb: expect.any(String) });
    expect((await t.call('POST', '/delivery/joinTeam', { token, body: { team_id: 2, types: 1 } })).code).toBe(
      20000,
    );
    expect((await t.call('POST', '/delivery/joinTeam', { token, body: { team_id: 2, types: 1 } })).msg).toBe(
      '您已提交申请，请等待审核',
    );
  });

  it.each([
    [{ team_id: 1, types: 1 }, '您已是该团队成员'],
    [{ team_id: 99, types: 1 }, '团队不存在'],
    [{ team_id: '', types: 1 }, '请选择要加入的团队'],
  ])('refuses %j', async (body, msg) => {
    expect((await t.call('POST', '/delivery/joinTeam', { token, body })).msg).toBe(msg);
  });
});
