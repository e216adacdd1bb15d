// Deterministic demo data of the order, team and money areas around the city centre.
// Riders 1 (demo rider), 2 (teammate) and 3 (dispatch station) come from the core seed.
import type { Db } from '../data/sql.js';
import { insertOrder, insertOrders, dayStart, type NewOrder, type OrderRow } from '../data/orders.js';
import { moveBalance } from '../data/wallet.js';
import { STATUS, REFUND, TRANSFER } from '../rules/lifecycle.js';
import { all, one, run } from '../data/sql.js';

/**
 * Every seeded position is an offset in degrees from this point, so changing it moves shops, hubs,
 * lockers, communities and customers together.
 */
const CENTRE = { lat: 30.27415, lng: 120.15515 };

/** Small fixed-seed generator so every reseed gives the same data. */
function rng(seed: number) {
  // The unsigned shift keeps the low 32 bits of the seed, so large products such as the one
  // demoFields passes still give a valid starting state.
  let s = seed >>> 0;
  return () => {
    // The state stays below 2^32, so the product is at most about 7.15e15, under the 2^53 limit
    // where doubles lose integers. A larger multiplier could round and change the sequence.
    s = (s * 1664525 + 1013904223) >>> 0;
    // Dividing by 2^32 gives a value from 0 up to but not including 1, like Math.random.
    return s / 0x100000000;
  };
}

/**
 * List order matters: the rows are inserted without ids, and the code below refers to merchants as
 * 1 to 6, which holds when the table starts empty.
 */
const MERCHANTS = [
  { title: '湖滨小馆', mobile: '0571-87000001', address: '上城区湖滨路18号', dLat: 0.0024, dLng: 0.0054 },
  { title: '西湖面馆', mobile: '0571-87000002', address: '西湖区南山路36号', dLat: -0.003, dLng: -0.0054 },
  { title: '武林鲜果铺', mobile: '0571-87000003', address: '拱墅区武林路102号', dLat: 0.0043, dLng: 0.0068 },
  { title: '城东便利店', mobile: '0571-87000004', address: '上城区庆春路77号', dLat: -0.0022, dLng: 0.0099 },
  { title: '南山咖啡', mobile: '0571-87000005', address: '西湖区南山路201号', dLat: -0.0062, dLng: -0.0032 },
  { title: '北街烘焙', mobile: '0571-87000006', address: '拱墅区体育场路45号', dLat: 0.0063, dLng: -0.0012 },
];

/**
 * Orders below name hubs by position in this list, 1 to 3, so a new hub belongs at the end.
 */
const HUBS = [
  {
    title: '武林中转站',
    address: '拱墅区武林广场地下一层',
    mobile: '0571-88000001',
    dLat: 0.0051,
    dLng: 0.0021,
  },
  { title: '湖滨中转站', address: '上城区平海路9号', mobile: '0571-88000002', dLat: 0.0008, dLng: 0.0075 },
  {
    title: '城北中转站',
    address: '拱墅区环城北路300号',
    mobile: '0571-88000003',
    dLat: 0.0121,
    dLng: 0.0033,
  },
];

/**
 * The buildings are flattened into buildingIds in this order: indexes 0 to 3 are the first
 * community, 4 to 6 the second and 7 to 9 the third. Inserting a building in the middle would
 * shift the floor_id of orders that pair an index with a written address.
 */
const COMMUNITIES = [
  { title: '湖滨花园', dLat: 0.0035, dLng: 0.0088, buildings: ['1幢', '2幢', '3幢', '4幢'] },
  { title: '武林公寓', dLat: 0.0068, dLng: 0.0045, buildings: ['A座', 'B座', 'C座'] },
  { title: '南山苑', dLat: -0.0048, dLng: -0.0018, buildings: ['东区1号楼', '东区2号楼', '西区1号楼'] },
];

// customers by surname and gender (1 man, 2 woman): the app adds 先生 or 女士 itself
const CUSTOMERS = [
  ['王', 1],
  ['李', 2],
  ['张', 1],
  ['刘', 2],
  ['陈', 1],
  ['杨', 2],
  ['赵', 1],
  ['黄', 2],
  ['周', 1],
  ['吴', 2],
] as const;

/**
 * Eight streets against ten customers, both picked by the same counter, so a surname and street
 * pair comes back only after 40 orders.
 */
const STREETS = ['延安路', '庆春路', '凤起路', '体育场路', '解放路', '中山北路', '环城西路', '平海路'];

/**
 * Prices here are in major units, unlike the cents of the tables; both users multiply by 100 and
 * round. The first basket comes to 2800 + 2 × 300 = 3400 cents.
 */
const GOODS = [
  [
    { title: '招牌牛肉面', unit: '大份', num: 1, price: 28 },
    { title: '卤蛋', unit: '', num: 2, price: 3 },
  ],
  [{ title: '鲜榨橙汁', unit: '500ml', num: 2, price: 16 }],
  [
    { title: '拿铁咖啡', unit: '中杯', num: 1, price: 22 },
    { title: '可颂', unit: '', num: 1, price: 12.5 },
  ],
  [
    { title: '矿泉水', unit: '箱', num: 1, price: 36 },
    { title: '纸巾', unit: '包', num: 3, price: 4.5 },
  ],
  [{ title: '宫保鸡丁饭', unit: '', num: 1, price: 26 }],
];

/**
 * The form definition stored with the one scene order below. Each prop is the key under which that
 * order's scene_form holds the answer, so a renamed prop must be changed in both places.
 */
const SCENE_INFO = {
  cover: '',
  protocol: 1,
  goodsLabel: '代买商品费用',
  goodsTip: '',
  component: [
    { key: 'form-input', prop: 'goods_name', label: '物品名称', tipMsg: '请填写要帮买的物品' },
    {
      key: 'form-radio',
      prop: 'weight',
      label: '物品重量',
      tipMsg: '',
      options: [
        { value: 1, label: '5公斤以下', thumb: '' },
        { value: 2, label: '5-10公斤', thumb: '' },
        { value: 3, label: '10公斤以上', thumb: '' },
      ],
    },
    { key: 'form-time', prop: 'pickup_time', label: '期望取件时间', tipMsg: '', format: 'yyyy-mm-dd hh:MM' },
    {
      key: 'form-checkbox',
      prop: 'extras',
      label: '附加要求',
      tipMsg: '可多选',
      options: [
        { value: 1, label: '保温', thumb: '' },
        { value: 2, label: '防水', thumb: '' },
        { value: 3, label: '轻拿轻放', thumb: '' },
      ],
    },
    { key: 'form-upload', prop: 'photos', label: '物品照片', tipMsg: '' },
  ],
};

/**
 * What make accepts: columns that replace its defaults, plus two extras that are not order
 * columns. attaches become rows of their own, and box asks for a locker compartment.
 */
type Spec = Partial<NewOrder> & {
  attaches?: Array<{ types: number; title: string; description: string; fee_cents: number }>;
  box?: { size: number; status: number; first_at: number };
};

/**
 * Values above 1e11 are taken as milliseconds: as seconds that would be past the year 5000, as
 * milliseconds it is 1973. So 1700000000000 becomes 1700000000, and a value already in seconds
 * only loses its fraction.
 */
function toSeconds(now: number): number {
  // the clock may hand over milliseconds
  return now > 1e11 ? Math.floor(now / 1000) : Math.floor(now);
}

/**
 * Fills the tables in dependency order: merchants, hubs, locker and communities first, then
 * orders, then the money, ratings and logs that point at them. It expects these tables to be
 * empty, since locker 1 and the compartments have fixed ids and a second run would collide with
 * them.
 */
export function seedOrders(db: Db, _config: unknown, nowIn: number): void {
  const now = toSeconds(nowIn);
  // One generator serves all customers, and each order draws two numbers from it, so adding an
  // order in the middle moves the customer positions of all later ones.
  const rand = rng(20261223);
  // Turns an offset into a position rounded to six decimals, which removes floating-point tails.
  // The first merchant, at +0.0024 and +0.0054, lands on 30.27655, 120.16055.
  const at = (dLat: number, dLng: number) => ({
    lat: Math.round((CENTRE.lat + dLat) * 1e6) / 1e6,
    lng: Math.round((CENTRE.lng + dLng) * 1e6) / 1e6,
  });

  const seedAllOrders = db.transaction(() => {
    const addMerchant = db.prepare(
      'INSERT INTO merchants (title, mobile, address, lat, lng, thumb) VALUES (?, ?, ?, ?, ?, ?)',
    );
    for (const m of MERCHANTS) {
      const p = at(m.dLat, m.dLng);
      addMerchant.run(m.title, m.mobile, m.address, p.lat, p.lng, '');
    }
    const bind = db.prepare('INSERT INTO merchant_riders (merchant_id, rider_id) VALUES (?, ?)');
    // Rider 1 is tied to the first three merchants and rider 2 to the fourth; merchants 5 and 6
    // stay without a bound rider.
    for (const mid of [1, 2, 3]) bind.run(mid, 1);
    bind.run(4, 2);

    const addHub = db.prepare('INSERT INTO hubs (title, address, mobile, lat, lng) VALUES (?, ?, ?, ?, ?)');
    for (const h of HUBS) {
      const p = at(h.dLat, h.dLng);
      addHub.run(h.title, h.address, h.mobile, p.lat, p.lng);
    }

    // The locker takes id 1 explicitly because the compartment insert and the orders with a box
    // refer to it by that number.
    const lp = at(0.0015, 0.0031);
    run(
      db,
      'INSERT INTO lockers (id, title, address, lat, lng) VALUES (1, ?, ?, ?, ?)',
      '延安路智能取货柜',
      '上城区延安路256号大堂',
      lp.lat,
      lp.lng,
    );
    // compartment ids sit far from order ids, since a screen may send either to reOpenBox
    const addBox = db.prepare(
      'INSERT INTO boxes (id, locker_id, code, size, status, first_at) VALUES (?, 1, ?, ?, 0, 0)',
    );
    // Creates compartments 100001 to 100008 with codes A01 to A08. The first three have size 1 and
    // the other five size 2.
    for (let i = 0; i < 8; i++) addBox.run(100001 + i, `A${String(i + 1).padStart(2, '0')}`, i < 3 ? 1 : 2);

    const addCommunity = db.prepare(
      'INSERT INTO communities (title, thumb, images, lat, lng) VALUES (?, ?, ?, ?, ?)',
    );
    const addFloor = db.prepare(
      'INSERT INTO floors (community_id, pid, level, title, thumb, img_list, thumb_list) VALUES (?, ?, 2, ?, ?, ?, ?)',
    );
    // Filled in insertion order and read by index when orders need a floor_id, so it must be
    // complete before the first make call.
    const buildingIds: number[] = [];
    COMMUNITIES.forEach((c) => {
      const p = at(c.dLat, c.dLng);
      const cid = Number(addCommunity.run(c.title, '', '[]', p.lat, p.lng).lastInsertRowid);
      for (const b of c.buildings) {
        // The community id is bound twice, as community_id and as pid, because the parent of a
        // level 2 building is the community itself.
        buildingIds.push(Number(addFloor.run(cid, cid, b, '', '[]', '[]').lastInsertRowid));
      }
    });

    // Counts the orders made so far. make raises it before anything reads it, so the first order
    // sees 1, and the generated fields vary by its remainders.
    let n = 0;
    const customer = () => {
      const [surname, gender] = CUSTOMERS[n % CUSTOMERS.length];
      const street = STREETS[n % STREETS.length];
      const p = at((rand() - 0.5) * 0.03, (rand() - 0.5) * 0.03);
      // The number after the prefix runs from 10000000 to 99999999, so it has eight digits without
      // padding. The multiplier shares no factor with 90000000, so different orders get different
      // numbers.
      const mobile = `139${String(10000000 + ((n * 7654321) % 90000000)).padStart(8, '0')}`;
      return {
        // the surname alone: the app adds 先生 or 女士 from the gender
        receive_username: surname,
        receive_gender: gender,
        receive_mobile: mobile,
        receive_axn_mobile: n % 4 === 0 ? `17000000${String(100 + n).slice(-3)}_${1000 + n}` : '',
        receive_address: `${street}${100 + n * 3}号${(n % 6) + 1}单元${(n % 9) + 1}0${(n % 4) + 1}室`,
        receive_lat: p.lat,
        receive_lng: p.lng,
      };
    };

    // Builds one order from counter-based defaults, lets the spec replace them, inserts it and, if
    // asked, puts it into a compartment. It returns the new id, which the history and transfer
    // steps need.
    const make = (s: Spec): number => {
      n++;
      // Without a given time, each further order is a minute older: the first is created 660
      // seconds before now, the second 720.
      const created = s.create_at ?? now - 600 - n * 60;
      const goods = GOODS[n % GOODS.length];
      // Each price is rounded to cents before it is multiplied by the quantity, so the sum stays
      // an integer: 12.5 becomes 1250.
      const goodsCents = goods.reduce((sum, g) => sum + Math.round(g.price * 100) * g.num, 0);
      const base: NewOrder = {
        merchant_id: ((n - 1) % MERCHANTS.length) + 1,
        create_at: created,
        status: STATUS.WAITING,
        appoint_type: 1,
        could_refuse: 1,
        delivery_method: 1,
        scheduled_time: now + 1800 + ((n * 311) % 2400),
        expect_time: created + 900,
        base_fee_cents: 400 + ((n * 37) % 500),
        subsidy_cents: n % 3 === 0 ? 100 : 0,
        goods: JSON.stringify(goods),
        user_money_cents: goodsCents + 500,
        loc_type: 1,
        source_desc: n % 5 === 0 ? '外卖平台' : '',
        order_remark: n % 4 === 1 ? '不要辣，放门口即可' : '',
        ...customer(),
      };
      // The two extras are taken off here so that they don't reach insertOrder as columns of the
      // order row.
      const { attaches, box, ...rest } = s;
      // The spec wins over the defaults, including an explicit null: hub orders pass loc_type:
      // null to clear the default 1.
      const row: NewOrder = { ...base, ...rest };
      const id = insertOrder(db, row, attaches ?? []);
      if (box) {
        // Picks the free compartment of the wanted size with the lowest id. The size 2 order below
        // gets 100004 (A04) and the size 1 order gets 100001 (A01).
        const free = one<{ id: number }>(
          db,
          'SELECT id FROM boxes WHERE locker_id = ? AND order_id IS NULL AND size = ? ORDER BY id LIMIT 1',
          row.locker_id ?? 1,
          box.size,
        );
        // When no compartment of that size is free, the order stays without one and seeding goes
        // on.
        if (free) {
          run(
            db,
            'UPDATE boxes SET order_id = ?, status = ?, first_at = ? WHERE id = ?',
            id,
            box.status,
            box.first_at,
            free.id,
          );
        }
      }
      return id;
    };
    const log = db.prepare(
      `INSERT INTO order_logs (order_id, remark, images, level, bell, operator_type, operator_id, operator_names, operator_mobile, created_at)
       VALUES (?, ?, '[]', ?, ?, ?, ?, ?, ?, ?)`,
    );

    // --- new tasks for rider 1: dispatched, awaiting confirmation
    make({ rider_id: 1, appoint_type: 2, could_refuse: 1 });
    make({ rider_id: 1, appoint_type: 3, could_refuse: 2, is_reserve: 1, scheduled_time: now + 7200 });
    // Carries a tip in both places one can sit: 300 cents in the order's own column and 200 cents
    // as an attached row of type 3.
    make({
      rider_id: 1,
      appoint_type: 2,
      tip_member_cents: 300,
      member_desc: '辛苦了，路上注意安全',
      attaches: [{ types: 3, title: '高峰小费', description: '用餐高峰时段加价', fee_cents: 200 }],
    });
    // a transfer offered to rider 1 by rider 2
    make({
      rider_id: 2,
      status: STATUS.ACCEPTED,
      appoint_type: 1,
      confirm_at: now - 500,
      transfer_status: TRANSFER.OFFERED,
      transfer_deliverer_id: 1,
    });

    // --- task hall: grabbable by anyone
    make({ in_hall: 1 });
    // The written address replaces the generated one so that it names the same building as
    // floor_id. customer() still runs and draws its two numbers, so later orders are unaffected.
    make({ in_hall: 1, floor_id: buildingIds[0], receive_address: '湖滨花园1幢2单元301室' });
    make({ in_hall: 1, floor_id: buildingIds[1], receive_address: '湖滨花园2幢1单元502室' });
    make({
      in_hall: 1,
      attaches: [
        { types: 2, title: '代取快递', description: '顺路代取一件快递', fee_cents: 150 },
        { types: 1, title: '保温箱', description: '商户要求保温配送', fee_cents: 100 },
      ],
    });
    make({ in_hall: 1, is_reserve: 1, scheduled_time: now + 5400, source_desc: '小程序' });
    // The answers follow SCENE_INFO: weight 1 is the lightest option, and extras 1 and 3 are the
    // first and last checkboxes. Goods and amounts are given outright, because the defaults would
    // describe a basket from GOODS.
    make({
      in_hall: 1,
      scene_id: 1,
      scene_info: JSON.stringify(SCENE_INFO),
      scene_form: JSON.stringify({
        goods_name: '文件袋一个',
        weight: 1,
        pickup_time: now + 1200,
        extras: [1, 3],
        photos: [],
      }),
      goods: '[]',
      goods_price_cents: 2500,
      user_money_cents: 3300,
      source_desc: '帮买帮送',
    });
    make({ in_hall: 1, start_hub_id: 1, hub_id: 1, hub_types: 3, loc_type: null, hub_status: 1 });
    make({ in_hall: 1, refund_status: REFUND.REFUNDED });
    // Index 4 is the first building of the second community, after the four of the first, which
    // matches the address given here.
    make({ in_hall: 1, merchant_id: 4, floor_id: buildingIds[4], receive_address: '武林公寓A座1203室' });

    // --- to take: rider 1, statuses 2 and 3
    make({ rider_id: 1, status: STATUS.ACCEPTED, confirm_at: now - 400 });
    make({ rider_id: 1, status: STATUS.ACCEPTED, confirm_at: now - 380, delivery_method: 2 });
    make({ rider_id: 1, status: STATUS.AT_SHOP, confirm_at: now - 700, toshop_at: now - 200 });
    make({
      rider_id: 1,
      status: STATUS.ACCEPTED,
      confirm_at: now - 900,
      is_reminder: 1,
      reminder_at: now - 120,
    });
    make({ rider_id: 1, status: STATUS.ACCEPTED, confirm_at: now - 650, refund_status: REFUND.REFUNDED });
    make({ rider_id: 1, status: STATUS.AT_SHOP, confirm_at: now - 640, refund_status: REFUND.PROCESSING });
    // The mirror of the offer above: the order still belongs to rider 1 while
    // transfer_deliverer_id names rider 2 as the one asked.
    make({
      rider_id: 1,
      status: STATUS.ACCEPTED,
      confirm_at: now - 300,
      transfer_status: TRANSFER.OFFERED,
      transfer_deliverer_id: 2,
    });
    // After a refusal the order remains with rider 1, and the row still records whom it was
    // offered to.
    make({
      rider_id: 1,
      status: STATUS.ACCEPTED,
      confirm_at: now - 360,
      transfer_status: TRANSFER.REFUSED,
      transfer_deliverer_id: 2,
    });
    make({
      rider_id: 1,
      status: STATUS.ACCEPTED,
      confirm_at: now - 260,
      start_hub_id: 2,
      hub_id: 2,
      hub_types: 2,
      end_hub_id: 3,
      loc_type: null,
      hub_scheduled_time: now + 900,
    });

    // --- delivering: rider 1, status 4
    make({ rider_id: 1, status: STATUS.TAKEN, confirm_at: now - 1500, get_at: now - 600 });
    make({
      rider_id: 1,
      status: STATUS.TAKEN,
      confirm_at: now - 1400,
      get_at: now - 500,
      loc_type: 2,
      locker_id: 1,
      box: { size: 2, status: 0, first_at: 0 },
    });
    make({
      rider_id: 1,
      status: STATUS.TAKEN,
      confirm_at: now - 1300,
      get_at: now - 450,
      hub_id: 1,
      hub_types: 1,
      loc_type: null,
      locker_id: 1,
      box: { size: 1, status: 0, first_at: 0 },
    });
    make({
      rider_id: 1,
      status: STATUS.TAKEN,
      confirm_at: now - 1200,
      get_at: now - 400,
      start_hub_id: 1,
      hub_id: 1,
      hub_types: 3,
      loc_type: null,
      hub_status: 1,
    });
    make({
      rider_id: 1,
      status: STATUS.TAKEN,
      confirm_at: now - 1100,
      get_at: now - 300,
      tip_merchant_cents: 200,
      merchant_desc: '老顾客，请尽快送达',
      floor_id: buildingIds[2],
      attaches: [
        { types: 2, title: '送货上楼', description: '无电梯送至门口', fee_cents: 110 },
        { types: 3, title: '恶劣天气补贴', description: '雨天配送小费', fee_cents: 220 },
      ],
    });

    // --- rider 2's own work
    make({ rider_id: 2, status: STATUS.ACCEPTED, confirm_at: now - 200 });
    make({ rider_id: 2, status: STATUS.TAKEN, confirm_at: now - 900, get_at: now - 300 });

    // --- history of rider 1 over the last days: delivered, completed, failed, cancelled
    const done: Array<{ id: number; arrive: number }> = [];
    // Yields seven orders: two for today and one for each of the five days before. Today's and
    // yesterday's are delivered, older ones completed.
    for (let day = 0; day < 6; day++) {
      const base = dayStart(now) - day * 86400 + 10 * 3600;
      for (let k = 0; k < (day === 0 ? 2 : 1); k++) {
        // Today's orders are counted back from now, since ten in the morning may not have come
        // yet; earlier days start from their own 10:00.
        const created = day === 0 ? now - 7200 - k * 1800 : base + k * 3600;
        const scheduled = created + 2400;
        // Arrival falls 1500, 2400 or 3300 seconds after creation against a due time of 2400, so
        // the history holds deliveries 15 minutes early, exactly on time and 15 minutes late.
        const arrive = created + 1500 + ((day + k) % 3) * 900;
        const id = make({
          rider_id: 1,
          status: day < 2 ? STATUS.DELIVERED : STATUS.COMPLETED,
          create_at: created,
          confirm_at: created + 60,
          toshop_at: created + 400,
          get_at: created + 700,
          arrive_at: arrive,
          scheduled_time: scheduled,
          expect_time: created + 600,
          is_reserve: k === 1 ? 1 : 2,
          appoint_type: (day % 3) + 1,
        });
        // Only these orders earn income and ratings below; the failed and cancelled ones that
        // follow are left out. The first entry is today's latest order.
        done.push({ id, arrive });
      }
    }
    make({
      rider_id: 1,
      status: STATUS.FAILED,
      create_at: dayStart(now) - 86400 + 15 * 3600,
      confirm_at: dayStart(now) - 86400 + 15 * 3600 + 60,
      arrive_at: dayStart(now) - 86400 + 16 * 3600,
    });
    make({
      rider_id: 1,
      status: STATUS.CANCELLED,
      refund_status: REFUND.REFUNDED,
      create_at: now - 5 * 3600,
      confirm_at: now - 5 * 3600 + 60,
      cancel_at: now - 4 * 3600,
    });
    // transferred out: rider 1 handed it to rider 2, who delivered it
    const out = make({
      rider_id: 2,
      status: STATUS.DELIVERED,
      create_at: now - 3 * 3600,
      confirm_at: now - 3 * 3600 + 60,
      get_at: now - 2 * 3600,
      arrive_at: now - 2 * 3600 + 1200,
      transfer_status: TRANSFER.ACCEPTED,
      transfer_deliverer_id: 2,
      transfer_before_id: 1,
    });
    // Records the daily chance rider 1 spent on this handover. day_start comes from the moment of
    // the transfer, not from now, so a seed run shortly after midnight books it on the previous
    // day.
    run(
      db,
      `INSERT INTO transfer_uses (rider_id, order_id, kind, to_rider_id, day_start, created_at) VALUES (1, ?, 'transfer', 2, ?, ?)`,
      out,
      dayStart(now - 3 * 3600 + 120),
      now - 3 * 3600 + 120,
    );

    // income of the delivered orders
    const income = db.prepare('SELECT * FROM orders WHERE id = ?');
    for (const d of done) {
      // The row is read back because make returns only the id, while the base fee was worked out
      // inside it.
      const row = income.get(d.id) as OrderRow;
      // SUM over no rows gives NULL, so COALESCE turns an order without attachments into 0 and
      // keeps the amount a number.
      const extra = one<{ s: number }>(
        db,
        'SELECT COALESCE(SUM(fee_cents),0) s FROM order_attaches WHERE order_id = ?',
        d.id,
      )!.s;
      moveBalance(db, {
        riderId: 1,
        amountCents: row.base_fee_cents + extra + row.tip_member_cents + row.tip_merchant_cents,
        source: 1,
        remark: '配送收入',
        orderId: row.id,
        orderNumber: row.order_number,
        now: d.arrive,
      });
    }
    // an earlier opening balance so the withdrawals below stay covered
    moveBalance(db, { riderId: 1, amountCents: 30000, source: 7, remark: '平台奖励', now: now - 8 * 86400 });
    moveBalance(db, { riderId: 2, amountCents: 12000, source: 7, remark: '平台奖励', now: now - 8 * 86400 });

    // withdrawals in every status; failed and rejected ones give the money back
    const addWithdraw = db.prepare(
      `INSERT INTO withdrawals (rider_id, order_number, money_cents, fee_cents, arrive_cents, source, account, status, remark, reject_remark, created_at)
       VALUES (1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Amounts are in cents and day counts back from today. Taken from the 30000 opening balance
    // alone, the steps leave 20000, 15000, 20000, 12000, 20000 and 18000, so the wallet's check
    // against negative balances holds throughout.
    const ws = [
      { status: 2, money: 10000, source: 1, day: 5, remark: '', reject: '' },
      { status: 3, money: 5000, source: 3, day: 4, remark: '银行卡信息有误', reject: '' },
      { status: 4, money: 8000, source: 1, day: 3, remark: '', reject: '账户信息与实名不一致' },
      { status: 1, money: 2000, source: 2, day: 0, remark: '', reject: '' },
    ];
    ws.forEach((w, i) => {
      const created = now - w.day * 86400 - 3600;
      // The creation time plus a two-digit position keeps order_number unique, as the table
      // demands, and links the balance entries to their withdrawal.
      const num = `W${created}${String(i + 1).padStart(2, '0')}`;
      // A fee of 60 per 10000, rounded to the nearest cent in integer arithmetic: 10000 cents cost
      // 60, and 2000 cents cost 12.
      const fee = Math.floor((w.money * 60 + 5000) / 10000);
      // A failed or rejected withdrawal pays out 0; otherwise the fee comes off, so 10000 arrives
      // as 9940.
      addWithdraw.run(
        num,
        w.money,
        fee,
        w.status === 3 || w.status === 4 ? 0 : w.money - fee,
        w.source,
        w.source === 3 ? '6222****1234' : '138****0000',
        w.status,
        w.remark,
        w.reject,
        created,
      );
      // The full amount leaves the balance at the request, whatever its status, so money still
      // under review can't be spent twice.
      moveBalance(db, {
        riderId: 1,
        amountCents: -w.money,
        source: 2,
        remark: '提现',
        orderNumber: num,
        now: created,
      });
      // The return is a separate entry two hours later for the whole amount, fee included, so the
      // two entries cancel out.
      if (w.status === 3 || w.status === 4) {
        moveBalance(db, {
          riderId: 1,
          amountCents: w.money,
          source: 3,
          remark: '提现退回',
          orderNumber: num,
          now: created + 7200,
        });
      }
    });

    // ratings on delivered orders
    const rate = db.prepare(
      `INSERT INTO ratings (order_id, rider_id, member_name, member_avatar, is_vip, is_anonymous, order_times, score, comment, img_list, reply, reply_at, created_at)
       VALUES (?, 1, ?, '', ?, ?, ?, ?, ?, '[]', ?, ?, ?)`,
    );
    // Fields in order: name, VIP flag, anonymous flag, order count, score, text and reply. The
    // anonymous ones have an empty name.
    const comments = [
      ['小林', 1, 0, 5, 5, '送得很快，态度很好！', '谢谢您的好评，欢迎再次下单'],
      ['阿杰', 0, 0, 1, 4, '准时送达，包装完好。', ''],
      ['', 0, 1, 2, 3, '稍微慢了一点，不过可以理解。', ''],
      ['晓雯', 1, 0, 8, 5, '风雨无阻，点赞骑手小哥。', '天气不好大家都辛苦，感谢理解'],
      ['老周', 0, 0, 1, 2, '汤洒了一些，希望下次注意。', ''],
      ['', 0, 1, 3, 5, '非常满意。', ''],
    ] as const;
    // what already happened lies in the past, even for this morning's deliveries
    const past = (t: number) => Math.min(t, now - 60);
    // Six comments meet seven finished orders, so each rates a different one; the remainder only
    // matters if the list outgrows the history.
    comments.forEach((c, i) => {
      const d = done[i % done.length];
      // For today's latest delivery, which arrived 5700 seconds ago, the rating falls 3900 seconds
      // ago. Its reply would lie 1500 seconds ahead, so past pulls it back to a minute ago, and
      // the maximum below keeps a reply from preceding its rating.
      const rated = past(d.arrive + 1800);
      rate.run(
        d.id,
        c[0],
        c[1],
        c[2],
        c[3],
        c[4],
        c[5],
        c[6],
        c[6] ? Math.max(rated, past(d.arrive + 7200)) : 0,
        rated,
      );
    });

    // order logs
    const first = done[0].id;
    // Fifteen minutes before arrival is 600 seconds after creation, between reaching the shop at
    // 400 and picking up at 700, which fits a report about waiting for the food.
    log.run(first, '[报备]商户出餐较慢，已等待10分钟', 1, 2, 5, 1, '', '', done[0].arrive - 900);
    log.run(first, '请骑手注意餐品保温', 2, 2, 1, 0, '店员小王', '0571-87000001', done[0].arrive - 800);
    log.run(first, '顾客投诉已处理', 3, 2, 2, 0, '客服', '400-000-0000', done[0].arrive + 600);

    // Scans by the station account, rider 3, are assigned to rider 1.
    run(db, 'INSERT INTO dispatch_devices (rider_id, did) VALUES (3, 1)');
  });
  // Nothing has been written up to here: db.transaction only wraps the function, and this call
  // runs it.
  seedAllOrders();
}

/** A fresh demo order for the admin interface, placed around the city centre. */
export function demoOrder(db: Db, now: number, over: Partial<NewOrder> = {}): number {
  // This number only varies the generated fields and is 1 on an empty table. The database assigns
  // the real id, which can be higher if the newest orders were deleted.
  const seq = one<{ n: number }>(db, 'SELECT COALESCE(MAX(id), 0) + 1 AS n FROM orders')!.n;
  return insertOrder(db, demoFields(seq, activeMerchants(db), now, over));
}

/**
 * `count` fresh demo orders in one transaction, each as demoOrder would make it; `now(i)` is the
 * creation time of the i-th (the benchmarks' large halls).
 */
export function demoOrders(
  db: Db,
  count: number,
  now: (i: number) => number,
  over: Partial<NewOrder> = {},
): void {
  // Read once before the inserts; the generator then counts on from it, so a large batch doesn't
  // query the maximum for each order.
  const first = one<{ n: number }>(db, 'SELECT COALESCE(MAX(id), 0) + 1 AS n FROM orders')!.n;
  const merchants = activeMerchants(db);
  // A generator builds each order only when insertOrders asks for it, so this function never holds
  // the whole batch in an array.
  function* orders() {
    for (let i = 0; i < count; i++) yield demoFields(first + i, merchants, now(i), over);
  }
  insertOrders(db, orders());
}

function activeMerchants(db: Db): number[] {
  const merchants = all<{ id: number }>(db, 'SELECT id FROM merchants WHERE status = 1 ORDER BY id').map(
    (m) => m.id,
  );
  // With an empty list the remainder in demoFields would be NaN and the merchant undefined, so the
  // call stops here with a clear message before any insert.
  if (!merchants.length) throw new Error('no merchants to create an order for');
  return merchants;
}

function demoFields(seq: number, merchants: number[], now: number, over: Partial<NewOrder>): NewOrder {
  // Seeding from seq makes the same number give the same position. Seeds that differ by one would
  // give first values only about 0.0004 apart, nearly the same latitude; the large factor spreads
  // neighbouring seeds.
  const rand = rng(seq * 2654435761);
  const [surname, gender] = CUSTOMERS[seq % CUSTOMERS.length];
  const goods = GOODS[seq % GOODS.length];
  const goodsCents = goods.reduce((sum, g) => sum + Math.round(g.price * 100) * g.num, 0);
  // Offsets reach at most 0.015 degrees each way. Latitude takes the first draw and longitude the
  // second, so swapping these lines would change every position.
  const lat = Math.round((CENTRE.lat + (rand() - 0.5) * 0.03) * 1e6) / 1e6;
  const lng = Math.round((CENTRE.lng + (rand() - 0.5) * 0.03) * 1e6) / 1e6;
  // Base fees run from 500 to 899 cents. In over, a null does replace its default, since the
  // filter at the end drops only undefined.
  return {
    merchant_id: merchants[seq % merchants.length],
    create_at: now,
    status: STATUS.WAITING,
    scheduled_time: now + 2400,
    expect_time: now + 900,
    base_fee_cents: 500 + ((seq * 37) % 400),
    goods: JSON.stringify(goods),
    user_money_cents: goodsCents + 500,
    loc_type: 1,
    receive_username: surname,
    receive_gender: gender,
    receive_mobile: `139${String(10000000 + ((seq * 7654321) % 90000000)).padStart(8, '0')}`,
    receive_address: `${STREETS[seq % STREETS.length]}${200 + seq}号`,
    receive_lat: lat,
    receive_lng: lng,
    // options left undefined keep the defaults above
    ...Object.fromEntries(Object.entries(over).filter(([, v]) => v !== undefined)),
  };
}
