import { expect, test, type Page } from '@playwright/test';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';

/**
 * The configured-HTML binder in the real browser: the sanitiser's removals must hold in
 * Chromium's parser (the unit tests run on a simulated document), nothing of a hostile text
 * may run once it is on the page, and the shipped home HTML must bind. The binder's modules
 * are served from source by a Vite dev server of their own, onto an empty page.
 */

const projectRoot = fileURLToPath(new URL('..', import.meta.url));
let server: ViteDevServer;
let origin = '';

test.beforeAll(async () => {
  server = await createServer({
    root: projectRoot,
    configFile: join(projectRoot, 'vite.config.ts'),
    // Its own dependency cache, so that it never disturbs a development server of the tree.
    cacheDir: join(projectRoot, 'node_modules/.vite-binder-e2e'),
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    optimizeDeps: { include: ['dompurify', 'vue'], noDiscovery: true },
  });
  await server.listen();
  const { port } = server.httpServer?.address() as AddressInfo;
  origin = `http://127.0.0.1:${port}`;
});

test.afterAll(async () => {
  await server?.close();
});

/** What the page module below puts on `window`. */
interface BinderCheck {
  calls: unknown[][];
  lines: string[];
  clean(html: string): string;
  /** Binds `html` (or the shipped HTML of that name) into a fresh #host with a recording scope. */
  bind(html: string | null, shippedName?: string): void;
  setLanguage(language: string): void;
}
type CheckWindow = Window & { binderCheck: BinderCheck; hit?: unknown };

const PAGE_MODULE = `
import { cleanConfiguredHtml } from '/src/shell/binder/sanitize.ts';
import { bindConfiguredHtml } from '/src/shell/binder/binder.ts';
import { createPageFlags, ROOT_FLAGS } from '/src/shell/binder/scope.ts';
import { HOME_PAGE_FLAGS } from '/src/home/homePageFlags.ts';
import { createAppData } from '/src/shell/appData.ts';
import * as shipped from '/src/config/shippedHtml.ts';

const calls = [];
const lines = [];
const record = (name) => (...args) => calls.push([name, ...args.map((a) => (a instanceof Event ? 'event:' + a.type : a))]);
let appData = createAppData();
window.binderCheck = {
  calls,
  lines,
  clean: cleanConfiguredHtml,
  bind(html, shippedName) {
    const host = document.createElement('div');
    host.id = 'host';
    document.body.replaceChildren(host);
    appData = createAppData();
    const operations = Object.fromEntries(
      ['searchFromHomeCustom', 'searchFromHome', 'scrollDownTo', 'addDiamondToFavorites'].map((name) => [name, record(name)]),
    );
    const root = {
      appData,
      translationService: { translate: (key, language) => (language === 'french' ? 'fr:' + key : key) },
      operations: { switchTab: record('switchTab') },
      settable: ROOT_FLAGS,
    };
    const log = { once: (_tag, ...parts) => lines.push(parts.join(' ')) };
    bindConfiguredHtml(host, html ?? shipped[shippedName], { page: { operations, flags: createPageFlags(HOME_PAGE_FLAGS), settable: HOME_PAGE_FLAGS }, root }, log);
  },
  setLanguage(language) {
    appData.language = language;
  },
};
`;

async function openCheckPage(page: Page): Promise<void> {
  await page.route(`${origin}/binder-check`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><html><head><meta charset="utf-8"><title>binder</title></head><body></body></html>' }),
  );
  await page.goto(`${origin}/binder-check`);
  await page.addScriptTag({ type: 'module', content: PAGE_MODULE });
  await page.waitForFunction(() => 'binderCheck' in window);
}

const HOSTILE = [
  '<script>window.hit = "script"</script>',
  '<img id="bad-img" src="/no-such-image.png" onerror="window.hit = \'img\'">',
  '<svg onload="window.hit = \'svg\'"><circle r="1"></circle></svg>',
  '<iframe id="srcdoc" srcdoc="<script>parent.hit = \'srcdoc\'</script>"></iframe>',
  '<iframe id="js-frame" src="javascript:parent.hit = \'frame\'"></iframe>',
  '<a id="js-link" href="javascript:window.hit = \'link\'">link</a>',
  '<a id="js-link2" href=" jav&#x09;ascript:window.hit = \'link2\'">link</a>',
  '<details open ontoggle="window.hit = \'toggle\'"><summary>s</summary></details>',
  '<object data="javascript:window.hit = \'object\'"></object>',
  '<embed src="javascript:window.hit = \'embed\'">',
  '<base href="https://elsewhere.example/">',
  '<meta http-equiv="refresh" content="0;url=javascript:window.hit = \'meta\'">',
  '<style>#host { display: none }</style>',
  '<form id="js-form" action="javascript:window.hit = \'form\'"><input name="q"></form>',
  '<iframe id="video" width="560" height="349" src="https://video.example/embed/x1" allow="autoplay; fullscreen" allowfullscreen title="Promo"></iframe>',
].join('\n');

test('the cleaned text holds no script in Chromium, and nothing of it runs on the page', async ({ page }) => {
  await openCheckPage(page);
  const cleaned = await page.evaluate((html) => (window as unknown as CheckWindow).binderCheck.clean(html), HOSTILE);
  for (const gone of ['<script', 'onerror', 'onload', 'ontoggle', 'srcdoc', 'javascript:', '<object', '<embed', '<base', '<meta', '<style', 'js-frame']) {
    expect(cleaned, gone).not.toContain(gone);
  }
  expect(cleaned).toContain('<iframe id="video"');
  expect(cleaned).toContain('src="https://video.example/embed/x1"');

  await page.evaluate((html) => (window as unknown as CheckWindow).binderCheck.bind(html), HOSTILE);
  await page.locator('#js-link').click();
  await page.locator('#js-link2').click();
  await page.waitForTimeout(500);
  expect(await page.evaluate(() => (window as unknown as CheckWindow).hit)).toBeUndefined();
  await expect(page.locator('#host')).toBeVisible();
  await expect(page.locator('#video')).toHaveAttribute('src', 'https://video.example/embed/x1');
  expect(await page.locator('#js-form').getAttribute('action')).toBeNull();
});

test('the shipped home HTML binds: WATCH and CONTACT toggle their sections, taps reach the operations', async ({ page }) => {
  await openCheckPage(page);
  await page.evaluate(() => (window as unknown as CheckWindow).binderCheck.bind(null, 'defaultHomePageView'));
  const watch = page.locator('#kestro-qel-watch');
  const contact = page.locator('#kestro-qel-contact');
  await expect(watch).toBeHidden();
  await expect(contact).toBeHidden();

  await page.locator('.kestro-qel-footer-left').click();
  await expect(watch).toBeVisible();
  await expect(contact).toBeHidden();
  await expect(watch.locator('iframe.kestro-qel-video')).toHaveCount(1);

  await page.locator('.kestro-qel-footer-right').click();
  await expect(watch).toBeHidden();
  await expect(contact).toBeVisible();

  await page.locator('#kestro-qel-head-top').click();
  const { calls, lines } = await page.evaluate(() => {
    const { calls: made, lines: logged } = (window as unknown as CheckWindow).binderCheck;
    return { calls: made, lines: logged };
  });
  expect(calls).toEqual([
    ['scrollDownTo', 'kestro-qel-watch'],
    ['scrollDownTo', 'kestro-qel-contact'],
    ['switchTab', 'searchrequest'],
  ]);
  expect(lines).toEqual([]);
});

test('the diamonds view shows translated captions that follow the language', async ({ page }) => {
  await openCheckPage(page);
  await page.evaluate(() => (window as unknown as CheckWindow).binderCheck.bind(null, 'diamondHomePageView'));
  const first = page.locator('.home-page-media-box-content').first();
  await expect(first).toHaveText('ROUND_SHAPE_DIAMONDS');
  await page.evaluate(() => (window as unknown as CheckWindow).binderCheck.setLanguage('french'));
  await expect(first).toHaveText('fr:ROUND_SHAPE_DIAMONDS');
  await first.click();
  const calls = await page.evaluate(() => (window as unknown as CheckWindow).binderCheck.calls);
  expect(calls).toEqual([['searchFromHomeCustom', 'Shape = #Round#']]);
});
