// The kit's pull-down control is drawn only by the list screens: its code comes with the first of
// them to open (the navigator waits for both), not with the app's start code.
import { markRaw, shallowRef } from 'vue';
import type { Component } from 'vue';

/** The control, once loaded. */
export const pullRefresh = shallowRef<Component | null>(null);

let loading: Promise<void> | null = null;

export function loadPullRefresh(): Promise<void> {
  loading ??= Promise.all([import('vant/es/pull-refresh'), import('vant/es/pull-refresh/style/index')])
    .then(([kit]) => {
      pullRefresh.value = markRaw(kit.PullRefresh);
    })
    .catch((error: unknown) => {
      loading = null;
      throw error;
    });
  return loading;
}
