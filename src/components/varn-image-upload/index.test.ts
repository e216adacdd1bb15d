// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import { installRequestFixture } from '@/common/request/testing';
import type { Fakes } from '@/platform/testing';
import { util } from '@/common/libs/util';
import VarnImageUpload from './index.vue';
import { unsentPictures, uploadedKeys, uploadsPending } from './list';
import type { BeforeUploadHook, UploadEntry } from './types';

let fakes: Fakes;
/**
 * Spied once for all tests; mockClear in beforeEach drops the recorded calls but keeps the silent
 * implementation.
 */
const toast = vi.spyOn(util, 'toast').mockImplementation(() => undefined);
/**
 * The number ends up in both the path (`blob:local/2`) and the name (`p2.jpg`), so a test can tell
 * pictures apart in the list and in request addresses.
 */
const picked = (n: number) => ({ path: `blob:local/${n}`, name: `p${n}.jpg`, file: new Blob([String(n)]) });

beforeEach(async () => {
  fakes = await installRequestFixture();
  toast.mockClear();
});

/**
 * Plays the v-model parent: each update is stored in `list`, and since the render function reads
 * it, the control gets the new list back as a prop. Without that loop an added picture would never
 * show up in the control's own `modelValue`.
 */
function host(props: Record<string, unknown> = {}) {
  const list = ref<UploadEntry[]>([]);
  const changes: UploadEntry[][] = [];
  const wrapper = mount(
    defineComponent({
      setup: () => () =>
        h(VarnImageUpload, {
          ...props,
          modelValue: list.value,
          'onUpdate:modelValue': (v: UploadEntry[]) => (list.value = v),
          // Keeps every reported list in order, so `changes.at(-1)` is the latest report and
          // undefined until there is one.
          onListChange: (v: UploadEntry[]) => changes.push(v),
        }),
    }),
  );
  return { wrapper, list, changes };
}

describe('VarnImageUpload', () => {
  it('sends each chosen picture with its own ticket and marks it done only after the answer', async () => {
    let n = 0;
    // A function answer runs per request, so the first ticket carries k/1.jpg and the second
    // k/2.jpg.
    fakes.http.respond('GET /file/file', () => ({
      data: { code: 20000, data: { url: 'https://s.example/up', data: { key: `k/${++n}.jpg` } } },
    }));
    // The delay holds the answer back past the first flush, which lets the test see the uploads
    // still pending.
    fakes.http.respond(/s\.example/, { status: 201, progress: [50, 100], delay: 1 });
    fakes.device.picked = [picked(1), picked(2)];
    const { wrapper, list } = host({ maxCount: 9 });
    await wrapper.find('.varn-image-upload__add').trigger('click');
    await flushPromises();
    expect(fakes.device.pickRequests).toEqual([{ count: 9, sources: ['album'] }]);
    expect(list.value).toHaveLength(2);
    // An entry counts as pending below 100, so this fails if a picture is marked done before the
    // storage answers.
    expect(uploadsPending(list.value)).toBe(true);
    await vi.waitFor(() => expect(uploadsPending(list.value)).toBe(false));
    expect(list.value.map((e) => [e.file.path, e.progress])).toEqual([
      ['blob:local/1', 100],
      ['blob:local/2', 100],
    ]);
    // Sorted because the test does not fix which picture gets which ticket.
    expect(uploadedKeys(list.value).sort()).toEqual(['k/1.jpg', 'k/2.jpg']);
    expect(fakes.http.calls('GET /file/file')).toHaveLength(2);
  });

  it('skips a picture whose hook fails and one the storage refuses, keeping the others', async () => {
    // Puts the picture's name into the address, so p1.jpg and p3.jpg can get different answers
    // below; the second picture throws before it has an address.
    const hook: BeforeUploadHook = vi.fn(async (index, list) => {
      if (list[index].file.path.endsWith('/2')) throw new Error('no ticket');
      return {
        action: `https://s.example/${list[index].file.name}`,
        formData: { key: 'x' },
        key: list[index].file.path,
      };
    });
    fakes.http.respond(/p1\.jpg/, { status: 201 });
    fakes.http.respond(/p3\.jpg/, { status: 413, data: { msg: '图片不能超过10MB' } });
    fakes.device.picked = [picked(1), picked(2), picked(3)];
    const { wrapper, list } = host({ beforeUpload: hook });
    await wrapper.find('.varn-image-upload__add').trigger('click');
    await vi.waitFor(() => expect(list.value).toHaveLength(1));
    // The key is the one the hook returned, here the picture's own path.
    expect(list.value[0]).toMatchObject({ progress: 100, key: 'blob:local/1' });
    // The storage's own `msg` is shown, not the default fail text.
    expect(toast).toHaveBeenCalledWith('图片不能超过10MB');
    expect(fakes.http.calls(/p2\.jpg/)).toHaveLength(0);
  });

  // The link can be missing at three moments: before anything is asked, at the ticket, or at the
  // upload. All three must end in the same kept entry.
  it.each([
    ['chosen without a link', { offline: true }],
    ['whose ticket finds no link', { ticket: { fail: { errMsg: 'request:fail', timeout: false } } }],
    ['whose upload finds no link', { upload: { fail: { errMsg: 'uploadFile:fail', timeout: false } } }],
  ] as const)(
    'with keep-unsent, keeps a picture %s on the phone, marked and not on its way',
    async (_, c) => {
      // With `as const` the rows have different keys, so the union is widened to optional ones
      // before `setup.ticket` and the others can be read.
      const setup: { offline?: boolean; ticket?: object; upload?: object } = c;
      fakes.outbox.isOnline = !setup.offline;
      fakes.http.respond(
        'GET /file/file',
        setup.ticket ?? { data: { code: 20000, data: { url: 'https://s.example/u', data: { key: 'k/1' } } } },
      );
      // Whatever a row does not make fail answers well, so in the offline row only `isOnline` can
      // keep the picture back.
      fakes.http.respond(/s\.example/, setup.upload ?? { status: 201 });
      fakes.device.picked = [picked(1)];
      const { wrapper, list } = host({ keepUnsent: true });
      await wrapper.find('.varn-image-upload__add').trigger('click');
      await vi.waitFor(() => expect(list.value[0]?.local).toBe(true));
      expect(list.value[0]).toMatchObject({ progress: 0, key: '', file: { path: 'blob:local/1' } });
      // Progress stays at 0, which alone would read as pending; `local` is what takes the entry
      // out of that count.
      expect(uploadsPending(list.value)).toBe(false);
      expect(uploadedKeys(list.value)).toEqual([]);
      expect(unsentPictures(list.value).map((f) => f.path)).toEqual(['blob:local/1']);
      await flushPromises();
      expect(wrapper.find('[data-test="picture-waiting"]').text()).toBe('待发送');
      // Offline, not even a ticket is asked for; the other two rows do reach that request.
      if (setup.offline) expect(fakes.http.calls('GET /file/file')).toHaveLength(0);
    },
  );

  it('lets go of a picture the storage refuses even with keep-unsent, and of a lost one without it', async () => {
    fakes.http.respond('GET /file/file', {
      data: { code: 20000, data: { url: 'https://s.example/u', data: { key: 'k/1' } } },
    });
    // A 413 is an answer from the storage, not a lost link, so `keepUnsent` does not hold the
    // picture.
    fakes.http.respond(/s\.example/, { status: 413 });
    fakes.device.picked = [picked(1)];
    const kept = host({ keepUnsent: true });
    await kept.wrapper.find('.varn-image-upload__add').trigger('click');
    // Waits on the reports rather than on `list`, which starts out empty and would match before
    // anything had happened.
    await vi.waitFor(() => expect(kept.changes.at(-1)).toEqual([]));
    fakes.outbox.isOnline = false;
    const plain = host();
    await plain.wrapper.find('.varn-image-upload__add').trigger('click');
    await vi.waitFor(() => expect(plain.changes.at(-1)).toEqual([]));
  });

  it('reports the list after a removal and offers no add tile once full', async () => {
    // Both pictures get the same key `k`, so the check after the removal goes by path.
    fakes.http.respond('GET /file/file', {
      data: { code: 20000, data: { url: 'https://s.example/u', data: { key: 'k' } } },
    });
    fakes.http.respond(/s\.example/, { status: 200 });
    fakes.device.picked = [picked(1), picked(2)];
    const { wrapper, list, changes } = host({ maxCount: 2 });
    await wrapper.find('.varn-image-upload__add').trigger('click');
    await vi.waitFor(() => expect(uploadsPending(list.value)).toBe(false));
    // Two pictures with `maxCount` 2 leave no room; removing one below brings the tile back.
    expect(wrapper.find('.varn-image-upload__add').exists()).toBe(false);
    await wrapper.findAll('.varn-image-upload__remove')[0].trigger('click');
    expect(changes.at(-1)?.map((e) => e.file.path)).toEqual(['blob:local/2']);
    expect(wrapper.find('.varn-image-upload__add').exists()).toBe(true);
  });
});
