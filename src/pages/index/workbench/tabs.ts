// The workbenches' tab row: its look, and each tab's title with its count.
import type { TabLook, TabTitle } from '@/components/varn-tabs';
import type { WorkbenchState } from './createWorkbench';

export const TAB_LOOK: TabLook = {
  activeColor: 'var(--color-primary-text, #1768c9)',
  lineColor: 'var(--color-primary, #1768c9)',
  lineWidth: 28,
};

/**
 * The tabs' titles with their counts as badges: none for an empty tab, nor while the counts could
 * not be read (rather than stale ones). A count over `cap` reads "cap+".
 */
export function tabTitlesOf(
  state: Pick<WorkbenchState, 'list' | 'countsFailed'>,
  cap = Infinity,
): TabTitle[] {
  return state.list.map((tab) => ({
    title: tab.name,
    badge: tab.count > 0 && !state.countsFailed ? (tab.count > cap ? `${cap}+` : tab.count) : '',
  }));
}
