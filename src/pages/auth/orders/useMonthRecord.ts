// The statistics screen's month-by-month record, and the chart of one month's daily income.
import { computed, reactive, ref } from 'vue';
import type { ComputedRef, Ref } from 'vue';
import { api } from '@/common/request/api';
import { asRecord } from '@/common/libs/util';
import { monthPageWindow, monthWindowSec, yearMonthOf } from '@/common/libs/dates';
import type { YearMonth } from '@/common/libs/dates';
import { createPager } from '../money/pager';
import type { Pager } from '../money/pager';
import { dailyIncome, figureRows, monthEntryTitle } from './rules';
import type { DailyIncome, FigureRow } from './rules';

/**
 * Given to the pager and sent as the limit, so both sides count pages of the same size.
 */
const LIMIT = 6;

export interface MonthCard {
  /**
   * Joins analysis_at and the list position, so entries with a repeated or missing analysis_at
   * still get distinct keys.
   */
  key: string;
  title: string;
  month: YearMonth;
  rows: FigureRow[];
}

/**
 * Loading and failing leave data as it was, so it may still belong to an earlier month; it matches
 * chartMonth once status is 'ready'.
 */
export interface MonthChart {
  status: 'idle' | 'loading' | 'failed' | 'ready';
  data: DailyIncome | null;
}

export interface MonthRecord {
  pager: Pager<Record<string, unknown>>;
  monthCards: ComputedRef<MonthCard[]>;
  chartMonth: Ref<YearMonth>;
  chart: MonthChart;
  /** Today's day of the month when the chart shows this month, else null. */
  chartToday: ComputedRef<number | null>;
  /** Loads the chart of `month`; an answer to an earlier ask is dropped. */
  loadChart(month: YearMonth): Promise<void>;
}

export function useMonthRecord(now: () => number): MonthRecord {
  // The clock is read again for each page request, and the page number decides which window of
  // months is asked for.
  const pager = createPager(LIMIT, (page) =>
    api.getOrderStatisticList({ page, limit: LIMIT, ...monthPageWindow(now(), page) }),
  );
  const chartMonth = ref<YearMonth>(yearMonthOf(now()));
  const chart = reactive<MonthChart>({ status: 'idle', data: null });
  // Number of the latest chart request. If month A asks as 1 and month B as 2, A's late answer
  // finds 1 ≠ 2 and is dropped.
  let chartAsked = 0;

  // analysis_at is in seconds, hence the factor 1000 before the month is taken from it.
  const monthCards = computed(() =>
    pager.state.items.map((m, index) => ({
      key: `${String(asRecord(m)?.analysis_at)}:${index}`,
      title: monthEntryTitle(m),
      month: yearMonthOf(Number(asRecord(m)?.analysis_at) * 1000),
      rows: figureRows(m, 'month'),
    })),
  );
  // Year and month must both match, so March of last year is not taken for this March.
  const chartToday = computed(() => {
    const current = yearMonthOf(now());
    return current.year === chartMonth.value.year && current.month === chartMonth.value.month
      ? new Date(now()).getDate()
      : null;
  });

  async function loadChart(month: YearMonth): Promise<void> {
    const asked = (chartAsked += 1);
    // Set before the request, so the chosen month shows while its data is on the way.
    chartMonth.value = month;
    chart.status = 'loading';
    const { start, end } = monthWindowSec(month);
    try {
      const answer = await api.getIncomeList({ start_at: start, end_at: end });
      if (asked !== chartAsked) return;
      chart.data = dailyIncome(asRecord(answer)?.items, month);
      chart.status = 'ready';
    } catch {
      // A late failure of an older request must not mark the newer month as failed.
      if (asked === chartAsked) chart.status = 'failed';
    }
  }

  return { pager, monthCards, chartMonth, chart, chartToday, loadChart };
}
