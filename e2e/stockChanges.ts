import type { Page } from '@playwright/test';
import { gunzipSync, gzipSync } from 'node:zlib';
import { singleByteJson } from '../dev-service/inventoryFile';

export type StockItem = Record<string, unknown>;

/** Changes the stock that the service sends in every download of the page. */
export async function changeStock(page: Page, change: (inventory: StockItem[]) => void): Promise<void> {
  await page.route(/\/api\/\?.*action=updateDB/, async (route) => {
    const answer = await route.fetch();
    const json = JSON.parse(gunzipSync(await answer.body()).toString('latin1')) as { inventory: StockItem[] };
    change(json.inventory);
    await route.fulfill({ response: answer, body: gzipSync(singleByteJson(JSON.stringify(json))) });
  });
}

/** The first white stone of the stock with a picture, drawn by the diamond layout. */
export function whiteStoneWithPicture(inventory: readonly StockItem[]): StockItem {
  const stone = inventory.find((item) => !item.JewelryType && !item.FancyColorGroup && !item.GemType && item.DiamondImage);
  if (!stone) throw new Error('The stock holds no white stone with a picture.');
  return stone;
}
