// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import { installFakePlatform } from '@/platform/testing';
import type { Fakes } from '@/platform/testing';
import { setLogSink } from '@/common/libs/logger';
import { util } from '@/common/libs/util';
import { installRequestHooks } from '@/common/request/interceptor';
import { commit, hydrateStore, store } from '@/store';
import VarnOrderLog from './index.vue';
import VarnOrderLogTimeline from './timeline.vue';
import type { OrderLogProps } from './types';

let fakes: Fakes;
/**
 * The spy is shared by the whole file and silences toasts; its calls are cleared before each test,
 * so an assertion sees the current test's messages.
 */
const toast = vi.spyOn(util, 'toast').mockImplementation(() => undefined);
const mounted: VueWrapper[] = [];

// The fake platform is installed before the store is hydrated and the request hooks are added, so
// both are set up with it in place. The clock starts at a fixed local time, and the log sink
// swallows output.
beforeEach(async () => {
  vi.useFakeTimers({ now: new Date(2026, 0, 5, 9, 0).getTime() });
  fakes = installFakePlatform().fakes;
  setLogSink({ info: vi.fn(), warn: vi.fn(), error: vi.fn() });
  await hydrateStore();
  installRequestHooks();
  toast.mockClear();
});
afterEach(() => {
  while (mounted.length) mounted.pop()?.unmount();
  vi.useRealTimers();
});

/**
 * Mounts the popup already open; `props` can override that. Teleport is stubbed so that the
 * content stays inside the wrapper and can be found there, while transitions run as the real
 * component.
 */
function popup(props: OrderLogProps = {}) {
  const w = mount(VarnOrderLog, {
    props: { value: true, ...props },
    global: { stubs: { transition: false, teleport: true } },
  });
  mounted.push(w);
  return w;
}
const texts = (w: VueWrapper, sel: string) => w.findAll(sel).map((e) => e.text());
const labels = (w: VueWrapper) => texts(w, '.varn-order-log__label');
/**
 * Moves the clock on by 1100 ms before the tap, because a tap on "完成" within a second of the last
 * one is ignored. Cases that submit more than once rely on this.
 */
async function done(w: VueWrapper) {
  vi.advanceTimersByTime(1100);
  await w.find('.varn-order-log__done').trigger('click');
}
const phrase = (w: VueWrapper, text: string) =>
  w.findAll('.varn-order-log__phrase').find((b) => b.text() === text)!;

describe('varnOrderLog', () => {
  it('report mode offers its phrases, notice, visibility and pictures, and submits "[报备]" with the text', async () => {
    const w = popup();
    expect(w.find('.varn-order-log__title').text()).toBe('订单报备');
    expect(texts(w, '.varn-order-log__phrase')).toEqual([
      '骑手已到店',
      '订单已取餐',
      '订单已送达',
      '订单配送失败',
    ]);
    expect(labels(w)).toEqual(['快捷语句', '通知用户', '查看权限']);
    expect(w.find('.varn-image-upload').exists()).toBe(true);
    await phrase(w, '骑手已到店').trigger('click');
    await phrase(w, '订单已取餐').trigger('click');
    // Tapped phrases are joined by a space, so two phrases of five characters count 5 + 1 + 5 = 11
    // of 50.
    expect(w.find('.varn-order-log__count').text()).toBe('11/50');
    await done(w);
    // The payload is the text, the stored picture keys, two numbers, the delivered flag and the
    // pictures left unsent. The second number is 2 here and 1 in bell mode.
    expect(w.emitted('submit')).toEqual([['[报备]骑手已到店 订单已取餐', [], 1, 2, false, []]]);
  });

  it('bell mode sends an empty notice as "[通知]" and shows no report choices', async () => {
    const w = popup({ mode: 'bell' });
    expect(w.find('.varn-order-log__title').text()).toBe('订单通知');
    expect(labels(w)).toEqual(['快捷语句']);
    expect(w.find('.varn-image-upload').exists()).toBe(false);
    // Nothing was typed, yet the notice goes out with its prefix alone; a report in the same state
    // is refused.
    await done(w);
    expect(w.emitted('submit')).toEqual([['[通知]', [], 1, 1, false, []]]);
  });

  it('ignores a second "完成" within a second', async () => {
    const w = popup({ mode: 'bell' });
    await done(w);
    // Clicks directly instead of through `done`, so no time passes between the two taps and the
    // second falls inside the guard.
    await w.find('.varn-order-log__done').trigger('click');
    expect(w.emitted('submit')).toHaveLength(1);
  });

  it('refuses an empty report', async () => {
    const w = popup();
    await done(w);
    // `undefined` means that the event was not emitted at all, not that it was emitted with
    // nothing.
    expect(w.emitted('submit')).toBeUndefined();
    expect(toast).toHaveBeenCalledWith('请输入内容');
  });

  it('sends the stored keys of uploaded pictures, refusing while one is still on its way', async () => {
    let n = 0;
    // An upload takes two requests: this one hands out an address and a key, the next sends the
    // bytes to that address. The counter gives each picture its own key, k1.jpg then k2.jpg.
    fakes.http.respond('GET /file/file', () => ({
      data: { code: 20000, data: { url: 'https://s.example/up', data: { key: `k${++n}.jpg` } } },
    }));
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // The bytes wait on a promise that the test resolves itself, which keeps both pictures in
    // flight for as long as the refusal is being checked.
    fakes.http.respond(/s\.example/, async () => {
      await held;
      return { status: 201 };
    });
    fakes.device.picked = [
      { path: 'blob:1', name: 'a.jpg', file: new Blob(['a']) },
      { path: 'blob:2', name: 'b.jpg', file: new Blob(['b']) },
    ];
    const w = popup();
    await w.find('.varn-order-log__textarea').setValue('门口');
    await w.find('.varn-image-upload__add').trigger('click');
    await flushPromises();
    // This tap comes while the uploads are held, so it leads to the toast and no submit. That is
    // why the first emitted entry further down belongs to the later tap.
    await done(w);
    expect(toast).toHaveBeenCalledWith('图片上传中，请稍等一会儿~');
    release();
    await flushPromises();
    await done(w);
    expect(w.emitted('submit')).toEqual([['[报备]门口', ['k1.jpg', 'k2.jpg'], 1, 2, false, []]]);
    // a removed picture's key is no longer sent
    await w.findAll('.varn-image-upload__remove')[0].trigger('click');
    await done(w);
    // Index 1 is the second submit. The popup stays usable after the first one and sends the text
    // again with the keys that are left.
    expect(w.emitted('submit')?.[1]).toEqual(['[报备]门口', ['k2.jpg'], 1, 2, false, []]);
  });

  // The three pictures end in different states: a is stored, b has a key but its bytes failed, and
  // c is picked while offline. Just a counts as sent, so b's key must not appear among the stored
  // keys.
  it('with keep-unsent, submits pictures that found no link apart from the stored keys', async () => {
    fakes.http.respond('GET /file/file', {
      data: { code: 20000, data: { url: 'https://s.example/up', data: { key: 'k1.jpg' } } },
    });
    fakes.http.respond(/s\.example/, { status: 201 });
    const a = { path: 'blob:1', name: 'a.jpg', file: new Blob(['a']) };
    const b = { path: 'blob:2', name: 'b.jpg', file: new Blob(['b']) };
    const c = { path: 'blob:3', name: 'c.jpg', file: new Blob(['c']) };
    const w = popup({ keepUnsent: true });
    await w.find('.varn-order-log__textarea').setValue('门口');
    // The fake picker returns whatever `picked` holds at the moment of the tap, so it is set anew
    // before each one.
    fakes.device.picked = [a];
    await w.find('.varn-image-upload__add').trigger('click');
    await flushPromises();
    // the link goes while the next picture is on its way: its ticket came, its bytes did not
    fakes.http.respond(/s\.example/, { fail: { errMsg: 'uploadFile:fail', timeout: false } });
    fakes.device.picked = [b];
    await w.find('.varn-image-upload__add').trigger('click');
    await flushPromises();
    fakes.outbox.isOnline = false;
    fakes.device.picked = [c];
    await w.find('.varn-image-upload__add').trigger('click');
    await flushPromises();
    // Two pictures are waiting, yet the submit below is not refused as it is for one still on its
    // way. They leave as the picked objects themselves, in the order they were picked.
    expect(w.findAll('[data-test="picture-waiting"]')).toHaveLength(2);
    await done(w);
    expect(w.emitted('submit')).toEqual([['[报备]门口', ['k1.jpg'], 1, 2, false, [b, c]]]);
  });

  it('at the delivery step starts with the default notice text, and "送达" hides the rest and sends no pictures', async () => {
    // The setting has to be in the store before the popup is mounted, since the text is expected
    // right after mounting.
    commit('setting', { ...store.setting, noticeRemark: '已放门口' });
    const w = popup({ arrive: true });
    expect((w.find('.varn-order-log__textarea').element as HTMLTextAreaElement).value).toBe('已放门口');
    expect(labels(w)).toEqual(['快捷语句', '同时送达', '通知用户', '查看权限']);
    // Choosing "送达" removes the notice and visibility choices along with the picture field.
    await w
      .findAll('.van-radio')
      .find((r) => r.text() === '送达')!
      .trigger('click');
    expect(labels(w)).toEqual(['快捷语句', '同时送达']);
    expect(w.find('.varn-image-upload').exists()).toBe(false);
    await done(w);
    // Delivered submits carry the text without the "[报备]" prefix, and the delivered flag is true.
    expect(w.emitted('submit')).toEqual([['已放门口', [], 1, 1, true, []]]);
  });

  it('without the delivery step the default notice text is not preset', () => {
    commit('setting', { ...store.setting, noticeRemark: '已放门口' });
    const w = popup({ arrive: false });
    expect((w.find('.varn-order-log__textarea').element as HTMLTextAreaElement).value).toBe('');
  });

  // The popup does not hide itself: closing emits `input` with false and the host changes `value`.
  // The text survives because the same instance is hidden and shown again, not mounted anew.
  it('closing asks the host to hide it and keeps the text', async () => {
    const w = popup();
    await w.find('.varn-order-log__textarea').setValue('保留');
    await w.find('.varn-order-log__close').trigger('click');
    expect(w.emitted('input')).toEqual([[false]]);
    await w.setProps({ value: false });
    await w.setProps({ value: true });
    expect((w.find('.varn-order-log__textarea').element as HTMLTextAreaElement).value).toBe('保留');
  });
});

describe('VarnOrderLogTimeline', () => {
  // Whole seconds, as the log entries carry them, made from local date parts so that the expected
  // time text holds in any time zone.
  const at = Math.floor(new Date(2026, 0, 5, 8, 7, 6).getTime() / 1000);
  it('shows text, pictures, writer and time; service text stays text', () => {
    // Picture names in a log are relative; this address is what turns a.jpg into the full source
    // expected below.
    commit('config', { storage: { id: 99, url: 'https://cdn.example' } });
    const w = mount(VarnOrderLogTimeline, {
      props: {
        logs: [
          {
            remark: '<b>到店</b>',
            images: ['a.jpg', 'b.jpg'],
            operator_type: 5,
            delivery: { names: '李四', mobile: '139 0000' },
            created_at: at,
          },
          { remark: '备注', images: 'a.jpg', operator_type: 3, created_at: 'soon' },
        ],
      },
    });
    mounted.push(w);
    // The first entry is complete. The second has a text where a picture list belongs and an
    // operator type without a writer line, so neither pictures nor writer may be drawn for it.
    const items = w.findAll('.varn-order-log-timeline__item');
    expect(items[0].find('.varn-order-log-timeline__remark').text()).toBe('<b>到店</b>');
    expect(items[0].find('b').exists()).toBe(false);
    expect(items[0].findAll('img').map((i) => i.attributes('src'))).toEqual([
      'https://cdn.example/a.jpg',
      'https://cdn.example/b.jpg',
    ]);
    expect(items[0].find('.varn-order-log-timeline__writer').text()).toContain('配送员：李四');
    expect(items[0].find('.varn-order-log-timeline__time').text()).toBe('2026-01-05 08:07:06');
    expect(items[1].find('.varn-order-log-timeline__pictures').exists()).toBe(false);
    expect(items[1].find('.varn-order-log-timeline__writer').exists()).toBe(false);
    // The chain is returned so that the runner waits for both taps; otherwise the checks inside
    // `then` could run after the test had ended.
    return items[0]
      .findAll('.varn-order-log-timeline__picture')[1]
      .trigger('click')
      .then(async () => {
        expect(fakes.device.previews).toEqual([
          { urls: ['https://cdn.example/a.jpg', 'https://cdn.example/b.jpg'], current: 1 },
        ]);
        await items[0].find('.varn-order-log-timeline__mobile').trigger('click');
        // The number is stored with a space, "139 0000", and is dialed without it.
        expect(fakes.device.dialed).toEqual(['1390000']);
      });
  });

  it.each([
    [[], []],
    [null, []],
    // a service answer of the wrong shape: the framework's prop check names it, the timeline stays empty
    [
      'not a list',
      [
        'Invalid prop: type check failed for prop "logs". Expected Array | Null, got String with value "not a list".',
      ],
    ],
  ])('draws nothing for %j', (logs, warnings) => {
    // Collecting Vue's warnings keeps them out of the output and makes them part of the check: an
    // empty list and null must cause none, and a text exactly the one type warning.
    const warned: string[] = [];
    const w = mount(VarnOrderLogTimeline, {
      props: { logs: logs as never },
      global: { config: { warnHandler: (message) => void warned.push(message) } },
    });
    mounted.push(w);
    expect(w.findAll('.varn-order-log-timeline__item')).toHaveLength(0);
    expect(warned).toEqual(warnings);
  });
});
