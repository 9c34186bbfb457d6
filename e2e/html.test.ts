import { expect, test } from '@playwright/test';
import { escapeText, fillSlots } from '../src/core/html';
import { signInShowcase } from './showcaseStart';

/**
 * Filled templates as Chromium's parser reads them: a value that holds markup, quotes, "@" or
 * character references arrives in the page as that very text, in a text position and in
 * attribute values of either quote, and adds no element or attribute.
 */

const HOSTILE = [
  '<img src=x onerror="window.hit=1">',
  `" onmouseover="window.hit=2" x='`,
  "' autofocus onfocus='window.hit=3",
  'lot@request.LotIDStr@ &amp; &quot; &#64; </a><b>',
];

for (const value of HOSTILE) {
  test(`the value ${JSON.stringify(value)} reaches the page as its text`, async ({ page }) => {
    const template = `<a id="cell" title="@v@" data-x='@v@'>@v@</a><p id="lot">@request.LotIDStr@</p>`;
    const html = fillSlots(template, (piece) => (piece === 'v' ? value : piece === 'request.LotIDStr' ? 'X1' : undefined));
    await page.setContent(`<!doctype html><body>${html}<p id="text">${escapeText(value)}</p></body>`);
    const read = await page.evaluate(() => {
      const cell = document.getElementById('cell');
      return {
        title: cell?.getAttribute('title'),
        data: cell?.getAttribute('data-x'),
        attributes: cell?.getAttributeNames(),
        text: cell?.textContent,
        lot: document.getElementById('lot')?.textContent,
        plain: document.getElementById('text')?.textContent,
        elements: document.body.querySelectorAll('*').length,
        hit: (window as unknown as { hit?: number }).hit,
      };
    });
    expect(read).toEqual({ title: value, data: value, attributes: ['id', 'title', 'data-x'], text: value, lot: 'X1', plain: value, elements: 3, hit: undefined });
  });
}

test('a configured row template loads nothing before its placeholders are filled', async ({ page }) => {
  // Every address the page asks for, from its first request on.
  const asked: string[] = [];
  page.on('request', (request) => void asked.push(request.url()));
  await signInShowcase(page);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('nav.pushy').getByRole('button', { name: 'JEWELRY', exact: true }).click();
  await page.locator('#jewelryTypesHolder').getByRole('checkbox', { name: 'Rings', exact: true }).click();
  await page.locator('.search-bar').getByRole('button', { name: 'SEARCH' }).click();
  await expect(page).toHaveURL(/#\/requestslist$/);
  // The shipped jewelry template shows each ring's own picture.
  const images = page.locator('#iscroller .results-page-diamond-image');
  await expect(images.first()).toBeVisible();
  const sources = await images.evaluateAll((elements) => elements.map((element) => element.getAttribute('src') ?? ''));
  expect(sources.length).toBeGreaterThan(0);
  for (const source of sources) expect(source).not.toContain('@');
  await page.waitForLoadState('networkidle');
  const unfilled = asked.filter((address) => /@|%40/.test(new URL(address).pathname + new URL(address).search));
  expect(unfilled).toEqual([]);
});
