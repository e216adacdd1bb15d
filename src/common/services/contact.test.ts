import { beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { installFakePlatform } from '@/platform/testing';
import type { Fakes } from '@/platform/testing';
import { NO_COORDINATES_TEXT, customerPhone, dialNumber } from '@/common/libs/order';
import { junk, messyOrder } from '@/common/libs/order.testing';
import { dial, dialCustomer, dialMerchant, showPointOnMap } from './contact';

const toast = vi.hoisted(() => vi.fn());
vi.mock('@/common/libs/util', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/common/libs/util')>()),
  util: { toast },
}));

let fakes: Fakes;
beforeEach(() => {
  fakes = installFakePlatform().fakes;
  toast.mockClear();
});

describe('dialling', () => {
  it.each([
    [
      'relay with extension',
      { receive: { axn_mobile: '17012345678_1234', mobile: '13800000000' } },
      '17012345678,1234',
    ],
    ['relay only the first underscore', { receive: { axn_mobile: '170_12_34' } }, '170,12_34'],
    ['spaces removed', { receive: { mobile: ' 138 0000\t0000 ' } }, '13800000000'],
    ['empty relay falls back', { receive: { axn_mobile: '', mobile: '13800000000' } }, '13800000000'],
  ])('customer: %s', (_name, order, number) => {
    expect(dialCustomer(order)).toBe(number);
    expect(fakes.device.dialed).toEqual([number]);
  });

  it('dials the merchant number', () => {
    dialMerchant({ merchant: { mobile: '0571 8888_12' } });
    expect(fakes.device.dialed).toEqual(['05718888,12']);
  });

  it.each([[{}], [{ receive: { mobile: '   ' } }], ['x']])(
    'opens no dialler without a number (%j)',
    (order) => {
      expect(dialCustomer(order)).toBe('');
      expect(fakes.device.dialed).toEqual([]);
    },
  );

  it('prefers the relay number', () => {
    expect(customerPhone({ receive: { axn_mobile: '170', mobile: '138' } })).toBe('170');
    expect(dialNumber(12345)).toBe('12345');
    dial('1 2');
    expect(fakes.device.dialed).toEqual(['12']);
  });
});

describe('showPointOnMap', () => {
  it('opens the map at the point with its title and address', () => {
    expect(showPointOnMap({ title: '面馆', address: '长街1号', loc: { lat: 30.25, lng: 120.16 } })).toBe(
      true,
    );
    expect(fakes.map.opened).toEqual([
      { latitude: 30.25, longitude: 120.16, name: '面馆', address: '长街1号' },
    ]);
    expect(toast).not.toHaveBeenCalled();
  });

  it.each([
    ['a missing point', undefined],
    ['a point without position', { title: '面馆', address: '长街1号' }],
    ['a position without longitude', { loc: { lat: 30 } }],
    ['a zero position', { title: 'x', loc: { lat: 0, lng: 0 } }],
    ['a mistyped position', { loc: 'here' }],
  ])('toasts for %s', (_name, point) => {
    expect(showPointOnMap(point)).toBe(false);
    expect(toast).toHaveBeenCalledWith(NO_COORDINATES_TEXT);
    expect(fakes.map.opened).toEqual([]);
  });
});

describe('on random records', () => {
  it('never throws and dials or opens only with something to dial or show', () => {
    fc.assert(
      fc.property(messyOrder, junk, (order, loose) => {
        const o = (typeof order === 'object' && order !== null ? order : {}) as Record<string, unknown>;
        expect(typeof dialCustomer(order)).toBe('string');
        expect(typeof dialMerchant(order)).toBe('string');
        expect(typeof showPointOnMap(o.start)).toBe('boolean');
        expect(typeof showPointOnMap(loose)).toBe('boolean');
        expect(fakes.device.dialed.every((n) => n !== '')).toBe(true);
      }),
      { numRuns: 1000 },
    );
  });
});
