import { describe, expect, it } from 'vitest';
import {
  ageText,
  needsGeocode,
  positionReading,
  pushState,
  settingToCommit,
  sortLabel,
  stateMessage,
  virtualPosition,
  workingCopy,
} from './settings';
import type { Setting } from '@/common/types';

const stored = (over: Partial<Setting> = {}): Setting =>
  ({
    socket: 'success',
    sort: true,
    notice: true,
    isLongPress: false,
    isHiddenFilter: false,
    isModal: true,
    ...over,
  }) as Setting;

describe('working copy', () => {
  it('adds isSpeed false when missing and never shares objects with the store', () => {
    const setting = stored({ extra: { a: 1 } });
    const copy = workingCopy(setting);
    expect(copy.isSpeed).toBe(false);
    // The change is made in a nested object because a shallow copy would pass a check on top-level
    // fields and still share this one.
    (copy.extra as { a: number }).a = 2;
    expect((setting.extra as { a: number }).a).toBe(1);
  });

  it.each([
    [undefined, true],
    [false, false],
    [true, true],
  ])('the screen kept on and the alert tone, stored %j, read %j', (value, shown) => {
    expect(workingCopy(stored({ keepScreenOn: value })).keepScreenOn).toBe(shown);
    expect(workingCopy(stored({ alertSound: value })).alertSound).toBe(shown);
  });

  it('keeps the stored setting until committed; the commit takes the live channel state', () => {
    const setting = stored({ isSpeed: false, socket: 'loading' });
    const copy = workingCopy(setting);
    copy.isSpeed = true;
    copy.noticeRemark = '放门口';
    expect(setting.isSpeed).toBe(false);
    setting.socket = 'fail';
    expect(settingToCommit(copy, setting)).toMatchObject({
      isSpeed: true,
      noticeRemark: '放门口',
      socket: 'fail',
    });
  });
});

describe('rows', () => {
  it.each([
    [true, '-'],
    ['', '默认'],
    ['scheduled_time desc', '时效升序'],
    ['scheduled_time asc', '时效降序'],
    ['other', '-'],
  ])('sort %j reads %s', (value, label) => {
    expect(sortLabel(value)).toBe(label);
  });

  // A push id equal to the system text is no real registration, and neither is the text "null",
  // although both are non-empty strings.
  it.each([
    ['cid-1', 'Android 14', 'success'],
    ['', 'Android 14', 'fail'],
    ['null', 'Android 14', 'fail'],
    ['Android 14', 'Android 14', 'fail'],
    [undefined, 'iOS 17', 'fail'],
  ])('push id %j on %s is %s', (cid, system, state) => {
    expect(pushState(cid, system)).toBe(state);
  });

  it('state messages', () => {
    expect(stateMessage('success')).toBe('此服务已正常 无需进行操作');
    expect(stateMessage('loading')).toBe('此服务请联系管理员处理');
  });

  const NOW = 1_800_000_000_000;
  it.each([
    [
      'a measured position',
      {
        latitude: 30.274151234,
        longitude: 120.155149876,
        accuracy: 12.4,
        measuredAt: NOW - 90_000,
        address: '湖滨路',
        altitude: null,
        speed: null,
        status: true,
      },
      [
        ['纬度', '30.27415'],
        ['经度', '120.15515'],
        ['精度', '±12米'],
        ['定位时间', '1分钟前'],
        ['地址', '湖滨路'],
      ],
    ],
    [
      'coordinates as text, no accuracy or time',
      { latitude: '30.1', longitude: '120' },
      [
        ['纬度', '30.10000'],
        ['经度', '120.00000'],
        ['精度', '-'],
        ['定位时间', '-'],
      ],
    ],
    [
      'a virtual position',
      {
        latitude: 30.2,
        longitude: 120.1,
        accuracy: 30,
        measuredAt: NOW - 5000,
        isVirtual: true,
        address: '西湖',
      },
      [
        ['纬度', '30.20000'],
        ['经度', '120.10000'],
        ['精度', '虚拟定位'],
        ['地址', '西湖'],
      ],
    ],
    [
      'a refused permission',
      { reason: 'auth', errMsg: 'getLocation:fail denied' },
      [['定位', '未获得定位权限']],
    ],
    ['a timeout', { reason: 'timeout', errMsg: 'x' }, [['定位', '定位超时']]],
    ['an error', new Error('boom'), [['定位', '定位失败']]],
    ['nothing', undefined, [['定位', '定位失败']]],
  ])('the position reading of %s', (_name, value, lines) => {
    expect(positionReading(value, NOW)).toEqual(lines);
  });

  it.each([
    [0, '刚刚'],
    [4_999, '刚刚'],
    [5_000, '5秒前'],
    [59_999, '59秒前'],
    [60_000, '1分钟前'],
    [3_599_999, '59分钟前'],
    [3_600_000, '1小时前'],
    [86_400_000, '1天前'],
    [-10_000, '刚刚'],
  ])('a reading %i ms old reads "%s"', (age, text) => {
    expect(ageText(1_000_000_000, 1_000_000_000 + age)).toBe(text);
  });
});

describe('virtual position', () => {
  const point = { latitude: 30.25, longitude: 120.16 };
  it.each([
    [
      'a named point keeps its address without the map service',
      { ...point, name: '湖滨银泰', address: '延安路98号' },
      false,
    ],
    ['a point without name asks the map service', point, true],
    ['a generic "位置" name asks the map service', { ...point, name: '地图位置' }, true],
  ])('%s', (_n, p, asks) => {
    expect(needsGeocode(p)).toBe(asks);
  });

  it('takes province, city and district from the geocoder, falling back along the chain', () => {
    const next = virtualPosition({ province: '旧省', city: '旧市', district: '旧区', reload: true }, point, {
      status: '1',
      regeocode: {
        formatted_address: '浙江省杭州市上城区湖滨街道',
        addressComponent: { province: '浙江省', city: [], district: [], township: '湖滨街道' },
      },
    });
    expect(next).toEqual({
      province: '浙江省',
      city: '浙江省',
      district: '湖滨街道',
      address: '浙江省杭州市上城区湖滨街道',
      reload: true,
      latitude: 30.25,
      longitude: 120.16,
      status: true,
      isVirtual: true,
    });
  });

  it('a failed geocode keeps the copy and the point', () => {
    expect(virtualPosition({ city: '杭州市' }, { ...point, name: '' }, { status: '0' })).toMatchObject({
      city: '杭州市',
      address: '',
      isVirtual: true,
    });
  });
});
