// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { APP_ID } from '@/config';
import { appIdRefused } from '@/common/request/appId';
import VarnAppIdNotice from './index.vue';

const line = `应用标识错误：服务不接受本应用的标识 ${APP_ID}，请联系管理员`;

describe('application identifier notice', () => {
  beforeEach(() => {
    // The flag is shared at module level, so a refusal set by one test would otherwise still show
    // in the next.
    appIdRefused.value = false;
  });

  it('shows nothing while the service takes the identifier', () => {
    expect(mount(VarnAppIdNotice).find('[role="alert"]').exists()).toBe(false);
  });

  it('says in one line, as soon as a refusal arrives, which identifier was refused; the rider may close it', async () => {
    const wrapper = mount(VarnAppIdNotice);
    appIdRefused.value = true;
    // Vue redraws asynchronously after the flag changes; without this wait the alert would not be
    // in the DOM yet.
    await nextTick();
    // text() gathers the whole alert, so the × after the sentence counts too.
    expect(wrapper.get('[role="alert"]').text()).toBe(`${line}×`);
    await wrapper.get('button[aria-label="关闭"]').trigger('click');
    expect(wrapper.find('[role="alert"]').exists()).toBe(false);
  });
});
