// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import { installFakePlatform } from '@/platform/testing';
import type { FakePlatform } from '@/platform/testing';
import { commit, store } from '@/store';
import { util } from '@/common/libs/util';
import { useCapturedLog } from '@/common/libs/logCapture';
import Authentication from './authentication.vue';
import Health from './health.vue';
import Insurance from './insurance.vue';

/**
 * Vitest lifts vi.mock above the imports, so the object its factory returns has to be built in
 * vi.hoisted or it would not exist yet. onPageLoad and onPageShow run their callback at once, so
 * mounting a screen also runs its load and show hooks, with empty page parameters.
 */
const nav = vi.hoisted(() => ({
  onPageLoad: vi.fn((fn: (params: Record<string, string>) => void) => fn({})),
  onPageShow: vi.fn((fn: () => void) => fn()),
  navigateBack: vi.fn(() => Promise.resolve(false)),
  switchTab: vi.fn(() => Promise.resolve(true)),
}));
vi.mock('@/platform/navigation', () => nav);

/**
 * Bare mocks with no answers of their own; beforeEach gives them their defaults and the tests
 * override single ones before mounting, because the screens ask for their data as they start.
 */
const api = vi.hoisted(() => ({
  getInfo: vi.fn(),
  updateDelivererInfo: vi.fn(),
  beforeUpload: vi.fn(),
  getDelivererTodayHealth: vi.fn(),
  updateDelivererTodayHealth: vi.fn(),
  getIsInsurance: vi.fn(),
  getInsuranceInfo: vi.fn(),
  addInsuranceOrder: vi.fn(),
  getArticle: vi.fn(),
}));
vi.mock('@/common/request/api', () => ({ api }));
vi.mock('@/common/services', () => ({ auth: { authFilter: () => true } }));

/**
 * The card number satisfies isIdCardNumber: 19491231 is a real date, the weighted sum of the first
 * 17 digits is 167, 167 % 11 is 2, and CHECK_CODES[2] is X, the last character. Both picture paths
 * are empty, which stands for nothing uploaded.
 */
const PROFILE = {
  id: 5,
  names: '王小明',
  id_card: '11010519491231002X',
  id_card_back: '',
  id_card_front: '',
  nick_name: '小王',
};

let fake: FakePlatform;
let toast: ReturnType<typeof vi.spyOn>;
const log = useCapturedLog();
let wrapper: VueWrapper;

beforeEach(() => {
  fake = installFakePlatform();
  commit('token', 'tok');
  // The storage url is the base of the photo addresses; the tests that load stored photos match on
  // /storage/ followed by the path from the profile.
  commit('config', { storage: { id: 2, url: 'http://svc.test/storage' } });
  toast = vi.spyOn(util, 'toast').mockImplementation(() => undefined);
  // Resetting drops the answers and the call records of the previous test, so counts start at
  // zero. The default of null lets a call that a test does not care about succeed without data.
  // The getInfo answer has to follow this loop, which would otherwise wipe it.
  for (const fn of Object.values(api)) fn.mockReset().mockResolvedValue(null);
  // The spread hands out a fresh copy, so a screen that edits the item cannot change PROFILE for
  // later tests.
  api.getInfo.mockResolvedValue({ item: { ...PROFILE } });
});
afterEach(() => {
  // The optional call covers a first test that fails before it has mounted anything.
  wrapper?.unmount();
  toast.mockRestore();
  document.body.innerHTML = '';
});

describe('identity certification', () => {
  it('shows the stand-by pictures, then stores the portrait side only in id_card_back', async () => {
    wrapper = mount(Authentication);
    await flushPromises();
    expect(wrapper.find('[data-test="picture-id_card_back"] img').attributes('src')).toContain(
      'assets/takeout/idCardBack.png',
    );
    expect(wrapper.find('[data-test="picture-id_card_front"] img').attributes('src')).toContain(
      'assets/takeout/idCardFront.png',
    );
    // Sets up the three stages of an upload: the picker yields one file, beforeUpload answers with
    // the target address and the key, and the post to that address gets a 201. The key, not the
    // upload address or the blob path, is what must end up in the profile.
    fake.fakes.device.picked = [{ file: new Blob(['x']), path: 'blob:1', name: 'side.jpg' }];
    api.beforeUpload.mockResolvedValue({ url: 'http://store.test/up', data: { key: 'uploads/side.jpg' } });
    fake.fakes.http.respond(/store\.test\/up/, { status: 201 });
    await wrapper.find('[data-test="picture-id_card_back"]').trigger('click');
    await flushPromises();
    expect(toast).toHaveBeenCalledWith('上传成功');
    // The other side is expected as an empty string, which shows that uploading one side does not
    // fill in the other.
    expect(api.updateDelivererInfo).toHaveBeenCalledWith(
      expect.objectContaining({ id_card_back: 'uploads/side.jpg', id_card_front: '' }),
    );
  });

  it('loads the stored photos through the request client, shows them from local addresses and frees them', async () => {
    api.getInfo.mockResolvedValue({
      item: {
        ...PROFILE,
        id_card_back: 'uploads/20261230/back.png',
        id_card_front: 'uploads/20261230/front.png',
      },
    });
    // One photo answers 200 and the other 404, so the test shows that a failed download leaves its
    // neighbour alone. Both patterns end in $, so an address with anything appended to the path
    // would not match.
    fake.fakes.http.respond(/\/storage\/uploads\/20261230\/back\.png$/, { status: 200 });
    fake.fakes.http.respond(/\/storage\/uploads\/20261230\/front\.png$/, { status: 404 });
    wrapper = mount(Authentication);
    await flushPromises();
    const back = wrapper.find('[data-test="picture-id_card_back"]');
    expect(back.attributes('data-state')).toBe('shown');
    expect(back.find('img').attributes('src')).toMatch(/^fake:\/\/download\//);
    const front = wrapper.find('[data-test="picture-id_card_front"]');
    expect(front.attributes('data-state')).toBe('failed');
    expect(front.text()).toContain('图片加载失败');
    expect(front.find('img').exists()).toBe(false);
    // Compares the whole log, so the successful photo must not add a line, and the address is
    // logged without its host.
    expect(log.text()).toBe('download answered with status 404 /storage/uploads/20261230/front.png');
    // asked for with credentials, never as a plain picture address
    expect(fake.fakes.http.calls(/\/storage\//).map((c) => c.kind)).toEqual(['download', 'download']);
    // The address is read before unmounting, because the release list is checked against it
    // afterwards. Without that release each visit to the screen would keep its downloaded files
    // alive.
    const shown = back.find('img').attributes('src');
    wrapper.unmount();
    expect(fake.fakes.http.released).toContain(shown);
  });

  it('a cancelled picker lets the next tap open it again', async () => {
    wrapper = mount(Authentication);
    await flushPromises();
    // No file was put in the fake picker, so the first tap ends without a picture. If the screen
    // still counted itself as uploading, the second tap would be answered with the waiting toast
    // checked below.
    await wrapper.find('[data-test="picture-id_card_front"]').trigger('click');
    await flushPromises();
    await wrapper.find('[data-test="picture-id_card_front"]').trigger('click');
    await flushPromises();
    expect(toast).not.toHaveBeenCalledWith('请等待照片上传完成哦');
    expect(api.beforeUpload).not.toHaveBeenCalled();
  });

  it('submits every other field but leaves out a malformed card number', async () => {
    wrapper = mount(Authentication);
    await flushPromises();
    await wrapper.find('[data-test="id-card"] input').setValue('123');
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    const sent = api.updateDelivererInfo.mock.calls[0][0] as Record<string, unknown>;
    // The key itself has to be absent; toMatchObject on the next line ignores extra keys and would
    // not notice it.
    expect(sent).not.toHaveProperty('id_card');
    expect(sent).toMatchObject({ names: '王小明', nick_name: '小王' });
    // The store still holds the number loaded at the start, so the typed 123 has not replaced it.
    expect(store.info?.id_card).toBe('11010519491231002X');
    // The number is dropped silently: neither a refusal nor a success message is shown.
    expect(toast).not.toHaveBeenCalled();
  });
});

describe('health', () => {
  it('shows the stored certificates from local addresses and previews them from there', async () => {
    api.getInfo.mockResolvedValue({
      item: { ...PROFILE, health_certificate: 'uploads/20261230/health.png' },
    });
    api.getDelivererTodayHealth.mockResolvedValue({ temperature: '' });
    fake.fakes.http.respond(/\/storage\/uploads\/20261230\/health\.png$/, { status: 200 });
    wrapper = mount(Health);
    await flushPromises();
    // The certificates are reached through a tab, which is looked up by its label so the test does
    // not depend on the tab order. A missing label fails right here.
    await wrapper
      .findAll('.van-tab')
      .find((tab) => tab.text() === '健康证')!
      .trigger('click');
    await flushPromises();
    const thumb = wrapper.find('[data-test="cert-health_certificate"] [data-test="stored"]');
    const src = thumb.find('img').attributes('src');
    expect(src).toMatch(/^fake:\/\/download\//);
    await thumb.trigger('click');
    // The preview must receive the very address the thumbnail shows, so the downloaded copy is
    // reused instead of the storage path.
    expect(fake.fakes.device.previews.at(-1)).toEqual({ urls: [src], current: 0 });
    // Has to come before the failing preview, since the spy keeps all calls of the test and the
    // message is expected further down.
    expect(toast).not.toHaveBeenCalledWith('预览图片失败');

    // A previewer that cannot open says so.
    fake.fakes.device.previewError = new Error('previewer did not load');
    await thumb.trigger('click');
    await flushPromises();
    expect(toast).toHaveBeenCalledWith('预览图片失败');
  });

  it('a declared temperature disables the field and reads "今日已提交"', async () => {
    // The service gives a number here, while an undeclared day is an empty string in the other
    // tests; the field shows the number as text.
    api.getDelivererTodayHealth.mockResolvedValue({ temperature: 36.5 });
    wrapper = mount(Health);
    await flushPromises();
    const input = wrapper.find<HTMLInputElement>('[data-test="temperature"] input');
    expect([input.element.value, input.element.disabled]).toEqual(['36.5', true]);
    expect(wrapper.find('[data-test="temperature-submit"]').text()).toBe('今日已提交');
  });

  // These match the two refusals of readTemperature: an empty text gives TEMPERATURE_EMPTY, and 3x
  // fails its digit pattern and gives TEMPERATURE_ODD before the range is looked at.
  it.each([
    ['', '请输入体温'],
    ['3x', '体温数值异常，请重新输入'],
  ])('the temperature %j is refused with %j and nothing is sent', async (typed, refusal) => {
    api.getDelivererTodayHealth.mockResolvedValue({ temperature: '' });
    wrapper = mount(Health);
    await flushPromises();
    await wrapper.find('[data-test="temperature"] input').setValue(typed);
    await wrapper.find('form').trigger('submit');
    expect(toast).toHaveBeenCalledWith(refusal);
    expect(api.updateDelivererTodayHealth).not.toHaveBeenCalled();
  });

  it('sends the temperature as a number and asks for the day again', async () => {
    // The first answer serves the load on opening, the second one the reload after sending. The
    // button text checked at the end can only come from that second answer, so it proves the
    // reload took place.
    api.getDelivererTodayHealth
      .mockResolvedValueOnce({ temperature: '' })
      .mockResolvedValue({ temperature: 36.6 });
    wrapper = mount(Health);
    await flushPromises();
    await wrapper.find('[data-test="temperature"] input').setValue('36.6');
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    // The field holds the text 36.6, so a string here would mean the conversion was skipped.
    expect(api.updateDelivererTodayHealth).toHaveBeenCalledWith({ temperature: 36.6 });
    expect(toast).toHaveBeenCalledWith('提交成功');
    expect(wrapper.find('[data-test="temperature-submit"]').text()).toBe('今日已提交');
  });
});

describe('insurance', () => {
  it('not insured: the offer, no article; taking it out says "投保成功"', async () => {
    // With insurance at 0 the policy is not requested at all. The later order call gets the
    // default null, which the screen has to treat as success.
    api.getIsInsurance.mockResolvedValue({ insurance: 0, item: null });
    wrapper = mount(Insurance);
    await flushPromises();
    expect(wrapper.find('[data-test="not-insured"]').text()).toContain('今日未投保~');
    expect(wrapper.find('.varn-rich-text').exists()).toBe(false);
    expect(api.getInsuranceInfo).not.toHaveBeenCalled();
    await wrapper.find('[data-test="insure"]').trigger('click');
    await flushPromises();
    expect(toast).toHaveBeenCalledWith('投保成功');
  });

  it('insured: the policy rows, the introduction and the claims call', async () => {
    api.getIsInsurance.mockResolvedValue({ insurance: 1 });
    // The start time is built in local time and divided by 1000 to give seconds, so the expected
    // 2026-01-02 00:00 holds in whichever time zone the tests run.
    api.getInsuranceInfo.mockResolvedValue({
      item: {
        transactionId: 'BX1',
        realName: '王小明',
        price: '1.5',
        insuranceStartAt: new Date(2026, 0, 2, 0, 0).getTime() / 1000,
      },
      introduction_id: 3,
    });
    api.getArticle.mockResolvedValue({ item: { content: '<h2>说明</h2><img src=x onerror="alert(1)">' } });
    wrapper = mount(Insurance);
    await flushPromises();
    const policy = wrapper.find('[data-test="policy"]').text();
    expect(policy).toContain('BX1');
    expect(policy).toContain('2026-01-02 00:00');
    expect(policy).toContain('￥1.5');
    // introduction_id arrives as the number 3 and is passed on as the string '3'; the strict
    // comparison fails on a number.
    expect(api.getArticle).toHaveBeenCalledWith({ id: '3' });
    expect(wrapper.find('.varn-rich-text h2').text()).toBe('说明');
    await wrapper.find('[data-test="claim"]').trigger('click');
    // Checks that one tap dials once; the number dialled is left open.
    expect(fake.fakes.device.dialed).toHaveLength(1);
  });
});
