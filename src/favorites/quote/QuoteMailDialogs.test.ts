// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import QuoteMailDialogs from './QuoteMailDialogs.vue';
import { createQuoteSetup, stone } from './quoteTesting';

describe('the favourites page quote dialogs', () => {
  it('ask for the price choice, preview the quote in a sandboxed frame and send it', async () => {
    const test = createQuoteSetup({ level: 4 });
    // The markup in the lot id shows where the quote ends up: as text of the frame's document,
    // with nothing of it rendered in the page itself.
    test.appData.favoriteDiamonds = [stone({ LotIDStr: '<b>A1</b>' })];
    const quote = test.sender.forFavorites();
    // The brackets mark each text that went through `t`, so a label written directly into the
    // template would fail the comparisons below.
    const t = (key: string) => `[${key}]`;
    const wrapper = mount(QuoteMailDialogs, { props: { quote, t, top: '44px' } });
    quote.showEmailSendingOptions();
    await wrapper.vm.$nextTick();
    // The layer ignores taps: only a choice closes the dialog.
    await wrapper.get('[data-testid=quote-price-choice]').trigger('click');
    const buttons = wrapper.findAll('.quote-choice-button');
    expect([wrapper.get('.quote-choice-label').text(), ...buttons.map((b) => b.text())]).toEqual(['[SEND_THIS_DIAMONDS_VIA_MAIL]', '[Send_with_prices]', '[Send_without_prices]']);
    await buttons[0].trigger('click');

    expect(wrapper.find('[data-testid=quote-price-choice]').exists()).toBe(false);
    const frame = wrapper.get('[data-testid=quote-preview] iframe');
    // An empty `sandbox` value applies every restriction of the frame, scripts included. Adding a
    // token here would loosen it.
    expect(frame.attributes('sandbox')).toBe('');
    expect(frame.attributes('srcdoc')).toBe(quote.state.emailBindContent);
    // The quote's table lives in the `srcdoc` document, which the wrapper's lookup doesn't enter.
    // A table found here would mean the HTML was put into the page.
    expect(wrapper.find('[data-testid=quote-preview] table').exists()).toBe(false);
    expect(wrapper.get('.quote-preview-title').text()).toBe('[Preview]');
    await wrapper.get('.quote-preview-send').trigger('click');
    expect(wrapper.find('[data-testid=quote-preview]').exists()).toBe(false);
    expect(test.composer.opened).toHaveLength(1);
  });
});
