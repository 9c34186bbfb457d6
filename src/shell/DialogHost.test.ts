// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPageDialogs } from '../platform/pageDialogs';
import DialogHost from './DialogHost.vue';

// The notice goes away on a timer; with fake timers the test moves the clock itself instead of
// waiting.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the dialog host', () => {
  it('shows a notice for its time and answers a confirm with the chosen button', async () => {
    const { dialogs, state } = createPageDialogs();
    const wrapper = mount(DialogHost, { props: { view: state } });

    dialogs.notice('Database ready.', 'long', 'center');
    // The second argument is the title and the list holds the buttons in display order.
    const choice = dialogs.confirm('Your stock is a day old.', 'Update', ['Later', 'Update']);
    await wrapper.vm.$nextTick();
    expect(wrapper.get('.notice-center').text()).toBe('Database ready.');
    expect(wrapper.get('.dialog-title').text()).toBe('Update');

    await wrapper.findAll('.dialog-buttons button')[1].trigger('click');
    // The answer is the button's position counted from 1: index 1 in the list, "Update", gives 2.
    await expect(choice).resolves.toBe(2);
    // By 3500 ms a "long" notice must be over.
    vi.advanceTimersByTime(3500);
    await wrapper.vm.$nextTick();
    expect(wrapper.find('.notice').exists()).toBe(false);
    expect(wrapper.find('.dialog').exists()).toBe(false);
  });
});
