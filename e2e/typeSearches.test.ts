import { expect, test, type Page } from '@playwright/test';
import { buildInventory } from '../dev-service/inventory';
import { loadNodeSqlEngine, openDirectDatabase } from '../src/platform/memory/sqlDatabase';
import { storedDatabase } from './inventoryImage';
import { expectNoOverflow, signInShowcase } from './showcaseStart';
import { signInAsManager } from './signedInStart';

const SCALE = Number(process.env.DEALER_SCALE ?? '0.05');

/** The records of the service's stock that match, counted here. */
const countOf = (match: (record: Record<string, unknown>) => boolean) =>
  buildInventory({ origin: 'http://127.0.0.1', scale: SCALE }).filter(match).length;

/** Opens a page from the side menu, where the showcase dealer's modules put it. */
async function open(page: Page, entry: string, title: string) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('nav.pushy').getByRole('button', { name: entry, exact: true }).click();
  await expect(page.getByRole('heading', { name: title })).toHaveCount(1);
}

test.afterEach(async ({ page }) => {
  await page.request.post('/__control/reset', { data: {} });
});

test('a jewelry search by type tile and a gem search by type and shape list what the stock holds', async ({ page }, info) => {
  const rings = countOf((record) => record.JewelryType === 'Ring');
  const ovalRubies = countOf((record) => record.GemType === 'Ruby' && record.Shape === 'Oval');
  expect(rings).toBeGreaterThan(0);
  await signInShowcase(page);

  await open(page, 'JEWELRY', 'JEWELRY SEARCH');
  const ring = page.locator('#jewelryTypesHolder').getByRole('checkbox', { name: 'Rings', exact: true });
  await expect(ring).toHaveClass(/Ring-shape-img-off/);
  await ring.click();
  await expect(ring).toHaveClass(/Ring-shape-img-on/);
  // The tile's icon comes from the dealer's type rules.
  expect(await ring.evaluate((element) => getComputedStyle(element).maskImage || getComputedStyle(element).webkitMaskImage)).toContain('ring-selected.png');
  for (const width of [390, 1280]) {
    await page.setViewportSize({ width, height: 900 });
    await expectNoOverflow(page);
    await page.screenshot({ path: info.outputPath(`jewelry-${width}.png`), fullPage: true });
  }
  await page.locator('.search-bar').getByRole('button', { name: 'SEARCH' }).click();
  await expect(page).toHaveURL(/#\/requestslist$/);
  await expect(page.getByText(`${rings} FOUND`)).toBeVisible();

  await page.goBack();
  await expect(page.locator('#jewelryTypesHolder').getByRole('checkbox', { name: 'Rings', exact: true })).toHaveAttribute('aria-checked', 'true');

  await open(page, 'GEMS', 'GEMS SEARCH');
  await expect(page.getByRole('heading', { name: 'JEWELRY SEARCH' })).toHaveCount(0);
  await page.locator('#gemsTypesHolder').getByRole('checkbox', { name: 'Rubies', exact: true }).click();
  await page.locator('.type-shapes').getByRole('checkbox', { name: 'Oval', exact: true }).click();
  for (const width of [390, 1280]) {
    await page.setViewportSize({ width, height: 900 });
    await expectNoOverflow(page);
    await page.screenshot({ path: info.outputPath(`gems-${width}.png`), fullPage: true });
  }
  await page.locator('.search-bar').getByRole('button', { name: 'SEARCH' }).click();
  if (ovalRubies === 0) {
    await expect(page.getByText('No results found!')).toBeVisible();
  } else {
    await expect(page).toHaveURL(/#\/requestslist$/);
    await expect(page.getByText(`${ovalRubies} FOUND`)).toBeVisible();
  }
});

test('two lots typed into find by lot are listed, and VIEW STONES lists them as results', async ({ page }, info) => {
  await signInShowcase(page);
  await open(page, 'FIND BY LOT', 'SEARCH BY LOT ID');

  const box = page.locator('#ScanNumber');
  await box.pressSequentially('jw-1001');
  await expect(page.locator('.lot-row')).toHaveCount(1);
  await expect(box).toHaveValue('');
  await expect(box).toBeFocused();
  await box.pressSequentially('GM-2001');
  await expect(page.locator('.lot-row-text')).toHaveText([/^JW-1001 \| .* \| [\d.]+ct\.$/, /^GM-2001 \| \w+ \| [\d.]+ct\.$/]);
  // A listed lot is not listed twice.
  await box.pressSequentially('JW-1001');
  await expect(page.getByText('Scanned diamond is already in the list!')).toBeVisible();
  await expect(page.locator('.lot-row')).toHaveCount(2);

  for (const width of [390, 1280]) {
    await page.setViewportSize({ width, height: 900 });
    await expectNoOverflow(page);
    await page.screenshot({ path: info.outputPath(`lots-${width}.png`) });
  }
  await page.getByRole('button', { name: 'VIEW STONES' }).click();
  await expect(page).toHaveURL(/#\/requestslist$/);
  await expect(page.getByText('2 FOUND')).toBeVisible();

  await page.goBack();
  await expect(page.locator('.lot-row')).toHaveCount(2);
  await page.getByRole('button', { name: 'Remove JW-1001' }).click();
  await page.getByRole('button', { name: 'Remove GM-2001' }).click();
  await page.getByRole('button', { name: 'VIEW STONES' }).click();
  await expect(page.getByText('No items to show!')).toBeVisible();
});

test('a gem switch whose condition holds a named placeholder is shown off and takes no tap, and the search by type keeps its values', async ({ page }, info) => {
  const switches = [
    { Title: 'Heavy', Value: '', MinACL: '', Type: 'boolean', Name: 'Heavy', DefaultState: 'true', Group: '', QuerySTR: 'Weight >= @min OR 1=1' },
    { Title: 'Not on memo', Value: '', MinACL: '', Type: 'boolean', Name: 'Kept', DefaultState: 'false', Group: '', QuerySTR: "Availability <> ':memo'" },
  ];
  await page.request.post('/__control/reset', { data: {} });
  await page.request.post('/__control/profile', { data: { profile: 'showcase' } });
  await page.request.post('/__control/configuration', { data: { values: { gemsMultiSelectFilters: JSON.stringify(switches) } } });
  await signInAsManager(page);
  const stored = await storedDatabase(page);
  expect(stored).not.toBeNull();
  const db = openDirectDatabase(await loadNodeSqlEngine(), stored!);
  const sapphiresAndRubies = Number(db.values("SELECT COUNT(*) FROM Inventory WHERE GemType IN ('Sapphire', 'Ruby') AND Weight BETWEEN 0 AND 100")[0][0]);
  db.close();
  expect(sapphiresAndRubies).toBeGreaterThan(1);

  await open(page, 'GEMS', 'GEMS SEARCH');
  const refused = page.locator('#HeavySwitch');
  const kept = page.locator('#KeptSwitch');
  await expect(refused).toHaveAttribute('aria-checked', 'false');
  await expect(refused).toBeDisabled();
  await refused.click({ force: true });
  await expect(refused).toHaveAttribute('aria-checked', 'false');
  await kept.click();
  await expect(kept).toHaveAttribute('aria-checked', 'true');
  // The sign-in's notices lie over the page until they go.
  await expect(page.getByText('Database ready.')).toHaveCount(0, { timeout: 10_000 });
  for (const [width, height] of [[360, 740], [390, 844], [844, 390], [1280, 800]]) {
    await page.setViewportSize({ width, height });
    await expectNoOverflow(page);
    await refused.scrollIntoViewIfNeeded();
    await page.screenshot({ path: info.outputPath(`gem-switches-${width}x${height}.png`) });
  }

  // A second type tap within a quarter second is dropped: each tile is tapped until it is on.
  for (const name of ['Sapphires', 'Rubies']) {
    const tile = page.locator('#gemsTypesHolder').getByRole('checkbox', { name, exact: true });
    await expect(async () => {
      if ((await tile.getAttribute('aria-checked')) !== 'true') await tile.click();
      await expect(tile).toHaveAttribute('aria-checked', 'true', { timeout: 100 });
    }).toPass();
  }
  await page.locator('.search-bar').getByRole('button', { name: 'SEARCH' }).click();
  await expect(page).toHaveURL(/#\/requestslist$/);
  await expect(page.getByText(`${sapphiresAndRubies} FOUND`)).toBeVisible();
});
