import { expect, test } from '@playwright/test';
import { escapeText, fillSlots } from '../src/core/html';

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
