// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { appServices } from '../../app/services';
import { startTestShell } from '../shellTesting';
import AppFrame from './AppFrame.vue';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const Screen = defineComponent({ render: () => h('p', 'screen') });

describe('the page frame', () => {
  it('starts the page view below the top bar on every screen, writing the shared state outside its computed values', async () => {
    // Vue writes its development warnings to console.warn; the spy keeps them quiet and collects
    // them for the check at the end.
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const shell = startTestShell({ stored: { IS_LOGGED_IN: 'true', FisrtLogin: 'true' } });
    const router = createRouter({
      history: createMemoryHistory(),
      routes: ['/home', '/requestslist', '/settings'].map((path) => ({ path, component: Screen })),
    });
    // The memory history starts at '/', which has no route here, so this navigation must finish
    // before mounting for the first render to be on /home.
    await router.push('/home');
    const wrapper = mount(AppFrame, {
      global: { plugins: [router, appServices(shell.services, shell.scope)] },
    });
    const view = () => wrapper.get('#scrollMaker');
    // The shared state and the inline style are checked separately, so a height that is stored but
    // not rendered fails too.
    expect(shell.services.appData.scrollMakerTop).toBe('160px');
    expect((view().element as HTMLElement).style.top).toBe('160px');
    expect(view().classes()).toContain('scrollable');

    await router.push('/requestslist');
    // Lets pending updates settle, so that the style read below belongs to the new path.
    await flushPromises();
    expect(shell.services.appData.scrollMakerTop).toBe('70px');
    expect((view().element as HTMLElement).style.top).toBe('70px');
    // Flattening joins the arguments of all calls into one text, so a mention of "computed" in any
    // warning fails the test.
    expect(warnings.mock.calls.flat().join('\n')).not.toMatch(/computed/i);
    wrapper.unmount();
  });
});
