// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import { installFakePlatform } from '@/platform/testing';
import { commit } from '@/store';
import { util } from '@/common/libs/util';

/**
 * vi.mock factories are moved above the imports, so the values they use must be hoisted too. hooks
 * collects the page callbacks a screen registers, and pages is the depth of the faked page stack.
 */
const env = vi.hoisted(() => ({
  hooks: {} as Record<string, (p?: Record<string, string>) => void>,
  pages: 2,
}));
const nav = vi.hoisted(() => ({
  navigateBack: vi.fn(() => Promise.resolve(true)),
  switchTab: vi.fn(() => Promise.resolve(true)),
}));
vi.mock('@/platform/navigation', () => ({
  ...nav,
  reLaunch: vi.fn(() => Promise.resolve(true)),
  // Only the length matters to these tests: it is how they tell a screen opened on top of another
  // from one with nothing beneath it.
  getCurrentPages: () => Array.from({ length: env.pages }, () => ({ route: 'x', params: {} })),
  // The callbacks are stored, not run, so a test decides when a page loads or is shown.
  onPageLoad: (fn: (p?: Record<string, string>) => void) => (env.hooks.load = fn),
  onPageShow: (fn: () => void) => (env.hooks.show = fn),
  onPageUnload: (fn: () => void) => (env.hooks.unload = fn),
}));
const api = vi.hoisted(() => ({
  getInfo: vi.fn(),
  updateDelivererInfo: vi.fn(),
  getDelivererTeamInfo: vi.fn(),
  joinDelivererTeam: vi.fn(),
}));
vi.mock('@/common/request/api', () => ({ api }));
vi.mock('@/common/services', () => ({ auth: { authFilter: () => true } }));
vi.mock('@/common/services/mixin', () => ({
  fullUrl: (p: unknown) => (p ? `https://img.test/${String(p)}` : ''),
  navbarHeight: () => 68,
}));

/**
 * Loaded once the mocks above are registered, so both screens get the faked navigation, request
 * and service modules.
 */
const BankAccount = (await import('../bankAccount.vue')).default;
const Settle = (await import('../settle.vue')).default;
const { Picker } = await import('vant');
let wrapper: VueWrapper;
let toast: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  vi.useFakeTimers();
  installFakePlatform();
  commit('token', 'tok');
  env.hooks = {};
  env.pages = 2;
  // Calls and answers from the previous test are cleared first; the default answers below have to
  // be set after this or they would be lost.
  for (const fn of [...Object.values(api), ...Object.values(nav)]) fn.mockReset();
  api.updateDelivererInfo.mockResolvedValue(null);
  api.joinDelivererTeam.mockResolvedValue(null);
  toast = vi.spyOn(util, 'toast').mockImplementation(() => undefined);
});
afterEach(() => {
  // The optional call covers a test that fails before it has mounted anything.
  wrapper?.unmount();
  toast.mockRestore();
  vi.useRealTimers();
});

/**
 * Looks the element up on each call, so it reads the value after the latest redraw.
 */
const input = (test: string) => wrapper.find(`[data-test="${test}"] input`).element as HTMLInputElement;

describe('bank card screen', () => {
  // The profile answer is set before the show hook is fired by hand, and the flush lets it reach
  // the fields.
  async function show(info: object): Promise<void> {
    api.getInfo.mockResolvedValue({ item: info });
    wrapper = mount(BankAccount);
    env.hooks.show();
    await flushPromises();
  }

  // An empty profile shows '-' as its bank, the text bankName gives for a missing code, while the
  // card field stays empty.
  it.each([
    [{}, '-', ''],
    [{ bank_code: 4836, bank_account: '6222020200112233445' }, '北京银行', '6222020200112233445'],
  ])('profile %j shows the bank %s and the card "%s"', async (info, bank, card) => {
    await show(info);
    expect(input('bank').value).toBe(bank);
    expect(input('card').value).toBe(card);
  });

  it('a card without a bank is refused and nothing is sent; a full one is saved and reloaded', async () => {
    await show({});
    // The number is complete, 16 digits once the spaces are gone, so the missing bank alone causes
    // the refusal.
    await wrapper.find('[data-test="card"] input').setValue('6222 0202 0011 2233');
    await wrapper.find('form').trigger('submit');
    expect(toast).toHaveBeenLastCalledWith('请将银行卡信息填写完整');
    expect(api.updateDelivererInfo).not.toHaveBeenCalled();

    await wrapper.find('[data-test="bank"] input').trigger('click');
    await flushPromises();
    // The confirm event is emitted directly in place of scrolling the picker; the screen takes the
    // bank code from selectedValues.
    wrapper.findComponent(Picker).vm.$emit('confirm', { selectedValues: [4836] });
    await flushPromises();
    expect(input('bank').value).toBe('北京银行');
    vi.advanceTimersByTime(1000);
    // The answer is changed before submitting so that the profile read after the save returns the
    // new card.
    api.getInfo.mockResolvedValue({ item: { bank_code: 4836, bank_account: '6222020200112233' } });
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    // The code is sent as text although the picker gave a number, and the card number goes out
    // without its spaces.
    expect(api.updateDelivererInfo).toHaveBeenCalledWith({
      bank_code: '4836',
      bank_account: '6222020200112233',
    });
    expect(toast).toHaveBeenLastCalledWith('修改成功');
    // The field held the number with spaces before, so the plain digits show that the form was
    // filled again.
    expect(input('card').value).toBe('6222020200112233');
  });
});

describe('team joining screen', () => {
  // Load runs before show, as the screen needs its parameters before it asks for the team.
  async function open(params: Record<string, string>, item?: object): Promise<void> {
    api.getDelivererTeamInfo.mockResolvedValue({ item });
    wrapper = mount(Settle);
    env.hooks.load(params);
    env.hooks.show();
    await flushPromises();
  }

  // Without team_id there is no team to look up. The kind arrives as the text '2' and is sent as
  // the number 2.
  it('with only the kind asks for no team, still offers to join and sends an empty team id', async () => {
    await open({ types: '2' });
    expect(api.getDelivererTeamInfo).not.toHaveBeenCalled();
    expect(wrapper.find('[data-test="team"]').exists()).toBe(false);
    await wrapper.find('[data-test="join"]').trigger('click');
    await flushPromises();
    expect(api.joinDelivererTeam).toHaveBeenCalledWith({ team_id: '', types: 2 });
    expect(toast).toHaveBeenCalledWith('已提交，请等待审核');
    // Leaving waits on a timer after the success message; with fake timers it happens only when
    // the clock is moved.
    vi.advanceTimersByTime(500);
    expect(nav.navigateBack).toHaveBeenCalled();
  });

  it('without parameters and nothing beneath, switches to the workbench', async () => {
    // A stack of one page leaves nothing to go back to.
    env.pages = 1;
    await open({});
    expect(nav.switchTab).toHaveBeenCalledWith('pages/index/index');
  });

  // Either flag replaces the offer with a status text, and the tap on the join control must then
  // send no request.
  it.each([
    [{ is_member: 1 }, '您已是该团队成员'],
    [{ is_applied: 1 }, '已提交申请，请等待审核'],
  ])('a team with %j shows "%s" and sends nothing', async (flags, text) => {
    await open({ team_id: '3', types: '1' }, { title: '西湖站', thumb: 'team.png', ...flags });
    expect(api.getDelivererTeamInfo).toHaveBeenCalledWith({ id: 3, types: 1 });
    expect(wrapper.find('[data-test="title"]').text()).toBe('西湖站');
    expect(wrapper.find('[data-test="state"]').text()).toBe(text);
    await wrapper.find('[data-test="join"]').trigger('click');
    expect(api.joinDelivererTeam).not.toHaveBeenCalled();
  });

  it('a refused request leaves the screen open for another try', async () => {
    await open({ team_id: '3', types: '1' }, { title: '西湖站' });
    api.joinDelivererTeam.mockRejectedValue(new Error('refused'));
    await wrapper.find('[data-test="join"]').trigger('click');
    await flushPromises();
    // Moves past the 500 ms after which a successful request has left the screen, so a delayed
    // return would be noticed here.
    vi.advanceTimersByTime(1000);
    expect(nav.navigateBack).not.toHaveBeenCalled();
    expect(wrapper.find('[data-test="state"]').exists()).toBe(false);
  });
});
