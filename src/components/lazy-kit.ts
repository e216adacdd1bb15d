// Kit controls that a screen shows only after a tap, or only for an empty or failed list. They
// are loaded when first shown (or once the first screen has drawn, see `prefetchLazyKit`), which
// keeps their code and styles off the first order card's path.
import { defineAsyncComponent, defineComponent, h, shallowRef } from 'vue';
import type { Component, FunctionalComponent } from 'vue';
import 'vant/es/empty/style/index';
import { platform } from '@/platform';
import { util } from '@/common/libs/util';
import { NETWORK_ERROR_TEXT } from '@/common/constants';

const loaders = {
  picker: () =>
    Promise.all([import('vant/es/picker'), import('vant/es/picker/style/index')]).then(([m]) => m.Picker),
  dialog: () =>
    Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style/index')]).then(([m]) => m.Dialog),
  // Its styles travel with the screens that show it, as the empty state's do.
  popup: () => import('vant/es/popup').then((m) => m.Popup),
  actionSheet: () =>
    Promise.all([import('vant/es/action-sheet'), import('vant/es/action-sheet/style/index')]).then(
      ([m]) => m.ActionSheet,
    ),
  // Its styles travel with the screens that show it (above), so the state is drawn at once.
  empty: () => import('vant/es/empty').then((m) => m.Empty),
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
export const LazyPopup = lazy(loaders.popup);

/**
 * The empty state in the kit's own classes without the kit's drawn pictures: shown while the
 * kit's code arrives, or when it cannot be fetched (offline before it was ever needed). The
 * screen's own picture, text and buttons show all the same.
 */
const PlainEmpty: FunctionalComponent<{
  description?: string;
  imageSize?: number | string;
  image?: string;
}> = (props, { slots }) => {
  const size = props.imageSize === undefined ? undefined : `${props.imageSize}px`;
  return h('div', { class: 'van-empty' }, [
    slots.image
      ? h('div', { class: 'van-empty__image', style: { width: size, height: size } }, slots.image())
      : null,
    props.description ? h('p', { class: 'van-empty__description' }, props.description) : null,
    slots.default ? h('div', { class: 'van-empty__bottom' }, slots.default()) : null,
  ]);
};
PlainEmpty.props = ['description', 'imageSize', 'image'];

let kitEmpty: Component | null = null;

/**
 * The kit's empty state, shown by itself (not tapped). The plain one stands in until the kit's
 * code is there; a failed fetch is tried again by the next empty state shown.
 */
export const LazyEmpty = defineComponent({
  name: 'LazyEmpty',
  inheritAttrs: false,
  setup(_props, { attrs, slots }) {
    const shown = shallowRef<Component>(kitEmpty ?? PlainEmpty);
    if (!kitEmpty) {
      loaders
        .empty()
        .then((component) => {
          kitEmpty = component;
          shown.value = component;
        })
        .catch(() => undefined); // the plain state stays; it says the same
    }
    return () => h(shown.value, attrs, slots);
  },
});

/**
 * Fetches them all in the background, so that a later first opening (perhaps offline) finds them
 * at hand. Failures are left for the opening itself to meet.
 */
export function prefetchLazyKit(): void {
  // The confirm dialog of `util.confirm` too.
  const confirmDialog = () =>
    Promise.all([import('vant/es/dialog/function-call'), import('vant/es/dialog/style/index')]);
  for (const load of [...Object.values(loaders), confirmDialog]) load().catch(() => undefined);
}
