// Today's order count and income, shown by the mine tab and the wallet. A figure that never
// arrived reads "-", not "0": a rider must not take a lost request for a day without earnings.
import { computed, ref } from 'vue';
import { api } from '@/common/request/api';
import { quietly } from '@/common/request';
import { asRecord } from '@/common/libs/util';
import { logger } from '@/common/libs/logger';
import { yuan } from '@/common/libs/money';
import { useReconnectReload } from './reconnect';

const UNKNOWN = '-';

function count(value: unknown): string {
  const n = Number(value ?? 0);
  return Number.isFinite(n) ? String(n) : '0';
}

/**
 * `load` asks the service; a failure keeps what was last loaded. After a failed attempt the
 * figures are asked again, quietly, once the link is back (and on showing again unless
 * `onShow: false`, for a screen that loads on every show anyway).
 */
export function useTodayFigures(options: { onShow?: boolean } = {}) {
  const figures = ref<{ num: unknown; money: unknown }>();
  const failed = ref(false);
  let busy = false;

  async function load(quiet = false): Promise<void> {
    if (busy) return;
    busy = true;
    try {
      const result = asRecord(await (quiet ? quietly(() => api.getTodayOrder()) : api.getTodayOrder())) ?? {};
      figures.value = { num: result.num, money: result.money };
      failed.value = false;
    } catch (error) {
      failed.value = true;
      logger.info('today figures not loaded', error);
    } finally {
      busy = false;
    }
  }

  useReconnectReload(() => {
    if (failed.value) void load(true);
  }, options);

  return {
    load,
    /** True while the first answer has not arrived and nothing has failed yet. */
    loading: computed(() => !figures.value && !failed.value),
    num: computed(() => (figures.value ? count(figures.value.num) : UNKNOWN)),
    /** With "￥" when known. */
    money: computed(() => (figures.value ? `￥${yuan(figures.value.money)}` : UNKNOWN)),
  };
}
