// The workbench wired to the app's real modules.
import { platform } from '@/platform';
import { redirectTo, stopPullDownRefresh } from '@/platform/navigation';
import { commit, store } from '@/store';
import { api } from '@/common/request/api';
import { auth, straightDistance, tool } from '@/common/services';
import { util } from '@/common/libs/util';
import { emptyAudio } from '@/common/services/mixin';
import { outbox } from '@/common/services/outbox';
import type { WorkbenchDeps } from './types';

/** Real dependencies; `confirm` is the screen's own operation dialog. */
export function appWorkbenchDeps(confirm: (message: string) => Promise<boolean>): WorkbenchDeps {
  // Ids of timers set through this object that have not fired yet. Each call makes its own set, so
  // clearAll cancels only the timers of one workbench's dependencies.
  const pending = new Set<ReturnType<typeof platform.clock.setTimeout>>();
  return {
    api,
    outbox,
    store,
    commit: commit as WorkbenchDeps['commit'],
    toast: (text) => util.toast(text),
    confirm,
    timers: {
      setTimeout: (fn, ms) => {
        const id = platform.clock.setTimeout(() => {
          // The id is dropped before fn runs, so a callback that throws still leaves no stale
          // entry behind.
          pending.delete(id);
          fn();
        }, ms);
        pending.add(id);
        return id;
      },
      now: () => platform.clock.now(),
      // Run when the page unloads; without it a delayed status change or pull-down close could
      // still fire after the page has gone.
      clearAll: () => {
        for (const id of pending) platform.clock.clearTimeout(id);
        pending.clear();
      },
    },
    straightDistance: (lat1, lng1, lat2, lng2) => straightDistance(lat1, lng1, lat2, lng2),
    emptyAudio,
    baseConfig: () => tool.baseConfig(),
    // The workbench passes quiet by position, while the locating service takes it inside an
    // options object.
    getLocation: (force, onPoint, quiet) => tool.getLocation(force, onPoint, { quiet }),
    authFilter: () => auth.authFilter(),
    clearIconNumber: () => platform.device.setIconNumber(0),
    openSpeed: () => {
      void redirectTo('pages/index/index-speed');
    },
    stopPullDownRefresh,
  };
}
