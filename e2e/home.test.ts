import { expect, test, type Page, type TestInfo } from '@playwright/test';

/**
 * The home page after a sign-in, as a user sees it: the shipped trade-show view with its
 * banners and contacts, its taps into the diamond search and the results list, and the type
 * grid of a jewelry dealer.
 */

const notice = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

async function signIn(page: Page) {
  await page.goto('/');
  await expect(page).toHaveURL(/#\/settings$/);
  await page.getByPlaceholder('Username').fill('manager');
  await page.getByPlaceholder('Password').fill('diamonds4');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page).toHaveURL(/#\/home$/);
  await expect(notice(page, 'Database ready.')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('black-layer')).toHaveCount(0);
}

/** Shown elements of the home page that reach past the viewport's sides. */
function overflowing(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const home = document.getElementById('homeButtonsContainer');
    if (!home) return ['no home page'];
    return Array.from(home.querySelectorAll<HTMLElement>('*'))
      .filter((el) => el.getClientRects().length > 0)
      .filter((el) => {
        const box = el.getBoundingClientRect();
        return box.width > 0 && (box.left < -0.5 || box.right > width + 0.5);
      })
      .map((el) => `${el.tagName.toLowerCase()}.${Array.from(el.classList).join('.')}`);
  });
}

/** Pictures of the home page that did not load. */
function undrawn(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLImageElement>('#homeButtonsContainer img'))
      .filter((img) => img.getClientRects().length > 0 && (!img.complete || img.naturalWidth === 0))
      .map((img) => img.src),
  );
}

/** Phones upright (360 and 390 px wide), a phone turned on its side, and a desktop. */
const VIEWPORTS = [
  { width: 360, height: 780 },
  { width: 390, height: 844 },
  { width: 844, height: 390 },
  { width: 1280, height: 800 },
];

async function lookAt(page: Page, testInfo: TestInfo, name: string) {
  for (const { width, height } of VIEWPORTS) {
    await page.setViewportSize({ width, height });
    // Over the top bar, away from the banners, which grow a little under the pointer.
    await page.mouse.move(width / 2, 4);
    await page.waitForTimeout(700);
    await page.screenshot({ path: testInfo.outputPath(`${name}-${width}x${height}.png`) });
    expect(await overflowing(page)).toEqual([]);
    expect(await undrawn(page)).toEqual([]);
  }
}

/** The count line of the results list. */
async function foundCount(page: Page): Promise<number> {
  const line = page.locator('.results-found');
  await expect(line).toHaveText(/^\d+ FOUND$/);
  return Number((await line.textContent())?.split(' ')[0]);
}

test.beforeEach(async ({ page }) => {
  await page.request.post('/__control/reset', { data: {} });
});

test('the shipped home page: whole e-mail addresses, its first banner opens the diamond search, a tile search lists results', async ({ page }, testInfo) => {
  await signIn(page);
  const home = page.locator('#homeButtonsContainer');
  await expect(home.locator('.kestro-qel-banner-section')).toHaveCount(2);
  await expect(home.locator('.kestro-qel-banner-heading').first()).toHaveText('Search');

  await home.locator('.kestro-qel-footer-right').click();
  const contact = home.locator('#kestro-qel-contact');
  await expect(contact).toBeVisible();
  const mails = contact.locator('a[href^="mailto:"]');
  await expect(mails).toHaveCount(5);
  for (const mail of await mails.all()) {
    await expect(mail).toHaveText(/^[a-z]+@kestro\.example$/);
    expect(await mail.getAttribute('href')).toBe(`mailto:${await mail.textContent()}`);
  }
  await expect(home).not.toContainText('home-item');
  await lookAt(page, testInfo, 'home-contact');

  await home.locator('#kestro-qel-head-top').click();
  await expect(page).toHaveURL(/#\/searchrequest$/);
  await expect(page.locator('#SerialNumber')).toBeVisible();

  await page.goBack();
  await expect(page).toHaveURL(/#\/home$/);
  await lookAt(page, testInfo, 'home');
  await home.locator('.kestro-qel-banner-section').nth(1).click();
  await expect(page).toHaveURL(/#\/requestslist$/);
  expect(await foundCount(page)).toBeGreaterThan(0);
});

/** The pictures that the grid's tiles show, in order, as the page's own addresses. */
const tilePictures = (page: Page) =>
  page.locator('#dynamic-home-page .home-page-media-box-button').evaluateAll((buttons) =>
    buttons.map((button) => /url\("(.*)"\)/.exec(getComputedStyle(button).backgroundImage)?.[1] ?? ''),
  );

/** A jewelry dealer's home page: one banner, which opens the type grid. */
const JEWELRY_BANNER = `<div class="kestro-qel-page"><div id="kestro-qel-head-top" class="kestro-qel-banner-section" data-tap="reAdjustHomeView('jewelry')"><div class="kestro-qel-banner-search-con"><img class="kestro-qel-position-setting kestro-qel-full" src="jconfiguration/images/qel/banner-3.jpg" alt=""><h2 class="kestro-qel-banner-heading">Jewelry</h2></div></div></div>`;

test('a jewelry dealer\'s type grid opens from the home page, steps back, and its tiles search', async ({ page }, testInfo) => {
  await page.request.post('/__control/profile', { data: { profile: 'showcase' } });
  await page.request.post('/__control/configuration', { data: { values: { jewelryMainHomePageView: JEWELRY_BANNER, presentSubCategoryInHomePageIfExist: 'false' } } });
  const missing: string[] = [];
  page.on('response', (response) => {
    if (response.status() === 404) missing.push(response.url());
  });
  await signIn(page);
  // The type lists are derived shortly after the table is ready; a type that no shipped picture shows joins them.
  await expect.poll(() => page.evaluate(() => window.localStorage.getItem('JTYPE_DISTINCTS') ?? ''), { timeout: 10_000 }).toContain('All Jewelry');
  await page.evaluate(() => {
    const { 'All Jewelry': all, ...types } = JSON.parse(window.localStorage.getItem('JTYPE_DISTINCTS') ?? '{}') as Record<string, string[]>;
    window.localStorage.setItem('JTYPE_DISTINCTS', JSON.stringify({ ...types, Brooch: [], 'All Jewelry': all }));
  });

  await page.locator('#kestro-qel-head-top').click();
  const grid = page.locator('#dynamic-home-page.home-page-media-box-holder');
  await expect(grid).toBeVisible();
  const tiles = grid.locator('.home-page-media-box-specify-items');
  expect(await tiles.count()).toBeGreaterThan(2);
  await expect(grid.locator('.home-page-media-box-content').last()).toHaveText('All Jewelry');
  await expect(grid.locator('.home-page-media-box-content', { hasText: 'Brooch' })).toHaveCount(1);
  await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
  // With the build's empty picture folder every tile shows the default button image, and nothing is missing.
  const pictures = await tilePictures(page);
  expect(new Set(pictures)).toEqual(new Set([new URL('Assets/Images/homeButtons/home-item.jpg', page.url()).href]));
  await lookAt(page, testInfo, 'home-types');
  expect(missing).toEqual([]);

  // The home back button steps up to the top level; the grid opens again.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(grid).toHaveCount(0);
  await expect(page.locator('#kestro-qel-head-top')).toBeVisible();
  await page.locator('#kestro-qel-head-top').click();
  await grid.locator('.home-page-media-box-button').first().click();
  await expect(page).toHaveURL(/#\/requestslist$/);
  expect(await foundCount(page)).toBeGreaterThan(0);

  // Back from the results, the grid that the search started from shows again.
  await page.goBack();
  await expect(page).toHaveURL(/#\/home$/);
  await expect(grid).toBeVisible();
});

test('a type tile whose picture does not load shows the default button image', async ({ page }, testInfo) => {
  await page.request.post('/__control/profile', { data: { profile: 'showcase' } });
  await page.request.post('/__control/configuration', { data: { values: { jewelryMainHomePageView: JEWELRY_BANNER, presentSubCategoryInHomePageIfExist: 'false' } } });
  await signIn(page);
  await expect.poll(() => page.evaluate(() => window.localStorage.getItem('JTYPE_DISTINCTS') ?? ''), { timeout: 10_000 }).toContain('All Jewelry');
  // A folder of type pictures stored on the device, which holds no picture of one type.
  await page.evaluate(() => {
    window.localStorage.setItem('HOME_VIEW_JEWELRY_TYPES_PREFIX', 'jconfiguration/images/types');
    window.localStorage.setItem('JTYPE_DISTINCTS', JSON.stringify({ Ring: [], Brooch: [], 'All Jewelry': [] }));
  });
  const missing = page.waitForResponse((response) => response.status() === 404);
  await page.locator('#kestro-qel-head-top').click();
  expect(new URL((await missing).url()).pathname).toBe('/jconfiguration/images/types/Brooch.jpg');
  const picture = (name: string) => new URL(name, page.url()).href;
  await expect.poll(() => tilePictures(page)).toEqual([
    picture('jconfiguration/images/types/Ring.jpg'),
    picture('Assets/Images/homeButtons/home-item.jpg'),
    picture('jconfiguration/images/types/All%20Jewelry.jpg'),
  ]);
  await lookAt(page, testInfo, 'home-types-fallback');
});

test('the logo box takes a picture from the library as the logo, and resets it', async ({ page }, testInfo) => {
  // The build offers no CAPTURE LOGO entry; the dealer's home HTML opens the box instead.
  const view = `<div class="kestro-qel-page"><a id="logo-tap" class="kestro-qel-footer-right" data-tap="showCameraOptions()">LOGO</a></div>`;
  await page.request.post('/__control/profile', { data: { profile: 'showcase' } });
  await page.request.post('/__control/configuration', { data: { values: { jewelryMainHomePageView: view } } });
  await signIn(page);
  const logo = page.locator('.topbar-logo');
  const buildLogo = await logo.getAttribute('src');

  await page.locator('#logo-tap').click();
  const box = page.getByTestId('logo-box');
  await expect(box.getByRole('button')).toHaveText(['', 'Capture Photo', 'From Photo Library', 'Reset Logo']);
  await lookAt(page, testInfo, 'home-logo-box');

  const chooser = page.waitForEvent('filechooser');
  await box.getByRole('button', { name: 'From Photo Library' }).click();
  await (await chooser).setFiles('public/Assets/Images/gems/ruby-selected.png');
  await expect(box).toHaveCount(0);
  await expect(logo).toHaveAttribute('src', /^data:image\/jpeg;base64,/);

  await page.locator('#logo-tap').click();
  await box.getByRole('button', { name: 'Reset Logo' }).click();
  await expect(logo).toHaveAttribute('src', buildLogo ?? '');
  await expect(box).toBeVisible();
  await box.getByRole('button', { name: 'Close' }).click();
  await expect(box).toHaveCount(0);
});

test('the diamonds view of the home page fills the page with its four tiles, which search', async ({ page }, testInfo) => {
  const view = `<div class="kestro-qel-page"><div id="kestro-qel-head-top" class="kestro-qel-banner-section" data-tap="reAdjustHomeView('diamond')"><div class="kestro-qel-banner-search-con"><img class="kestro-qel-position-setting kestro-qel-full" src="jconfiguration/images/qel/banner-1.jpg" alt=""><h2 class="kestro-qel-banner-heading">Diamonds</h2></div></div></div>`;
  await page.request.post('/__control/profile', { data: { profile: 'showcase' } });
  await page.request.post('/__control/configuration', { data: { values: { jewelryMainHomePageView: view } } });
  await signIn(page);

  await page.locator('#kestro-qel-head-top').click();
  const tiles = page.locator('#dynamic-home-page .home-page-media-box-button');
  await expect(tiles).toHaveCount(4);
  await expect(tiles.first()).toHaveText('ROUND SHAPE DIAMONDS');
  await lookAt(page, testInfo, 'home-diamonds');
  const room = await page.locator('#homeButtonsContainer').boundingBox();
  for (const tile of await tiles.all()) {
    const box = await tile.boundingBox();
    expect(box?.width).toBeGreaterThan((room?.width ?? 0) / 2 - 20);
    expect(box?.height).toBeGreaterThan((room?.height ?? 0) / 2 - 20);
  }
  await tiles.first().click();
  await expect(page).toHaveURL(/#\/requestslist$/);
  expect(await foundCount(page)).toBeGreaterThan(0);
});

/** Counts, in every document of the page, the database opens that it asks of its worker. */
const WATCH_OPENS = () => {
  const opens: string[] = [];
  (window as unknown as { databaseOpens: string[] }).databaseOpens = opens;
  const Native = window.Worker;
  window.Worker = class extends Native {
    postMessage(message: unknown, transfer?: Transferable[] | StructuredSerializeOptions) {
      const request = message as { kind?: unknown; name?: unknown } | null;
      if (request?.kind === 'open') opens.push(String(request.name));
      super.postMessage(message, transfer as Transferable[]);
    }
  };
};

test('a start with the table stored opens the database once and draws the whole home page at each width', async ({ page }, testInfo) => {
  await page.addInitScript(WATCH_OPENS);
  await signIn(page);
  await page.reload();
  await expect(page).toHaveURL(/#\/home$/);
  const home = page.locator('#homeButtonsContainer');
  await expect(home.locator('.kestro-qel-banner-section')).toHaveCount(2);
  // The stored table answers this start's first query; the database was opened once, in the worker.
  await expect.poll(() => page.evaluate(() => performance.getEntriesByName('first-table-answer').length)).toBe(1);
  expect(await page.evaluate(() => (window as unknown as { databaseOpens: string[] }).databaseOpens)).toEqual(['DiamondsWebSqlDB']);
  await lookAt(page, testInfo, 'stored-start');
  // The first page came from the stored stock: a banner search lists it.
  await home.locator('.kestro-qel-banner-section').nth(1).click();
  await expect(page).toHaveURL(/#\/requestslist$/);
  expect(await foundCount(page)).toBeGreaterThan(0);
});
