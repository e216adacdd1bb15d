import { describe, expect, it } from 'vitest';
import { needsGeocode, positionText, pushState, settingToCommit, sortLabel, stateMessage, virtualPosition, workingCopy } from './settings';
import type { Setting } from '@/common/types';

const stored = (over: Partial<Setting> = {}): Setting =>
  ({ socket: 'success', sort: true, notice: true, isLongPress: false, isHiddenFilter: false, isModal: true, ...over }) as Setting;

describe('working copy', () => {
  it('adds isSpeed false when missing and never shares objects with the store', () => {
    const setting = stored({ extra: { a: 1 } });
    const copy = workingCopy(setting);
    expect(copy.isSpeed).toBe(false);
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
    expect(settingToCommit(copy, setting)).toMatchObject({ isSpeed: true, noticeRemark: '放门口', socket: 'fail' });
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

  it('position text puts each key on its own line without quotes or braces', () => {
    expect(positionText({ latitude: 30.1, address: '湖滨路', status: true })).toBe('latitude:30.1\naddress:湖滨路\nstatus:true');
    expect(positionText(new Error('denied'))).toBe('error:denied');
  });
});

describe('virtual position', () => {
  const point = { latitude: 30.25, longitude: 120.16 };
  it.each([
    ['a named point keeps its address without the map service', { ...point, name: '湖滨银泰', address: '延安路98号' }, false],
    ['a point without name asks the map service', point, true],
    ['a generic "位置" name asks the map service', { ...point, name: '地图位置' }, true],
  ])('%s', (_n, p, asks) => {
    expect(needsGeocode(p)).toBe(asks);
  });

  it('takes province, city and district from the geocoder, falling back along the chain', () => {
    const next = virtualPosition({ province: '旧省', city: '旧市', district: '旧区', reload: true }, point, {
      status: '1',
      regeocode: { formatted_address: '浙江省杭州市上城区湖滨街道', addressComponent: { province: '浙江省', city: [], district: [], township: '湖滨街道' } },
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
    expect(virtualPosition({ city: '杭州市' }, { ...point, name: '' }, { status: '0' })).toMatchObject({ city: '杭州市', address: '', isVirtual: true });
  });
});
