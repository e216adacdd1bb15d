import { beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { installFakePlatform } from '@/platform/testing';
import {
  COLOR_GREEN,
  COLOR_ORANGE,
  COLOR_RED,
  DELETED_POINT_TEXT,
  appointType,
  arriveTimeHandler,
  boxHandler,
  clockTime,
  customerInitial,
  deliveryMethod,
  destinationText,
  dialNumber,
  distanceHandler,
  dueTime,
  genderText,
  handleTransferStatus,
  hubAddress,
  merchantNumberText,
  mobileEncrypt,
  pickupAddress,
  pickupTitle,
  priceText,
  routeTag,
  statusLabel,
} from './order';
import { PROPERTY_NOW_MS, messyOrder, messyRiderId, junk } from './order.testing';

const toast = vi.hoisted(() => vi.fn());
vi.mock('@/common/libs/util', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/common/libs/util')>()),
  util: { toast },
}));

// Local wall-clock time, so the day rules hold in any time zone.
const NOW_MS = new Date(2024, 4, 20, 12, 0, 30, 400).getTime();
const NOW = Math.floor(NOW_MS / 1000);

beforeEach(() => {
  installFakePlatform();
  toast.mockClear();
});

describe('codes', () => {
  it.each([
    [1, '抢单'],
    [2, '系统派单'],
    [3, '平台派单'],
    [0, ''],
    [4, ''],
    [undefined, ''],
    ['2', '系统派单'],
    [{}, ''],
  ])('appointType(%j) is %j', (code, text) => {
    expect(appointType(code)).toBe(text);
  });

  it.each([
    [1, { tagShow: false, tagText: '平台', tagType: 'primary', arriveButtonShow: true }],
    [2, { tagShow: true, tagText: '店内', tagType: 'success', arriveButtonShow: false }],
    [4, { tagShow: true, tagText: '团队', tagType: 'warning', arriveButtonShow: true }],
    [3, { tagShow: false, tagText: '', tagType: '', arriveButtonShow: true }],
    [undefined, { tagShow: false, tagText: '', tagType: '', arriveButtonShow: true }],
  ])('deliveryMethod(%j)', (code, view) => {
    expect(deliveryMethod(code)).toEqual(view);
  });

  it.each([
    [1, '待接单'],
    [4, '已取单'],
    [7, '配送失败'],
    [8, ''],
    [null, ''],
  ])('statusLabel(%j) is %j', (code, label) => {
    expect(statusLabel(code)).toBe(label);
  });
});

describe('handleTransferStatus', () => {
  const me = 7;
  it.each([
    [
      'being transferred by me to another rider',
      { transfer_status: 1, transfer_deliverer_id: 8 },
      '转单中',
      false,
    ],
    ['transferred away', { transfer_status: 2, transfer_deliverer_id: 8 }, '转单成功', false],
    ['transfer failed', { transfer_status: 3, transfer_deliverer_id: 8 }, '转单失败', true],
    ['transfer cancelled', { transfer_status: 4, transfer_deliverer_id: 8 }, '转单取消', true],
    ['offered to me', { transfer_status: 1, transfer_deliverer_id: 7 }, '转单', true],
    ['offered to me, id as text', { transfer_status: 1, transfer_deliverer_id: '7' }, '转单', true],
    ['no target rider', { transfer_status: 1, transfer_deliverer_id: 0 }, '转单', true],
    ['target missing', { transfer_status: 2 }, '转单', true],
    ['no transfer', { transfer_status: 0, transfer_deliverer_id: 8 }, '转单', true],
    ['unknown code', { transfer_status: 9, transfer_deliverer_id: 8 }, '转单', true],
  ])('%s', (_name, order, tagText, showOrderButton) => {
    expect(handleTransferStatus(order, me)).toEqual({ tagText, showOrderButton });
  });

  it('counts every transfer as foreign while the profile has no id', () => {
    expect(
      handleTransferStatus({ transfer_status: 1, transfer_deliverer_id: 7 }, undefined).showOrderButton,
    ).toBe(false);
  });
});

describe('arriveTimeHandler', () => {
  it.each([
    ['no due time', 0, '', COLOR_GREEN],
    ['absent', undefined, '', COLOR_GREEN],
    ['negative', -5, '', COLOR_GREEN],
    ['text', 'soon', '', COLOR_GREEN],
    ['14 min 1 s left', NOW + 14 * 60 + 1, '建议15分钟内送达', COLOR_GREEN],
    ['14 min left', NOW + 14 * 60, '建议14分钟内送达', COLOR_ORANGE],
    ['due exactly now', NOW, '建议0分钟内送达', COLOR_ORANGE],
    ['30 s late', NOW - 30, '超时0分钟', COLOR_RED],
    ['61 s late', NOW - 61, '超时1分钟', COLOR_RED],
    ['2 h left', NOW + 7200, '建议120分钟内送达', COLOR_GREEN],
  ])('%s (workbench form)', (_name, scheduled, time, color) => {
    expect(arriveTimeHandler(scheduled, 'workbench', NOW_MS)).toEqual({ time, color });
  });

  it.each([
    [NOW + 14 * 60, '剩余14分钟', COLOR_ORANGE],
    [NOW + 14 * 60 + 1, '剩余15分钟', COLOR_GREEN],
    [NOW - 61, '超时1分钟', COLOR_RED],
  ])('speed form for %i', (scheduled, time, color) => {
    expect(arriveTimeHandler(scheduled, 'speed', NOW_MS)).toEqual({ time, color });
  });

  it('drops the fraction of the current second', () => {
    // 12:00:30.400 → now is 12:00:30; an order due at 12:00:30 is not late.
    expect(arriveTimeHandler(NOW, 'workbench', NOW_MS + 599).time).toBe('建议0分钟内送达');
  });

  it('reads the platform clock when no time is given', () => {
    vi.useFakeTimers({ now: NOW_MS });
    try {
      expect(arriveTimeHandler(NOW + 600).time).toBe('建议10分钟内送达');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('due time and clock texts', () => {
  const at = (d: Date) => Math.floor(d.getTime() / 1000);
  it.each([
    ['later today', at(new Date(2024, 4, 20, 18, 5)), '18:05'],
    ['early today', at(new Date(2024, 4, 20, 0, 0)), '00:00'],
    ['tomorrow', at(new Date(2024, 4, 21, 9, 7)), '05-21 09:07'],
    ['yesterday', at(new Date(2024, 4, 19, 23, 59)), '05-19 23:59'],
    ['none', 0, ''],
    ['mistyped', 'x', ''],
    ['out of range', 1e300, ''],
  ])('dueTime %s', (_name, scheduled, text) => {
    expect(dueTime(scheduled, NOW_MS)).toBe(text);
  });

  it.each([
    [at(new Date(2024, 4, 20, 7, 3)), '07:03'],
    [0, ''],
    [null, ''],
  ])('clockTime(%j) is %j', (seconds, text) => {
    expect(clockTime(seconds)).toBe(text);
  });
});

describe('distanceHandler', () => {
  it.each([
    [0, '0', 'm'],
    [999, '999', 'm'],
    [999.4, '999', 'm'],
    [999.6, '1000', 'm'],
    [1000, '1.0', 'km'],
    [1049, '1.0', 'km'],
    [1051, '1.1', 'km'],
    [12345, '12.3', 'km'],
    ['250', '250', 'm'],
    [undefined, '-', ''],
    [null, '-', ''],
    ['', '-', ''],
    [-1, '-', ''],
    [NaN, '-', ''],
    [{}, '-', ''],
  ])('%j metres', (metres, number, unit) => {
    expect(distanceHandler(metres)).toEqual({ number, unit });
  });
});

describe('mobileEncrypt', () => {
  it.each([
    ['', ''],
    ['1', '1'],
    ['12', '12'],
    ['123', '1*3'],
    ['123456789', '1*******9'],
    ['1234567890', '123***7890'],
    ['13812345678', '138****5678'],
    ['13812345678_1234', '138*********1234'],
    [13812345678, '138****5678'],
    [null, ''],
  ])('workbench form of %j is %j', (mobile, masked) => {
    expect(mobileEncrypt(mobile)).toBe(masked);
  });

  it.each([
    ['13812345678', '138****5678'],
    ['13812345678_1234', '138****5678_1234'],
    ['1234', '123****'],
    ['', '****'],
  ])('speed form of %j is %j', (mobile, masked) => {
    expect(mobileEncrypt(mobile, 'speed')).toBe(masked);
  });
});

describe('people and points', () => {
  it.each([
    [1, '先生'],
    [0, '女士'],
    [2, '女士'],
    [undefined, '女士'],
  ])('gender %j shows %s', (gender, text) => {
    expect(genderText(gender)).toBe(text);
  });

  it.each([
    [{ merchant_number: 12 }, '#12'],
    [{ merchant_number: 'A3' }, '#A3'],
    [{ merchant_number: 0 }, '#-'],
    [{ merchant_number: '0' }, '#-'],
    [{ merchant_number: null }, '#-'],
    [{}, '#-'],
  ])('merchant number of %j', (order, text) => {
    expect(merchantNumberText(order)).toBe(text);
  });

  it('takes the first character of the customer name', () => {
    expect(customerInitial({ receive: { username: '王小明' } })).toBe('王');
    expect(customerInitial({ receive: null })).toBe('');
  });

  it.each([
    [
      'merchant pick-up',
      { merchant: { title: '面馆' }, start: { title: '面馆', address: '长街1号' } },
      '面馆',
      '长街1号',
    ],
    [
      'hub pick-up',
      { merchant: { title: '面馆' }, start: { title: '东站', address: '东路2号', is_hub: 1 } },
      '面馆 东站',
      '东路2号',
    ],
    ['deleted hub', { merchant: { title: '面馆' } }, DELETED_POINT_TEXT, DELETED_POINT_TEXT],
    ['null point', { start: null }, DELETED_POINT_TEXT, DELETED_POINT_TEXT],
  ])('pick-up of a %s', (_name, order, title, address) => {
    expect(pickupTitle(order)).toBe(title);
    expect(pickupAddress(order)).toBe(address);
  });

  it.each([
    [
      'customer',
      { receive: { address: '幸福里3栋' }, end: { title: '幸福里', address: '幸福里3栋' } },
      false,
      '幸福里3栋',
      '',
    ],
    [
      'hub',
      { receive: { address: '幸福里3栋' }, end: { title: '西站', address: '西路9号', is_hub: 1 } },
      false,
      '幸福里3栋 西站',
      '西路9号',
    ],
    [
      'hub, title only',
      { receive: { address: '幸福里3栋' }, end: { title: '西站', address: '西路9号', is_hub: 1 } },
      true,
      '西站',
      '西路9号',
    ],
    ['deleted hub', {}, false, DELETED_POINT_TEXT, ''],
  ])('destination of a %s', (_name, order, titleOnly, text, hub) => {
    expect(destinationText(order, titleOnly)).toBe(text);
    expect(hubAddress(order)).toBe(hub);
  });

  it.each([
    [5, '￥5.00'],
    [3.456, '￥3.46'],
    ['7.5', '￥7.50'],
    [undefined, '￥-'],
  ])('price of %j', (fee, text) => {
    expect(priceText(fee)).toBe(text);
  });
});

describe('boxHandler', () => {
  it.each([
    ['never opened', { status: 0 }, { show: true, text: '开柜', left: 0 }],
    ['opened 59 s ago', { status: 1, first_at: NOW - 59 }, { show: true, text: '临时开柜', left: 1 }],
    ['opened 60 s ago', { status: 1, first_at: NOW - 60 }, { show: false, text: '临时开柜', left: 0 }],
    ['opened just now', { status: 1, first_at: NOW }, { show: true, text: '临时开柜', left: 60 }],
    ['opened, time missing', { status: 1 }, { show: false, text: '临时开柜', left: 0 }],
    ['unknown status', { status: 2 }, { show: false, text: '', left: 0 }],
    ['status missing', {}, { show: false, text: '', left: 0 }],
    ['no box', null, { show: false, text: '', left: 0 }],
  ])('%s', (_name, box, view) => {
    expect(boxHandler(box, NOW_MS)).toEqual(view);
  });
});

describe('routeTag', () => {
  it.each([
    ['customer delivery', { loc_type: 1 }, '商户-用户'],
    ['customer delivery via hub', { loc_type: 1, hub: null }, '中转站-用户'],
    ['locker with hub', { loc_type: 2, hub: { id: 1 } }, '取货柜'],
    ['locker', { loc_type: 2 }, '取货柜'],
    ['fixed point', { loc_type: 3 }, '固定点'],
    ['fixed point via hub', { loc_type: 0, hub: 1 }, '固定点'],
    ['merchant to locker', { hub: 1, hub_types: 1, box: null }, '商户-取货柜'],
    ['merchant to hub', { hub: 1, hub_types: 1 }, '商户-中转站'],
    ['hub to hub', { hub: 0, hub_types: 2 }, '中转站-中转站'],
    ['hub to customer', { hub: 1, hub_types: 3 }, '中转站-用户'],
    ['hub without kind', { hub: '' }, '中转站-用户'],
    ['no hub, no kind', { hub_types: 1, box: {} }, ''],
    ['not a record', 'order', ''],
  ])('%s', (_name, order, tag) => {
    expect(routeTag(order)).toBe(tag);
  });
});

describe('every rule on random records', () => {
  it('never throws and always gives its kind of value', () => {
    fc.assert(
      fc.property(
        messyOrder,
        messyRiderId,
        junk,
        fc.integer({ min: -3600, max: 3600 }),
        (order, riderId, loose, shift) => {
          const now = PROPERTY_NOW_MS + shift * 1000;
          const o = (typeof order === 'object' && order !== null ? order : {}) as Record<string, unknown>;
          const texts: unknown[] = [
            appointType(o.appoint_type),
            appointType(loose),
            deliveryMethod(loose).tagText,
            handleTransferStatus(order, riderId).tagText,
            arriveTimeHandler(o.scheduled_time, 'workbench', now).time,
            arriveTimeHandler(loose, 'speed', now).color,
            dueTime(o.scheduled_time, now),
            distanceHandler(o.distance).number,
            distanceHandler(loose).unit,
            mobileEncrypt(loose),
            mobileEncrypt(loose, 'speed'),
            boxHandler(o.box, now).text,
            routeTag(order),
            pickupTitle(order),
            pickupAddress(order),
            destinationText(order, true),
            destinationText(order),
            hubAddress(order),
            merchantNumberText(order),
            customerInitial(order),
            priceText(o.fee),
            dialNumber(loose),
            statusLabel(o.status),
          ];
          for (const t of texts) expect(typeof t).toBe('string');
          expect(typeof boxHandler(loose, now).show).toBe('boolean');
          expect(Number.isFinite(boxHandler(o.box, now).left)).toBe(true);
        },
      ),
      { numRuns: 1000 },
    );
  });
});
