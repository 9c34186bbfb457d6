// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, withDirectives } from 'vue';
import { attachAutoScroll, scrollClear, vAvEnter } from './directives';

// Restoring goes through a timer, so with the fake clock it happens only when a test advances the
// time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the scroll memory of the page view', () => {
  it('keeps each screen’s offset, restores it after a change of screen and leaves the results to their list', () => {
    document.body.innerHTML = '<main id="view"></main><div id="iscroller"></div>';
    const view = document.getElementById('view')!;
    const list = document.getElementById('iscroller')!;
    const memory = { scrollPos: {} as Record<string, number> };
    // attachAutoScroll gets a function rather than the path itself, so assigning this variable is
    // the change of screen for both the listener and restore.
    let path = '/searchrequest';
    const scroll = attachAutoScroll(view, memory, () => path);

    view.scrollTop = 240;
    view.dispatchEvent(new Event('scroll'));
    path = '/requestslist';
    view.scrollTop = 0;
    // On the results path the listener stores nothing; otherwise this event would add
    // '/requestslist': 0 to the memory.
    view.dispatchEvent(new Event('scroll'));
    expect(memory.scrollPos).toEqual({ '/searchrequest': 240 });

    // Set by hand, because attachAutoScrollTable, which records the list's offset, is not attached
    // here.
    memory.scrollPos['/requestslist'] = 900;
    scroll.restore();
    vi.advanceTimersByTime(0);
    expect(list.scrollTop).toBe(900);

    path = '/searchrequest';
    scroll.restore();
    vi.advanceTimersByTime(0);
    expect(view.scrollTop).toBe(240);
    scrollClear(memory, '/searchrequest');
    path = '/home';
    scroll.restore();
    vi.advanceTimersByTime(0);
    // /home has no entry in the memory, so restore falls back to 0 and moves the view away from
    // 240.
    expect(view.scrollTop).toBe(0);
    scroll.stop();
  });
});

describe('Enter in an input', () => {
  it('runs the bound action once and inserts nothing', async () => {
    const action = vi.fn();
    const Input = defineComponent(() => () => withDirectives(h('input'), [[vAvEnter, action]]));
    const wrapper = mount(Input, { attachTo: document.body });
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const event = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true });
    wrapper.get('input').element.dispatchEvent(event);
    // This key reaches the same listener, which returns before the action, so the count stays at
    // 1.
    await wrapper.get('input').trigger('keydown', { key: 'a' });
    expect(action).toHaveBeenCalledTimes(1);
    expect(event.defaultPrevented).toBe(true);
    wrapper.unmount();
  });
});
