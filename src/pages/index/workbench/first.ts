// The workbench's state with its store reactions, made outside the screen so that a start at the
// workbench can run its first showing (guard, order configuration, locating and the first list,
// counts) while the screen's markup is still being built: the first list's request then waits
// for the position only.
import { effectScope, onScopeDispose, watch } from 'vue';
import { ws } from '@/common/request/ws';
import type { EffectScope } from 'vue';
import { store, watchField } from '@/store';
import { createWorkbench } from './createWorkbench';
import type { Workbench } from './createWorkbench';
import { appWorkbenchDeps } from './deps';
import type { WorkbenchDeps } from './types';

export interface WorkbenchSession {
  workbench: Workbench;
  deps: WorkbenchDeps;
  /** Holds the store reactions; stopped when the screen goes. */
  scope: EffectScope;
  /** The first showing already ran, before the screen was mounted. */
  shownEarly: boolean;
  /** The tab shown has had its first list answered (or failed) before the screen was mounted. */
  firstListSettled(): boolean;
}

function createSession(confirm: (message: string) => Promise<boolean>): WorkbenchSession {
  const scope = effectScope(true);
  const deps = appWorkbenchDeps(confirm);
  let settled = false;
  const workbench = scope.run(() => {
    const made = createWorkbench(deps);
    watchField('location', (value) => made.onLocationChange(value));
    watchField('order_channel', (value) => made.onOrderChannelChange(value));
    watchField('fresh_order', (value) => made.onFreshOrderChange(value));
    onScopeDispose(ws.onHallTaken((id) => made.onHallTaken(id)));
    const stop = watch(
      () => made.state.loadStatus[made.state.current],
      (status, before) => {
        if (before !== 'loading' || status === 'loading') return;
        settled = true;
        stop();
      },
    );
    return made;
  });
  if (!workbench) throw new Error('workbench scope is not active');
  return { workbench, deps, scope, shownEarly: false, firstListSettled: () => settled };
}

let early: WorkbenchSession | null = null;
// The operation dialog belongs to the screen; an early session asks through the screen once it is there.
let screenConfirm: ((message: string) => Promise<boolean>) | null = null;

function confirmThroughScreen(message: string): Promise<boolean> {
  return screenConfirm ? screenConfirm(message) : Promise.resolve(false);
}

/**
 * Runs the workbench's first showing ahead of its screen, for a start that opens the workbench.
 * A start without a token or in speed mode leaves it to the screen: its guard sends the rider to
 * the login screen, or it hands over to the speed-mode workbench.
 */
export function showWorkbenchEarly(): void {
  if (early || !store.token || store.setting?.isSpeed) return;
  const session = createSession(confirmThroughScreen);
  early = session;
  session.shownEarly = true;
  session.workbench.onShow();
}

/** The screen's session: the one started early (taken once), else a new one. */
export function openWorkbenchSession(confirm: (message: string) => Promise<boolean>): WorkbenchSession {
  const session = early;
  early = null;
  if (!session) return createSession(confirm);
  screenConfirm = confirm;
  return session;
}

/**
 * Drops an early session no screen took (the first screen could not open): its store reactions
 * stop, and a workbench opened later starts afresh.
 */
export function dropEarlyWorkbench(): void {
  early?.scope.stop();
  early = null;
}
