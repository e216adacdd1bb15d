// Kit controls that a screen shows only after a tap or with an empty list. They are loaded when
// first shown (or once the first screen has drawn, see `prefetchLazyKit`), which keeps their
// code and styles off the first order card's path.
import { defineAsyncComponent } from 'vue';
import type { Component } from 'vue';

const loaders = {
  picker: () => Promise.all([import('vant/es/picker'), import('vant/es/picker/style/index')]).then(([m]) => m.Picker),
  empty: () => Promise.all([import('vant/es/empty'), import('vant/es/empty/style/index')]).then(([m]) => m.Empty),
  dialog: () => Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style/index')]).then(([m]) => m.Dialog),
  actionSheet: () =>
    Promise.all([import('vant/es/action-sheet'), import('vant/es/action-sheet/style/index')]).then(([m]) => m.ActionSheet),
} satisfies Record<string, () => Promise<Component>>;

export const LazyPicker = defineAsyncComponent(loaders.picker);
export const LazyEmpty = defineAsyncComponent(loaders.empty);
export const LazyDialog = defineAsyncComponent(loaders.dialog);
export const LazyActionSheet = defineAsyncComponent(loaders.actionSheet);

/**
 * Fetches them all in the background, so that a later first opening (perhaps offline) finds them
 * at hand. Failures are left for the opening itself to meet.
 */
export function prefetchLazyKit(): void {
  // The confirm dialog of `util.confirm` too.
  const confirmDialog = () => Promise.all([import('vant/es/dialog/function-call'), import('vant/es/dialog/style/index')]);
  for (const load of [...Object.values(loaders), confirmDialog]) load().catch(() => undefined);
}
