// Deterministic demo data: riders, team, configuration and content, then the order areas.
import { createHash } from 'node:crypto';
import type { Db } from '../data/sql.js';
import type { ServiceConfig } from '../config.js';
import { hashPasswordSync } from '../passwords.js';
import { seedOrders } from './seed-orders.js';
import { ORDER_CONFIG_KEY, WITHDRAW_CONFIG_KEY } from '../data/settings.js';
import { one, run } from '../data/sql.js';

export const DEMO_MOBILES = ['13800000000', '13800000001', '13800000002'] as const;

export const ARTICLE = { AGREEMENT: 1, PRIVACY: 2, INSURANCE_INTRO: 3 } as const;

/** Order rule values the screens and the order areas read. */
export const DEMO_ORDER_CONFIG = {
  deliverer_health: 1,
  is_show_delivery_insurance: 1,
  is_allow_virtual_location: 1,
  hide_address_time_for_deliverer: 60,
  hide_mobile_time_for_deliverer: 60,
  disable_report_time_for_deliverer: 1440,
  // metres; 0 = no distance check, so the demo works wherever the browser is
  arrive_order_distance_requirement: 0,
  arrive_merchant_take_order_distance_requirement: 0,
  is_allow_revoke_order: 1,
};

export const DEMO_WITHDRAW_CONFIG = {
  withdraw_percent: 0.6,
  withdraw_max: 500,
  withdraw_min: 1,
  aliPay: 1,
  weChat: 1,
  bank: 1,
};

const md5 = (text: string) => createHash('md5').update(text).digest('hex');

function toSeconds(now: number): number {
  return now > 1e11 ? Math.floor(now / 1000) : Math.floor(now);
}

function localDay(sec: number): string {
  const d = new Date(sec * 1000);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

const AGREEMENT_HTML = `<h2>配送服务协议</h2>
<p>欢迎您加入本平台成为配送员。在使用配送端之前，请您仔细阅读本协议。</p>
<h3>一、服务内容</h3>
<p>平台向配送员展示附近的配送订单，配送员可自主抢单，也可接受平台指派的订单，并按约定完成取货与送达。</p>
<h3>二、配送员的义务</h3>
<ol><li>如实填写个人信息，完成实名认证；</li><li>按时取货、送达，妥善保管货品；</li><li>遵守交通法规，注意人身安全；</li><li>尊重顾客与商家，不得泄露顾客信息。</li></ol>
<h3>三、收入与结算</h3>
<p>每单完成后，配送费计入配送员钱包，配送员可按平台规则申请提现，提现手续费按平台公示费率收取。</p>
<h3>四、协议的变更与终止</h3>
<p>配送员可随时申请注销账号；注销前请确保所有订单已完结且无纠纷。</p>`;

const PRIVACY_HTML = `<h2>隐私政策</h2>
<p>我们重视您的个人信息保护。本政策说明我们如何收集、使用和保护您的信息。</p>
<h3>一、我们收集的信息</h3>
<ul><li>账号信息：手机号、昵称、头像；</li><li>认证信息：真实姓名、身份证号及照片；</li><li>位置信息：接单与配送期间的实时位置，用于派单与轨迹记录；</li><li>设备信息：设备型号、系统版本、推送标识。</li></ul>
<h3>二、信息的使用</h3>
<p>上述信息仅用于提供配送服务、结算收入、保障安全与改进服务，不会出售给任何第三方。</p>
<h3>三、信息的保护</h3>
<p>密码以不可逆的方式加密保存，登录凭证定期失效；您可在设置中注销账号，注销后相关信息将被删除。</p>`;

const INSURANCE_HTML = `<h2>骑手意外保障说明</h2>
<p>骑手意外保障按天生效，投保当日 0 点至 24 点期间，配送途中发生意外可申请理赔。</p>
<ul><li>意外身故、伤残：最高 60 万元；</li><li>意外医疗：最高 5 万元；</li><li>住院津贴：每天 100 元。</li></ul>
<p>出险后请及时拨打理赔电话报案，并保留就诊记录与票据。</p>`;

const HELPS: Array<{ title: string; abstract: string; content: string }> = [
  {
    title: '如何开始接单？',
    abstract: '在“我的”页打开工作状态开关，进入接单中状态后即可在任务大厅抢单或接收平台派单。',
    content:
      '<p>1. 打开“我的”页的<strong>工作状态</strong>开关，状态变为“接单中”。</p><p>2. 在工作台的“新任务”中查看派单，点击“确认接单”；也可在任务大厅抢单。</p><p>3. 休息时关闭开关，将不再收到新订单推送。</p>',
  },
  {
    title: '到店、取货与送达',
    abstract: '到达商家后点击“到店”，取到货品后点击“取货”，送达顾客后点击“送达”并可填写报备说明。',
    content:
      '<p>到达取货点后上报<strong>到店</strong>，取到货品后上报<strong>取货</strong>，送达后上报<strong>送达</strong>。</p><p>送达时可附带报备说明，例如“已放到门口”。可在系统设置中设置默认说明。</p>',
  },
  {
    title: '批量扫码处理订单',
    abstract: '在批处理页面扫描订单二维码或条码，可以一次完成多单的抢单、取货与送达。',
    content:
      '<p>在批处理页面点击扫码，逐一扫描订单上的二维码或条码，再选择批量抢单、批量取货或批量送达。</p>',
  },
  {
    title: '转单给队友',
    abstract: '订单可转给同一团队在岗的配送员，每天的转单次数有限，对方确认后转单生效。',
    content:
      '<p>在订单详情中点击“转单”，选择同团队在岗的配送员。对方接受前您可以撤回转单。每日转单次数以个人资料中的次数为准。</p>',
  },
  {
    title: '收入提现说明',
    abstract: '钱包余额可提现到支付宝、微信或银行卡，按费率收取手续费，每日提现额度以页面显示为准。',
    content:
      '<p>进入钱包点击提现，输入金额并选择到账方式。实际到账金额为提现金额扣除手续费后的金额，提现记录可在提现明细中查看。</p>',
  },
  {
    title: '智能取货柜使用方法',
    abstract: '送达取货柜订单时，点击“开柜”选择格口大小，柜门打开后放入货品并关门。',
    content:
      '<p>目录：<a href="#box-open">开柜</a> · <a href="#box-size">格口大小</a> · <a href="#box-fault">柜门故障</a></p>' +
      '<h3 id="box-open">一、开柜</h3><p>到达取货柜后点击<strong>开柜</strong>，选择大格口或小格口。首次开柜后 60 秒内可重新开柜。</p>' +
      '<p>开柜前请确认订单已取货，并核对柜机编号与订单上的取货柜一致。</p>'.repeat(4) +
      '<h3 id="box-size">二、格口大小</h3><table><tr><th>格口</th><th>适合</th></tr><tr><td>大格口</td><td>整箱、多袋</td></tr><tr><td>小格口</td><td>单袋、文件</td></tr></table>' +
      '<p>格口不足时请联系站点调度，不要把货品留在柜外。</p>'.repeat(4) +
      '<h3 id="box-fault">三、柜门故障</h3><p>柜门未弹开或无法关闭时，请拍照报备并联系客服，不要重复开柜。</p>' +
      '<p>故障处理期间订单保持配送中，报备后可继续送达其他订单。</p>'.repeat(6),
  },
];

// The slow hash of the demo password, made once per process: reseeds (and every test server) reuse it.
const demoHashes = new Map<string, string>();
function demoPasswordHash(password: string): string {
  let hash = demoHashes.get(password);
  if (!hash) demoHashes.set(password, (hash = hashPasswordSync(md5(password))));
  return hash;
}

export function seedCore(db: Db, config: ServiceConfig, nowIn: number): void {
  const now = toSeconds(nowIn);
  const pwd = demoPasswordHash(config.DEMO_RIDER_PASSWORD);
  db.transaction(() => {
    run(
      db,
      `INSERT INTO teams (id, title, types, thumb, intro, mobile, address, invite_code, status, created_at)
       VALUES (1, ?, 1, ?, ?, ?, ?, ?, 1, ?), (2, ?, 1, ?, ?, ?, ?, ?, 1, ?)`,
      '西湖配送一队',
      'assets/takeout/team.png',
      '负责湖滨、武林商圈的即时配送',
      '0571-88000001',
      '上城区延安路 200 号',
      'XH001',
      now - 400 * 86400,
      '城东配送二队',
      'assets/takeout/team.png',
      '负责城东新城的即时配送',
      '0571-88000002',
      '上城区新塘路 88 号',
      'CD002',
      now - 300 * 86400,
    );
    const addRider = db.prepare(
      `INSERT INTO riders (id, mobile, password_hash, nick_name, names, real_name, avatar, gender, status, is_rest, team_id, mode,
         invite_code, transfer_times, ali_account, id_card, bank_code, bank_account, id_card_front, id_card_back,
         lat, lng, located_at, created_at, updated_at)
       VALUES (@id, @mobile, @pwd, @nick, @names, @names, '', @gender, 1, @rest, 1, @mode, @invite, 3, @ali, @idCard, @bankCode, @bank,
         '', '', @lat, @lng, @now, @created, @now)`,
    );
    addRider.run({
      id: 1,
      mobile: DEMO_MOBILES[0],
      pwd,
      nick: '小王骑手',
      names: '王小明',
      gender: 1,
      rest: 2,
      mode: 0,
      invite: 'R10001',
      ali: 'wang***@example.com',
      idCard: '330102199001011234',
      bankCode: '1002',
      bank: '6222020200112233445',
      lat: 30.27415,
      lng: 120.15515,
      now,
      created: now - 200 * 86400,
    });
    addRider.run({
      id: 2,
      mobile: DEMO_MOBILES[1],
      pwd,
      nick: '李队友',
      names: '李大力',
      gender: 1,
      rest: 2,
      mode: 0,
      invite: 'R10002',
      ali: '',
      idCard: '330106199205052345',
      bankCode: '',
      bank: '',
      lat: 30.2762,
      lng: 120.1578,
      now,
      created: now - 150 * 86400,
    });
    addRider.run({
      id: 3,
      mobile: DEMO_MOBILES[2],
      pwd,
      nick: '分拣站',
      names: '湖滨分拣站',
      gender: 0,
      rest: 2,
      mode: 1,
      invite: 'R10003',
      ali: '',
      idCard: '',
      bankCode: '',
      bank: '',
      lat: 30.2731,
      lng: 120.1532,
      now,
      created: now - 100 * 86400,
    });

    const setSetting = db.prepare(
      'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    );
    setSetting.run(ORDER_CONFIG_KEY, JSON.stringify(DEMO_ORDER_CONFIG));
    setSetting.run(WITHDRAW_CONFIG_KEY, JSON.stringify(DEMO_WITHDRAW_CONFIG));
    setSetting.run(
      'base_config',
      JSON.stringify({
        name: '同城配送',
        logo: 'assets/takeout/logo.png',
        customer: '400-800-1234',
        deliveryBg: 'assets/takeout/bg.png',
        deliverySpeed: 0,
        delivery_protocol: ARTICLE.AGREEMENT,
        privacy: ARTICLE.PRIVACY,
      }),
    );

    const addArticle = db.prepare(
      'INSERT INTO articles (id, title, author, cover, abstract, content, publish_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    addArticle.run(ARTICLE.AGREEMENT, '配送服务协议', '平台运营', '', '', AGREEMENT_HTML, now - 90 * 86400);
    addArticle.run(ARTICLE.PRIVACY, '隐私政策', '平台运营', '', '', PRIVACY_HTML, now - 90 * 86400);
    addArticle.run(
      ARTICLE.INSURANCE_INTRO,
      '骑手意外保障说明',
      '保障中心',
      '',
      '',
      INSURANCE_HTML,
      now - 60 * 86400,
    );
    const addHelp = db.prepare(
      'INSERT INTO helps (types, title, article_id, sort, created_at) VALUES (3, ?, ?, ?, ?)',
    );
    HELPS.forEach((h, i) => {
      const id = 10 + i;
      const at = now - (HELPS.length - i) * 3 * 86400;
      addArticle.run(
        id,
        h.title,
        i % 2 === 0 ? '骑手学堂' : '',
        `assets/help/${(i % 3) + 1}.png`,
        h.abstract,
        h.content,
        at,
      );
      addHelp.run(h.title, id, i, at);
    });

    run(
      db,
      `INSERT INTO releases (version, "desc", android_url, ios_url, forcibly, base, created_at) VALUES (?, ?, ?, ?, 2, 1, ?)`,
      '1.15.3',
      '1. 新增批量扫码处理\n2. 优化订单列表加载速度\n3. 修复已知问题',
      'assets/release/rider-1.15.3.apk',
      '',
      now - 7 * 86400,
    );

    run(
      db,
      'INSERT INTO insurance_plans (id, title, company, hotline, price_cents, days, introduction_id, status) VALUES (1, ?, ?, ?, ?, 1, ?, 1)',
      '骑手日单意外险',
      '安心保险',
      '95500',
      150,
      ARTICLE.INSURANCE_INTRO,
    );
    // The demo rider is insured today and has insured before; the teammate is not insured.
    const day = 86400;
    const midnight = Math.floor(new Date(new Date(now * 1000).setHours(0, 0, 0, 0)).getTime() / 1000);
    const addPolicy = db.prepare(
      'INSERT INTO insurance_orders (rider_id, plan_id, order_number, start_at, end_at, created_at) VALUES (?, 1, ?, ?, ?, ?)',
    );
    addPolicy.run(
      1,
      'BX' + localDay(now).replace(/-/g, '') + '0001',
      midnight,
      midnight + day - 1,
      midnight + 60,
    );
    addPolicy.run(
      1,
      'BX' + localDay(now - day).replace(/-/g, '') + '0001',
      midnight - day,
      midnight - 1,
      midnight - day + 60,
    );

    const addHealth = db.prepare(
      'INSERT INTO health_records (rider_id, day, temperature, created_at) VALUES (?, ?, ?, ?)',
    );
    addHealth.run(1, localDay(now - day), 36.4, now - day);
    addHealth.run(2, localDay(now), 36.6, now - 3600);

    run(
      db,
      `INSERT INTO addresses (rider_id, name, mobile, address, lat, lng, is_default) VALUES (1, '王小明', '13800000000', '上城区湖滨路 18 号', 30.2593, 120.1640, 1)`,
    );
  })();
}

/** Seeds everything; the database must be empty. */
export function seedAll(db: Db, config: ServiceConfig, now: number = Date.now()): void {
  seedCore(db, config, now);
  seedOrders(db, config, now);
}

export function isSeeded(db: Db): boolean {
  return !!one(db, 'SELECT 1 FROM riders LIMIT 1');
}
