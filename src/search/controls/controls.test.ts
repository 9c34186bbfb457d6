// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import type { FilterDescriptor } from '../../config/records';
import { blankConfiguredFilterState, buildConfiguredControls, createFilterControlTaps, type ConfiguredFilterState } from '../filterControls';
import BoundInput from './BoundInput.vue';
import ConfiguredFilters from './ConfiguredFilters.vue';
import ListSelectOverlays from './ListSelectOverlays.vue';

// The fake clock does not move by itself and no test here advances it, so clicks sent one after
// the other fall in the same instant.
beforeEach(() => vi.useFakeTimers());
// Real timers come back after each test, so the stopped clock does not reach code that runs later.
afterEach(() => vi.useRealTimers());

/**
 * One descriptor for each of the five control types built here. The range limits are given as
 * text, as a configuration holds them, while the state below is expected to hold numbers.
 */
const DESCRIPTORS: FilterDescriptor[] = [
  { Title: 'Cut', Value: 'Cut', MinACL: '', Type: 'sideScroll' },
  { Title: 'Table', Value: 'TablePercent', MinACL: '', Type: 'numberRange', MinValue: '0', MaxValue: '100' },
  { Title: 'Find Pairs', Value: 'MatchingVendorStockNumber', MinACL: '', Type: 'boolean', Name: 'Pairs', DefaultState: 'false' },
  { Title: '', Value: 'Shade', MinACL: '', Type: 'segment', DefaultState: 'No', SelectOptions: ['Yes', 'No'] },
  { Title: 'Location', Value: 'Location', MinACL: '', Type: 'listSelect' },
];
/**
 * The key is the Value of a descriptor between ALL_ and _FILTERS. The markup in the second
 * location must come out as literal text, not as a bold element.
 */
const LISTS: Record<string, string[]> = { ALL_Cut_FILTERS: ['EX', 'VG', 'G'], ALL_Shade_FILTERS: ['Brown'], ALL_Location_FILTERS: ['NY', '<b>TLV</b>'] };

/**
 * Both components are mounted apart but over one reactive state and one set of taps, so a tap in
 * the filters can open a list in the overlays, and a choice there shows up in the filters.
 */
function mountPage() {
  const state = reactive<ConfiguredFilterState>(blankConfiguredFilterState());
  const appData = reactive({ showTableViewContent: 0 as 0 | 1 });
  buildConfiguredControls(DESCRIPTORS, state, {
    storedList: (name) => LISTS[name],
    accessLevel: '1',
    translate: (key) => key,
    viewport: { width: 390, height: 844 },
  });
  const taps = createFilterControlTaps(state, { appData, storedList: (name) => LISTS[name], scrollToBottom: () => undefined });
  const filters = mount(ConfiguredFilters, { props: { state, taps } });
  const overlays = mount(ListSelectOverlays, { props: { state, taps } });
  return { state, appData, filters, overlays };
}

describe('the configured filter components', () => {
  it('render the containers in order and follow the page state at once', async () => {
    const { state, filters, overlays } = mountPage();
    expect(filters.findAll('.configured-filters > div').map((container) => container.attributes('id'))).toEqual([
      'additionContainerSideScroll', 'additionContainerNumeric', 'additionContainerBoolean', 'additionContainerSegment', 'bottom-buttons-holder',
    ]);
    // A function, because the buttons are read again after a click; it joins text and classes so
    // that one comparison covers order, label and state.
    const buttons = () => filters.findAll('#additionContainerSideScroll button').map((button) => `${button.text()}:${button.classes().join(' ')}`);
    // The stored list has three cuts; the ALL button is added behind them and starts on.
    expect(buttons()).toEqual(['EX:boxy-filter-button-off', 'VG:boxy-filter-button-off', 'G:boxy-filter-button-off', 'ALL:boxy-filter-button-on']);
    // Index 1 is VG. Turning it on must also turn ALL off, or the row would show both a choice and
    // no restriction.
    await filters.findAll('.aColor button')[1].trigger('click');
    expect(buttons()).toEqual(['EX:boxy-filter-button-off', 'VG:boxy-filter-button-on', 'G:boxy-filter-button-off', 'ALL:boxy-filter-button-off']);

    const radios = filters.findAll<HTMLInputElement>('.segmented input');
    // The radio values are positions in SelectOptions, not the texts: Yes is 0 and No is 1.
    // DefaultState No therefore checks the second one.
    expect(radios.map((radio) => [radio.attributes('name'), radio.element.value, radio.element.checked])).toEqual([
      ['SegmentShade', '0', false],
      ['SegmentShade', '1', true],
    ]);
    await radios[0].trigger('change');
    // The spread makes a plain object of the reactive one for the comparison. Turning Yes on must
    // turn No off, since a segment has a single choice.
    expect({ ...state.SegmentShade }).toEqual({ Yes: 'on', No: 'off' });
    expect(radios.map((radio) => radio.element.checked)).toEqual([true, false]);

    await filters.get('.btn-labs-multiselect').trigger('click');
    const cells = overlays.findAll('.table-view li');
    expect(cells.map((cell) => cell.text())).toEqual(['NY', '<b>TLV</b>']);
    await cells[1].trigger('click');
    // The cells are looked up again after the click, and the class alone tells a chosen cell from
    // the others.
    expect(overlays.findAll('.table-view li').map((cell) => cell.classes())).toEqual([['multi-select-cell'], ['multi-select-cell-checked']]);
    expect(state.customTableSelectedArrays.Location).toEqual(['<b>TLV</b>']);
    // One of the two locations is chosen at this point, so the button first completes the
    // selection; its label then offers the opposite, NONE.
    await overlays.get('.btn-multi-select-filter-select-all').trigger('click');
    expect(overlays.get('.btn-multi-select-filter-select-all').text()).toBe('NONE');
    await overlays.get('.btn-multi-select-filter-done').trigger('click');
    expect(overlays.find('.custom-multi-select-filter').exists()).toBe(false);
    // Closing the list keeps the selection: both locations are counted on the button of the other
    // component.
    expect(filters.get('.multiselect-count').text()).toBe('2');
  });

  it('show the switch state and flip it once per tap reported twice', async () => {
    const { state, filters } = mountPage();
    const toggle = filters.get('#PairsSwitch');
    expect([toggle.attributes('aria-checked'), toggle.text()]).toEqual(['false', 'Off']);
    await toggle.trigger('click');
    // The second click stands for the same tap reported again. Were it taken as a new tap, the
    // switch would go from true back to false.
    await toggle.trigger('click');
    expect([state.PairsSwitch, toggle.attributes('aria-checked'), toggle.text()]).toEqual([true, 'true', 'On']);
  });

  it('show a switch whose condition the search refuses off and disabled', async () => {
    const state = reactive<ConfiguredFilterState>(blankConfiguredFilterState());
    const refused: FilterDescriptor = { Title: 'Heavy', Value: '', MinACL: '', Type: 'boolean', Name: 'Heavy', DefaultState: 'true', QuerySTR: 'Weight >= @min' };
    buildConfiguredControls([refused], state, { storedList: () => undefined, accessLevel: '1', translate: (key) => key, viewport: { width: 390, height: 844 } });
    // Even a state turned on elsewhere shows off.
    state.HeavySwitch = true;
    const taps = createFilterControlTaps(state, { appData: reactive({ showTableViewContent: 0 as 0 | 1 }), storedList: () => undefined, scrollToBottom: () => undefined });
    const toggle = mount(ConfiguredFilters, { props: { state, taps } }).get('#HeavySwitch');
    // An empty text is how a present boolean attribute reads; an enabled button would give
    // undefined.
    expect([toggle.attributes('aria-checked'), toggle.text(), toggle.attributes('disabled')]).toEqual(['false', 'Off', '']);
  });

  it('write a range bound only from typing, within the limits', async () => {
    const { state, filters } = mountPage();
    const low = filters.get<HTMLInputElement>('#TablePercentMIN');
    const high = filters.get<HTMLInputElement>('#TablePercentMAX');
    expect([low.element.value, high.element.value, low.attributes('tabindex'), high.attributes('tabindex')]).toEqual(['0', '100', '3', '4']);

    await low.trigger('focus');
    // Focus empties the shown text but not the bound. Leaving without typing brings the 0 back,
    // and the state still holds 0 and 100.
    expect(low.element.value).toBe('');
    await low.trigger('blur');
    expect([low.element.value, state.TablePercentRange]).toEqual(['0', { low: 0, high: 100 }]);

    await high.trigger('focus');
    await high.setValue('150');
    // 150 is above the maximum of 100: the bound becomes null, meaning no bound, and is not cut
    // down to 100. The low bound stays as it was.
    expect(state.TablePercentRange).toEqual({ low: 0, high: null });
    await high.setValue('62.5');
    await high.trigger('blur');
    expect([high.element.value, state.TablePercentRange]).toEqual(['62.5', { low: 0, high: 62.5 }]);
  });

  it('refuses letters in a digits-only input', () => {
    const input = mount(BoundInput, { props: { id: 'wightMIN', bound: 0, min: 0, max: 100, tabindex: 1, digitsOnly: true } });
    // Returns true when the input refused the key. The event must be cancelable, since
    // preventDefault has no effect on one that is not.
    const press = (key: string) => {
      const event = new KeyboardEvent('keydown', { key, cancelable: true });
      input.element.dispatchEvent(event);
      return event.defaultPrevented;
    };
    // The minus sign is refused like a letter, while the decimal point and editing keys such as
    // Backspace must get through.
    expect([press('e'), press('-'), press('7'), press('.'), press('Backspace')]).toEqual([true, true, false, false, false]);
  });
});
