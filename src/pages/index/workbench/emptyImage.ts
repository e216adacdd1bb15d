// The empty lists' picture: the stock one stands in until the storage settings arrive, or once the
// file turned out to be missing (then for every empty list of the session).
import { computed, ref } from 'vue';
import { fullUrl } from '@/common/services/mixin';

const failed = ref(false);

export const emptyImage = computed(() => {
  const url = fullUrl('assets/takeout/empty/address.png', true, 600, 600);
  return url && !failed.value ? url : 'default';
});

export function emptyImageFailed(): void {
  failed.value = true;
}
