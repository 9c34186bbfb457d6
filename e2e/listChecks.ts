import type { Page } from '@playwright/test';

/**
 * The texts under the elements that `selector` finds which hold `mark` (a currency symbol)
 * and are cut: reaching past a box that clips its content (an ellipsis among them), or past
 * the window. Empty when every such text shows whole.
 */
export function cutTexts(page: Page, selector: string, mark: string): Promise<string[]> {
  return page.evaluate(
    ({ selector, mark }) => {
      const cut: string[] = [];
      for (const root of Array.from(document.querySelectorAll(selector))) {
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const text = node.textContent ?? '';
          if (!text.includes(mark)) continue;
          const range = document.createRange();
          range.selectNodeContents(node);
          const box = range.getBoundingClientRect();
          if (box.width === 0) continue;
          let clipped = box.left < -1 || box.right > window.innerWidth + 1;
          for (let up = node.parentElement; up && !clipped; up = up === root ? null : up.parentElement) {
            const style = getComputedStyle(up);
            if (style.display === 'none') break;
            if (style.overflowX === 'visible') continue;
            const bounds = up.getBoundingClientRect();
            clipped = box.left < bounds.left - 1 || box.right > bounds.right + 1 || (style.textOverflow === 'ellipsis' && up.scrollWidth > up.clientWidth + 1);
          }
          if (clipped) cut.push(text);
        }
      }
      return cut;
    },
    { selector, mark },
  );
}

/** The positions of the list whose row lies in the list's view but shows no item (a blank slot). */
export function blankSlots(page: Page, rowHeight: number): Promise<number[]> {
  return page.evaluate((height) => {
    const list = document.querySelector<HTMLElement>('#iscroller')!;
    const spacer = list.querySelector<HTMLElement>('.recycled-list-spacer')!;
    const rowCount = Math.round(Number.parseFloat(spacer.style.height) / height);
    const shown = new Map<number, HTMLElement>();
    for (const row of Array.from(list.querySelectorAll<HTMLElement>('.recycled-list-row'))) {
      const shift = /translateY\(([\d.]+)px\)/.exec(row.style.transform);
      if (row.style.display !== 'none' && shift) shown.set(Math.round(Number(shift[1]) / height), row);
    }
    const first = Math.floor(list.scrollTop / height);
    const last = Math.min(rowCount - 1, Math.floor((list.scrollTop + list.clientHeight - 1) / height));
    const blank: number[] = [];
    for (let position = first; position <= last; position++) {
      const row = shown.get(position);
      if (!row || (row.textContent ?? '').trim() === '') blank.push(position);
    }
    return blank;
  }, rowHeight);
}

/**
 * What the back-to-top button covers of the list's last row once the list is scrolled to its
 * end: the parts of the row (its arrow and video mark among them) that lie under the button,
 * and whether the button takes the taps meant for the arrow.
 */
export async function lastRowUnderButton(page: Page): Promise<{ covered: string[]; arrowTaken: boolean }> {
  await page.locator('#iscroller').evaluate((list) => list.scrollTo({ top: list.scrollHeight }));
  return page.evaluate(async () => {
    const list = document.querySelector<HTMLElement>('#iscroller')!;
    // The list refills its rows after the scroll.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const rows = Array.from(list.querySelectorAll<HTMLElement>('.recycled-list-row')).filter((row) => row.style.display !== 'none');
    const last = rows.sort((a, b) => b.getBoundingClientRect().top - a.getBoundingClientRect().top)[0];
    const button = document.querySelector('.results-scroll-top')!.getBoundingClientRect();
    const covered = Array.from(last.querySelectorAll<HTMLElement>('.request-top > *'))
      .filter((part) => {
        const box = part.getBoundingClientRect();
        return box.width > 0 && box.left < button.right && box.right > button.left && box.top < button.bottom && box.bottom > button.top;
      })
      .map((part) => part.id || part.className);
    const arrow = last.querySelector('#rightArrowImage')!.getBoundingClientRect();
    const hit = document.elementFromPoint(arrow.left + arrow.width / 2, arrow.top + arrow.height / 2);
    return { covered, arrowTaken: !hit || !last.contains(hit) };
  });
}

/**
 * The pictures and texts of the list's rows on show that reach outside their own row (and so
 * are cut by it), as "<lot>: <text or picture>". Empty when every row holds its content whole.
 */
export function partsOutsideRows(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const outside: string[] = [];
    for (const row of Array.from(document.querySelectorAll<HTMLElement>('#iscroller .request-row'))) {
      if (row.style.display === 'none') continue;
      const frame = row.getBoundingClientRect();
      const inside = (box: DOMRect) => box.top >= frame.top - 1 && box.bottom <= frame.bottom + 1 && box.left >= frame.left - 1 && box.right <= frame.right + 1;
      const lot = row.querySelector('#top-header, .results-one-row-value')?.textContent?.split('|')[0].trim() ?? '';
      for (const image of Array.from(row.querySelectorAll('img'))) {
        const box = image.getBoundingClientRect();
        if (box.width > 0 && !inside(box)) outside.push(`${lot}: picture`);
      }
      const walker = document.createTreeWalker(row, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = (node.textContent ?? '').trim();
        if (text === '') continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const box = range.getBoundingClientRect();
        if (box.width > 0 && !inside(box)) outside.push(`${lot}: ${text}`);
      }
    }
    return outside;
  });
}
