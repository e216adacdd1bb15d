// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { installFakePlatform } from '@/platform/testing';
import type { FakePlatform } from '@/platform/testing';
import VarnRichText from './index.vue';

let fakes: FakePlatform['fakes'];
beforeEach(() => {
  fakes = installFakePlatform().fakes;
});

/**
 * Holds one link of each kind the component handles, plus a picture whose handler would set a
 * global flag if it were kept and run.
 */
const ARTICLE =
  '<p><a href="#part-2">第二部分</a> <a href="https://example.com/x">外部</a> <a href="mailto:a@example.com">信</a></p>' +
  '<h2 id="part-2">第二部分</h2><img src="x" onerror="globalThis.__xss = 1">';

describe('VarnRichText', () => {
  it('renders the article without its handlers', () => {
    const wrapper = mount(VarnRichText, { props: { html: ARTICLE } });
    expect(wrapper.find('h2#part-2').text()).toBe('第二部分');
    expect(wrapper.find('img').attributes('onerror')).toBeUndefined();
    expect((globalThis as { __xss?: number }).__xss).toBeUndefined();
  });

  it('scrolls to an in-page anchor without leaving the screen', async () => {
    // Attached to the page so that the heading is part of the document while the anchor is
    // followed. It must be unmounted at the end, or it would stay in the body for later tests.
    const wrapper = mount(VarnRichText, { props: { html: ARTICLE }, attachTo: document.body });
    const heading = wrapper.find('h2').element;
    const scroll = vi.fn();
    // jsdom does not implement `scrollIntoView`, so this heading gets its own stub.
    heading.scrollIntoView = scroll;
    const before = location.href;
    await wrapper.find('a[href="#part-2"]').trigger('click');
    expect(scroll).toHaveBeenCalledOnce();
    // The address must not gain the `#part-2` fragment, so the click's default navigation has to
    // be suppressed.
    expect(location.href).toBe(before);
    expect(fakes.device.openedUrls).toEqual([]);
    wrapper.unmount();
  });

  it.each([
    ['a web link', 'a[href^="https"]', 'https://example.com/x'],
    ['a mail link', 'a[href^="mailto"]', 'mailto:a@example.com'],
  ])('opens %s outside the app', async (_name, selector, url) => {
    const wrapper = mount(VarnRichText, { props: { html: ARTICLE } });
    await wrapper.find(selector).trigger('click');
    // Exactly one address is handed to the device, unchanged.
    expect(fakes.device.openedUrls).toEqual([url]);
  });
});
