// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import { installFakePlatform } from '@/platform/testing';
import { VarnDayPicker } from './index';

let wrapper: VueWrapper;

beforeEach(() => {
  // Only Date is faked, so the real timers that flushPromises relies on still run. Month 11 is
  // December: today is 30 December 2026, which leaves the 31st as the one future day of the month.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 11, 30, 10, 0) });
  installFakePlatform();
});
afterEach(() => {
  wrapper.unmount();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

async function openCalendar(): Promise<void> {
  wrapper = mount(VarnDayPicker, { props: { value: '' }, attachTo: document.body });
  await wrapper.find('[data-test="day-open"]').trigger('click');
  await flushPromises();
}

/**
 * With times 0 the loop clicks nothing, so a table row can leave a button alone.
 */
const tap = async (test: string, times = 1) => {
  for (let i = 0; i < times; i += 1) {
    await wrapper.find(`[data-test="${test}"]`).trigger('click');
    await flushPromises();
  }
};

/**
 * Compares the whole cell text, so 3 does not find 13 or 30, and skips disabled cells: undefined
 * means the day cannot be chosen.
 */
const day = (n: number) =>
  wrapper
    .findAll('.van-calendar__day')
    .find((d) => d.text() === String(n) && !d.classes('van-calendar__day--disabled'));

describe('day picker', () => {
  it.each([
    ['a day of this month', 0, 0, 3, '2026-12-03'],
    ['a day years back, past any one-year limit', 3, 0, 15, '2023-12-15'],
    ['a day months back across a year', 0, 14, 28, '2025-10-28'],
  ])('offers %s', async (_name, years, months, n, chosen) => {
    await openCalendar();
    await tap('day-prev-year', years);
    // For 14 clicks from December 2026, 11 reach January, the 12th crosses into December 2025 and
    // the last lands on October 2025.
    await tap('day-prev-month', months);
    await day(n)!.trigger('click');
    await flushPromises();
    expect(wrapper.emitted('choose')).toEqual([[chosen]]);
  });

  it('offers no day after today, and no later month or year to switch to', async () => {
    await openCalendar();
    expect(day(31)).toBeUndefined();
    expect(day(30)).toBeDefined();
    // Tests for presence, since a set disabled attribute can read as an empty string.
    expect(wrapper.find('[data-test="day-next-month"]').attributes('disabled')).toBeDefined();
    expect(wrapper.find('[data-test="day-next-year"]').attributes('disabled')).toBeDefined();
    expect(wrapper.find('[data-test="day-prev-year"]').attributes('aria-label')).toBe('上一年');
  });
});
