// Pictures that identify the rider (identity card, certificates) are given by the service to
// their owner only: they are fetched with the app's credentials through the request client and
// shown from a local address, which is freed again when the picture changes or the screen goes.
import { onScopeDispose, ref, watch, type Ref } from 'vue';
import { platform } from '@/platform';
import { SERVICE_ORIGIN } from '@/config';
import { req, type RequestClient } from '@/common/request';
import { configRecord } from '@/store';
import { isRecord } from '@/common/libs/util';
import { fullUrl } from './mixin';

/** The storage kind of this service's own store (files served as stored, under "/storage"). */
export const OWN_STORAGE_KIND = 2;

export type PictureState = 'empty' | 'loading' | 'shown' | 'failed';

export interface PrivatePicture {
  /** The address to show: a local one for the rider's own pictures, '' while there is none. */
  src: Ref<string>;
  state: Ref<PictureState>;
}

/** The service's own storage holds the uploads; an outside store's addresses are used as they are. */
function ownStorage(): boolean {
  const storage = configRecord().storage;
  if (!isRecord(storage)) return true;
  return Number(storage.id) === OWN_STORAGE_KIND;
}

/** Only uploads can be private; pictures of the app (stand-by pictures) are public. */
const isUpload = (path: string) => path.startsWith('uploads/');

export function usePrivatePicture(path: () => unknown, client: RequestClient = req): PrivatePicture {
  const src = ref('');
  const state = ref<PictureState>('empty');
  let shown = '';
  let turn = 0;

  const release = () => {
    if (shown) platform.http.release(shown);
    shown = '';
  };

  watch(
    () => [typeof path() === 'string' ? (path() as string) : '', ownStorage()] as const,
    async ([file, own]) => {
      const mine = ++turn;
      release();
      if (file === '') {
        src.value = '';
        state.value = 'empty';
        return;
      }
      if (!isUpload(file) || !own) {
        src.value = fullUrl(file, false);
        state.value = 'shown';
        return;
      }
      src.value = '';
      state.value = 'loading';
      try {
        const { tempFilePath } = await client.download(`${SERVICE_ORIGIN}/storage/${encodeURI(file)}`);
        if (mine !== turn) return platform.http.release(tempFilePath);
        shown = tempFilePath;
        src.value = tempFilePath;
        state.value = 'shown';
      } catch {
        // logged by the request client; the screen shows the failed state
        if (mine === turn) state.value = 'failed';
      }
    },
    { immediate: true },
  );
  onScopeDispose(() => {
    turn += 1;
    release();
  });
  return { src, state };
}
