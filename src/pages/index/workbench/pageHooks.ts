// What both workbenches do with their page: reload on the link's return and when a kept step
// settles, pull to refresh, page on at the bottom, and stop their timers when left for good.
import { onPageUnload, onPullDownRefresh, onReachBottom } from '@/platform/navigation';
import { useReconnectReload } from '@/common/services/reconnect';
import { outbox } from '@/common/services/outbox';
import type { Workbench } from './createWorkbench';
import type { WorkbenchDeps } from './types';

export function bindWorkbenchPage(workbench: Workbench, deps: WorkbenchDeps, onUnload?: () => void): void {
  // Every showing reloads the tab already; the link coming back reloads what failed.
  useReconnectReload(() => workbench.recover(), { onShow: false });
  // A kept step went out or was refused: the lists and counts show what the service holds now.
  const stopSettled = outbox.onSettled(() => {
    void workbench.getDeliveryOrderCount();
    void workbench.handleGetOrderList(workbench.state.current, true);
  });
  onPageUnload(() => {
    stopSettled();
    onUnload?.();
    deps.timers.clearAll?.();
  });
  onPullDownRefresh(() => {
    void workbench.onPullDown();
  });
  onReachBottom(() => {
    void workbench.onReachBottom();
  });
}
