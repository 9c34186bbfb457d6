// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appServices } from '../app/services';
import type { InventoryItem } from '../config/inventoryItem';
import '../shell/binder/testDom';
import { startTestShell } from '../shell/shellTesting';
import DiamondDetails2Page from './DiamondDetails2Page.vue';
import DiamondDetailsPage from './DiamondDetailsPage.vue';

// No test here advances the clock, so whatever they assert must appear without waiting out a timer
// of the page.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * A list price of 10000 at -25% gives 10000 × 0.75 = 7,500, the figure the currency test starts
 * from. The empty certificate address matters too: it is what leaves the certificate button
 * disabled.
 */
const stone: InventoryItem = {
  LotIDStr: 'L100',
  Shape: 'Round',
  Weight: 1.5,
  Lab: 'GIA',
  ListPrice: '10000',
  RapPercent: '-25',
  FancyColorGroup: '',
  DiamondImage: 'https://img.example/L100.png',
  StoneCertURL: '',
  CostPercent: 12.5,
};

/**
 * Entries in `stored` override the defaults because they are spread last, but
 * `appData.accessLevel` stays 4 whatever ACCESS_LEVEL a test stores. The page is attached to the
 * shared document body, so each test has to unmount its wrapper or its elements stay there for the
 * next one.
 */
function mountPage(stored: Record<string, string> = {}, item: InventoryItem = stone) {
  const shell = startTestShell({ stored: { ACCESS_LEVEL: '4', USD_EUR_RATE: '0.9', ...stored }, secrets: { MORE_INFO_PASSWORD: '8142' } });
  shell.services.appData.accessLevel = 4;
  // The stone is handed over before the mount, so the page finds it while it is being set up.
  shell.services.dbService.fillDb('details', item);
  const wrapper = mount(DiamondDetailsPage, { global: { plugins: [appServices(shell.services, shell.scope)] }, attachTo: document.body });
  return { shell, wrapper };
}

describe('the details page on screen', () => {
  it("offers a client the one-item quote by the salesman's e-mail icon: preview, then the composer", async () => {
    const salesman = JSON.stringify({ Name: 'Ann Lee', Phone: '+1 555 0100', Email: 'ann@dealer.test' });
    const { wrapper, shell } = mountPage({ ACCESS_LEVEL: '2', CLIENT_SUPERVISER: salesman });
    await wrapper.get('.makeEmailIcon').trigger('click');
    await flushPromises();
    const preview = wrapper.get('[data-testid="quote-preview"]');
    expect(preview.get('iframe').attributes('srcdoc')).toContain('L100');
    // If no button reads "Send", the optional call clicks nothing and the test fails further down,
    // where no request was opened.
    await preview.findAll('button').find((button) => button.text() === 'Send')?.trigger('click');
    await flushPromises();
    const [request] = shell.platform.emailComposer.opened;
    expect(request.to).toEqual(['ann@dealer.test']);
    wrapper.unmount();
  });

  it('redraws its prices in the tapped currency and after a Rap step', async () => {
    const { wrapper } = mountPage();
    const sale = () => wrapper.get('.details-sale-price').text();
    expect(sale()).toBe('$7,500 (-25%)');
    await wrapper.findAll('.details-currencies li').find((li) => li.text() === 'EUR')?.trigger('click');
    // The rate of 0.9 applies to the amount alone: 7,500 × 0.9 = 6,750, with the percent
    // unchanged.
    expect(sale()).toBe('€6,750 (-25%)');
    await wrapper.get('button[aria-label="+1"]').trigger('click');
    // One step takes -25 to -24, so the price is 10000 × 0.76 = 7,600, and 7,600 × 0.9 = 6,840 in
    // euros. The input must follow along with the price line, hence the pair.
    expect([sale(), (wrapper.get('.details-rap-value').element as HTMLInputElement).value]).toEqual(['€6,840 (-24%)', '-24%']);
    expect(wrapper.get('.details-certificate').attributes('disabled')).toBeDefined();
    wrapper.unmount();
  });

  it('asks for the access code, refuses a wrong one and opens the cost panel on the right one', async () => {
    const { wrapper, shell } = mountPage();
    await wrapper.get('.btn-more-details').trigger('click');
    const field = wrapper.get('.details-password');
    await field.setValue('1111');
    // The wrong code goes in by the Enter key and the right one by the button, so both ways of
    // submitting are exercised. The same field is used again afterwards, which also requires the
    // window to stay open after a refusal.
    await field.trigger('keydown', { key: 'Enter' });
    expect(shell.platform.dialogs.notices.map((notice) => notice.text)).toEqual(['Invalid password!']);
    await field.setValue('8142');
    await wrapper.get('.details-window .sub-btn').trigger('click');
    expect(wrapper.find('.details-password').exists()).toBe(false);
    expect(wrapper.get('.details-more-info').text()).toContain('12.5');
    wrapper.unmount();
  });

  it('shows configured details HTML in place of the whole info block, bound against the page: its taps reach the page operations', async () => {
    const html = '<p class="rap">{{ page.item.txtRapPercent }}</p><button class="up" data-tap="changeRapPercent(1)">up</button>';
    // The same HTML is stored under both the double and the single key, so the result does not
    // depend on which of the two layouts the page picks.
    const { wrapper } = mountPage({ CUSTOM_DETAILS_DOUBLE_HTML: html, CUSTOM_DETAILS_SINGLE_HTML: html });
    await flushPromises();
    // Filtering for blocks that still exist makes a failure name the block that was wrongly kept.
    expect(['.details-info', '.details-columns', '.details-bottom', '.details-certificate'].filter((block) => wrapper.find(block).exists())).toEqual([]);
    expect(wrapper.get('.rap').text()).toBe('-25%');
    await wrapper.get('.up').trigger('click');
    await flushPromises();
    expect(wrapper.get('.rap').text()).toBe('-24%');
    wrapper.unmount();
  });
});

describe('the component details page on screen', () => {
  it('shows the stone of the "details2" hand-over on its own carousel, without the cost button', () => {
    const shell = startTestShell({ stored: { ACCESS_LEVEL: '4' }, secrets: { MORE_INFO_PASSWORD: '8142' } });
    shell.services.appData.accessLevel = 4;
    shell.services.dbService.fillDb('details', stone);
    // The two hand-overs hold different lots, L100 and C7, so the lot shown proves which one the
    // page read. Level and access code are those under which the item page above does offer its
    // cost button, so its absence here comes from the page itself.
    shell.services.dbService.fillDb('details2', { ...stone, LotIDStr: 'C7' });
    const wrapper = mount(DiamondDetails2Page, { global: { plugins: [appServices(shell.services, shell.scope)] }, attachTo: document.body });
    expect(wrapper.get('.details-lot').text()).toBe('C7');
    expect([wrapper.find('#oneperframe2').exists(), wrapper.find('#oneperframe').exists()]).toEqual([true, false]);
    expect([wrapper.find('.btn-more-details').exists(), wrapper.find('.details-rap').exists()]).toEqual([false, true]);
    wrapper.unmount();
  });
});
