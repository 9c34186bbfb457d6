/*
 * Tests the hash router together with the guard that delays its first navigation. Fake timers
 * separate microtasks from tasks, so a test can see the router still waiting and then release it
 * by advancing 0 ms. A memory history takes the place of the browser's address, and two empty
 * screens are enough because the checks look at the current route alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { createMemoryHistory } from 'vue-router';
import { createHashRouter, showFirstPageLater } from './routes';

const Page = defineComponent({ render: () => null });
const screens = [
  { path: '/home', component: Page },
  { path: '/settings', component: Page },
];

describe('the first page shown a task after the frame', () => {
  afterEach(() => vi.useRealTimers());

  it('holds only the first navigation back, by one task, and keeps its address', async () => {
    vi.useFakeTimers();
    const router = createHashRouter(screens, '/home', createMemoryHistory());
    showFirstPageLater(router);
    const first = router.push('/nowhere');
    // Within the task that started it, the first navigation has not ended.
    for (let turn = 0; turn < 50; turn++) await Promise.resolve();
    expect(router.currentRoute.value.matched).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    await first;
    expect(router.currentRoute.value.path).toBe('/home');
    // A later navigation needs no timer.
    vi.useRealTimers();
    await router.push('/settings');
    expect(router.currentRoute.value.path).toBe('/settings');
  });

  // Both pushes get the same pending promise from the guard, so one task releases them together.
  // The second push supersedes the first, and `allSettled` waits for both however the first ends.
  it('lets a navigation asked for while the first is held follow it', async () => {
    vi.useFakeTimers();
    const router = createHashRouter(screens, '/home', createMemoryHistory());
    showFirstPageLater(router);
    const first = router.push('/home');
    const second = router.push('/settings');
    await vi.advanceTimersByTimeAsync(0);
    await Promise.allSettled([first, second]);
    expect(router.currentRoute.value.path).toBe('/settings');
  });
});
