/*
 * Checks which stored records count as waiting steps and what a rider's screen derives from them:
 * a set of order ids and a count of steps. A small builder makes valid steps, which the cases
 * filter by rider or spoil in one field at a time.
 */
import { describe, expect, it } from 'vitest';
import { isKeptStep, pendingBadge, pendingOf } from './kept';
import type { KeptStep } from './kept';

const step = (id: string, rider: string, orderId: string): KeptStep => ({
  id,
  seq: Number(id),
  rider,
  orderId,
  op: 'arriveOrder',
  params: { id: orderId },
});

describe('what the screen shows of the waiting steps', () => {
  // Steps 1 and 2 share order 100, so rider 7 has three steps but two marked orders: the set
  // merges equal ids, the count does not.
  const steps = [step('1', '7', '100'), step('2', '7', '100'), step('3', '7', '101'), step('4', '8', '102')];

  it.each([
    ['the rider’s own steps: their orders marked, every step counted', '7', ['100', '101'], 3],
    ['another rider’s', '8', ['102'], 1],
    ['nobody signed in: none', '', [], 0],
  ])('%s', (_name, rider, orders, count) => {
    const shown = pendingOf(steps, rider);
    expect([...shown.orders]).toEqual(orders);
    expect(shown.count).toBe(count);
  });

  it('the title bars’ count', () => {
    expect(pendingBadge(3)).toBe('待发送3');
  });

  it.each([
    [{ ...step('1', '7', '100') }, true],
    [{ ...step('1', '7', '100'), op: 'grabOrder' }, false],
    [{ ...step('1', '7', '100'), seq: '1' }, false],
    [{ ...step('1', '7', '100'), rider: 7 }, false],
    [{ ...step('1', '7', '100'), params: null }, false],
  ])('a kept record is a step only when whole and of a kept operation (%#)', (record, kept) => {
    expect(isKeptStep(record)).toBe(kept);
  });
});
