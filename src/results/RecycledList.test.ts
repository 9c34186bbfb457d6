// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import RecycledList from './RecycledList.vue';
import type { RecycledListHandle, RecycledListSource } from './recycledListTypes';

type Row = { id: number };

/**
 * Mounts the list with 100 px rows, five row elements and a window of 300 rows, on a source whose
 * callbacks are mocks. `filled` remembers the id last given to each element, so a test can tell
 * which item a reused element holds. `handle()` gives the list that `attach` received, so it is of
 * use only once the list has called `attach`.
 */
function mountList(rowCount: number, startOffset = 0) {
  let handle: RecycledListHandle<Row> | null = null;
  const filled = new Map<HTMLElement, number | undefined>();
  const source: RecycledListSource<Row> = {
    requestData: vi.fn(),
    updateContent: vi.fn((element: HTMLElement, item: Row | undefined) => {
      filled.set(element, item?.id);
      element.textContent = item ? `row ${item.id}` : '';
    }),
    scrolled: vi.fn(),
    tapped: vi.fn(),
    attach: (list) => {
      handle = list;
    },
  };
  const wrapper = mount(RecycledList<Row>, {
    props: { source, rowHeight: 100, rowCount, rowElements: 5, cacheSize: 300, startOffset, rowClass: 'request-row' },
    attachTo: document.body,
  });
  const rows = () => wrapper.findAll('.request-row').map((row) => row.element as HTMLElement);
  // Pairs each displayed row's position with the id it was filled with: `translateY(50000px)`
  // divided by the row height of 100 gives 500. The sort is needed because a reused element keeps
  // its place in the DOM while its position changes.
  const shown = () =>
    rows()
      .filter((row) => row.style.display !== 'none')
      .map((row) => [Number(/translateY\((\d+)px\)/.exec(row.style.transform)?.[1]) / 100, filled.get(row)])
      .sort((a, b) => Number(a[0]) - Number(b[0]));
  // Setting `scrollTop` is followed by an explicit scroll event, and awaiting the trigger lets Vue
  // update before the test looks at the rows.
  const scrollTo = async (top: number) => {
    wrapper.element.scrollTop = top;
    await wrapper.trigger('scroll');
  };
  return { wrapper, source, rows, shown, scrollTo, handle: () => handle! };
}

/**
 * Ids equal row indexes, so correct content shows as pairs of equal numbers; `window(402, 300)`
 * covers ids 402 to 701. The name shadows the global `window` in this module.
 */
const window = (start: number, n: number): Row[] => Array.from({ length: n }, (_, i) => ({ id: start + i }));

describe('the recycled-row list', () => {
  it('asks for the first window once it is created and shows it when it comes', () => {
    const { source, shown, handle } = mountList(1000);
    expect(source.requestData).toHaveBeenCalledTimes(1);
    expect(source.requestData).toHaveBeenCalledWith(0, 300);
    // The rows are already in place before any data comes, but hold no item.
    expect(shown()).toEqual([[0, undefined], [1, undefined], [2, undefined], [3, undefined], [4, undefined]]);
    handle().setCache(0, window(0, 300));
    expect(shown()).toEqual([[0, 0], [1, 1], [2, 2], [3, 3], [4, 4]]);
  });

  it('reuses its elements as it scrolls and asks for a new window past the last one', async () => {
    const { source, rows, shown, scrollTo, handle } = mountList(1000);
    handle().setCache(0, window(0, 300));
    const elements = rows();
    await scrollTo(250);
    expect(shown().map(([position]) => position)).toEqual([2, 3, 4, 5, 6]);
    // Offset 250 starts at row 2, and rows 2 to 6 lie inside the loaded rows 0 to 299, so no
    // second request is due.
    expect(source.requestData).toHaveBeenCalledTimes(1);
    await scrollTo(50_000);
    expect(rows()).toEqual(elements);
    // Offset 50,000 puts row 500 first; the window begins 98 rows earlier, so scrolling back a
    // little stays within it.
    expect(source.requestData).toHaveBeenLastCalledWith(402, 300);
    expect(source.scrolled).toHaveBeenLastCalledWith(50_000);
    handle().setCache(402, window(402, 300));
    expect(shown()).toEqual([[500, 500], [501, 501], [502, 502], [503, 503], [504, 504]]);
  });

  it('shows no more rows than the list has and hands taps on a row to its source', async () => {
    const { source, rows, shown, wrapper } = mountList(2);
    expect(shown().map(([position]) => position)).toEqual([0, 1]);
    expect(rows().filter((row) => row.style.display === 'none')).toHaveLength(3);
    // The click lands on a child, yet the source must be handed the row element around it.
    rows()[1].innerHTML = '<span class="inner">x</span>';
    await wrapper.find('.inner').trigger('click');
    expect(source.tapped).toHaveBeenCalledWith(rows()[1], expect.any(Event));
  });

  it.each([
    ['more', 8],
    ['fewer', 3],
  ])('fills every slot again with %s row elements', async (_name, elements) => {
    // Offset 700 puts row 7 first. After the count changes, the slots must be filled from the rows
    // already cached, as no second `setCache` follows.
    const { wrapper, rows, shown, scrollTo, handle } = mountList(1000);
    handle().setCache(0, window(0, 300));
    await scrollTo(700);
    await wrapper.setProps({ rowElements: elements });
    expect(rows()).toHaveLength(elements);
    const expected = Array.from({ length: elements }, (_, i) => [7 + i, 7 + i]);
    expect(shown()).toEqual(expected);
  });

  it('starts at the given offset', () => {
    const { source, shown } = mountList(1000, 40_000);
    expect(shown()[0][0]).toBe(400);
    // Row 400 less the same 98 rows gives 302, so the first request already follows the start
    // offset instead of asking from row 0.
    expect(source.requestData).toHaveBeenCalledWith(302, 300);
  });
});
