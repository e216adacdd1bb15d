// Kit controls that a screen shows only after a tap. They are loaded when
// first shown (or once the first screen has drawn, see `prefetchLazyKit`), which keeps their
// code and styles off the first order card's path.
import { defineAsyncComponent } from 'vue';
import type { Component } from 'vue';
import { platform } from '@/platform';
import { util } from '@/common/libs/util';
import { NETWORK_ERROR_TEXT } from '@/common/constants';

const loaders = {
  picker: () => Promise.all([import('vant/es/picker'), import('vant/es/picker/style/index')]).then(([m]) => m.Picker),
  dialog: () => Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style/index')]).then(([m]) => m.Dialog),
  actionSheet: () =>
    Promise.all([import('vant/es/action-sheet'), import('vant/es/action-sheet/style/index')]).then(([m]) => m.ActionSheet),
} satisfies Record<string, () => Promise<Component>>;

const RETRIES = 3;

/** Opened by a tap: a failed load is tried again a few times, then the rider is told. */
function lazy(loader: () => Promise<Component>) {
  return defineAsyncComponent({
    loader,
    onError(_error, retry, fail, attempts) {
      if (attempts <= RETRIES) {
        platform.clock.setTimeout(retry, 1000 * attempts);
        return;
      }
      util.toast(NETWORK_ERROR_TEXT);
      fail();
    },
  });
}

export const LazyPicker = lazy(loaders.picker);
export const LazyDialog = lazy(loaders.dialog);
export const LazyActionSheet = lazy(loaders.actionSheet);

/**
 * Fetches them all in the background, so that a later first opening (perhaps offline) finds them
 * at hand. Failures are left for the opening itself to meet.
 */
export function prefetchLazyKit(): void {
  // The confirm dialog of `util.confirm` too.
  const confirmDialog = () => Promise.all([import('vant/es/dialog/function-call'), import('vant/es/dialog/style/index')]);
  for (const load of [...Object.values(loaders), confirmDialog]) load().catch(() => undefined);
}
