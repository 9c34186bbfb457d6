// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import './testDom';
import { ROOT_SCOPE } from '../shellContext';
import type { RootScope } from '../rootScope';
import { declaredFlags, SECTION_FLAGS, testLog, testRoot } from './binderTesting';
import ConfiguredHtml from './ConfiguredHtml.vue';
import type { PageScope } from './scope';

/**
 * Mounts the component with two recorded operations and fresh section flags, and returns the scope
 * so that a test can change a flag after mounting.
 */
function mountWith(html: string) {
  const operations = { first: vi.fn(), second: vi.fn() };
  const scope: PageScope = { operations, ...declaredFlags(SECTION_FLAGS) };
  const { log, lines } = testLog();
  const wrapper = mount(ConfiguredHtml, { props: { html, scope, root: testRoot(), log } });
  return { wrapper, operations, scope, lines };
}

describe('ConfiguredHtml', () => {
  it('binds on mount, rebinds a new text (old taps gone, new ones live) and leaves the same text bound', async () => {
    const { wrapper, operations } = mountWith('<a id="a" data-tap="first()">one</a>');
    // The element is kept so that it can still be clicked once the new text has replaced it.
    const oldLink = wrapper.get('#a').element as HTMLElement;
    oldLink.click();
    expect(operations.first).toHaveBeenCalledTimes(1);

    await wrapper.setProps({ html: '<a id="b" data-tap="second()">two</a>' });
    expect(wrapper.find('#a').exists()).toBe(false);
    // A detached element still runs its listeners on `click()`, so the unchanged count of `first`
    // shows that the old listener was removed and not just its element.
    oldLink.click();
    (wrapper.get('#b').element as HTMLElement).click();
    expect(operations.first).toHaveBeenCalledTimes(1);
    expect(operations.second).toHaveBeenCalledTimes(1);

    const newLink = wrapper.get('#b').element;
    await wrapper.setProps({ html: '<a id="b" data-tap="second()">two</a>' });
    // The same element, not merely an equal one: an unchanged text must not be rendered again. The
    // next click counts 2 and not 3, so nothing was bound twice either.
    expect(wrapper.get('#b').element).toBe(newLink);
    (newLink as HTMLElement).click();
    expect(operations.second).toHaveBeenCalledTimes(2);
  });

  it('stops its bindings when unmounted', () => {
    const { wrapper, operations, scope } = mountWith('<a data-tap="first()">one</a><div data-show="showVideo">v</div>');
    const link = wrapper.get('a').element as HTMLElement;
    const section = wrapper.get('[data-show]').element as HTMLElement;
    wrapper.unmount();
    link.click();
    // The flag changes after the unmount; the section stays hidden because its binding no longer
    // follows the flags.
    if (scope.flags) scope.flags.showVideo = true;
    expect(operations.first).not.toHaveBeenCalled();
    expect(section.style.display).toBe('none');
  });

  it('binds the home replacement area against the root controller alone', () => {
    const root = testRoot();
    // No page scope is passed here, so the component has to find the controller through the
    // provided `ROOT_SCOPE` key.
    const controller = { ...root, switchTab: vi.fn() } as unknown as RootScope;
    const { log, lines } = testLog();
    const wrapper = mount(ConfiguredHtml, {
      props: { html: `<a id="go" data-tap="switchTab('searchrequest')">go</a><a id="flag" data-tap="showVideo = true">v</a>`, log },
      global: { provide: { [ROOT_SCOPE as symbol]: controller } },
    });
    (wrapper.get('#go').element as HTMLElement).click();
    expect(controller.switchTab).toHaveBeenCalledWith('searchrequest');
    // Without a page scope only the five home panel flags can be set. `showVideo` is a page's
    // flag, so its tap is dropped while binding, before any click, and the other link still works.
    expect(lines).toEqual([
      'Configured HTML: data-tap binding "showVideo = true" dropped: cannot assign to showVideo: this view may set only showInner, showPriceList, showOriginalDesign, showDesignSamples, showYoutube (each also as appData.<name>)',
    ]);
  });
});
