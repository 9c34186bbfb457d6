import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { PROFILES } from '../dev-service/profiles';
import { fillSlots, markup } from '../src/core/html';
import type { DefaultValuesRecord } from '../src/config/defaultValues';

/**
 * Every file that the build's shipped configuration names must be in the build. The addresses
 * are read out of the shipped values themselves (every default, the service profiles' answers,
 * the built page and each style sheet or page that those name), so a new default that names a
 * missing file fails here. Each is then asked of the built app, served by the local service.
 */

/** The build's defaults, loaded as the app's bundler loads them (its build configuration is JSON). */
async function loadDefaults(): Promise<DefaultValuesRecord> {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const server = await createServer({
    root,
    configFile: join(root, 'vite.config.ts'),
    // Its own cache inside the tree, never the shared dependency folder.
    cacheDir: join(root, '.vite/shipped-files-e2e'),
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false },
    optimizeDeps: { noDiscovery: true },
  });
  try {
    return ((await server.ssrLoadModule('/src/config/defaultValues.ts')) as { DefaultValues: DefaultValuesRecord }).DefaultValues;
  } finally {
    await server.close();
  }
}

let DefaultValues: DefaultValuesRecord;

test.beforeAll(async () => {
  DefaultValues = await loadDefaults();
});

/** Type icon addresses are resolved against the main style sheet, where their rules go. */
const MAIN_SHEET = '/Assets/CSS/style.css';
const CLIENT_SHEET = 'jconfiguration/configCSS';

interface Named {
  url: string;
  /** Which shipped value or file named it. */
  by: string;
}

const ATTRIBUTE = /\s(?:src|href|poster|data-[\w-]*src)\s*=\s*(["'])(.*?)\1/gi;
const CSS_URL = /url\(\s*(["']?)(.*?)\1\s*\)/gi;
const FILE_PATH = /^[\w\-./%]+\.(?:png|jpe?g|gif|svg|webp|css|html|json|js)$/i;

/** Addresses that name no file of the build: other schemes, page anchors, per-item placeholders. */
function namesBuildFile(address: string, origin: string): boolean {
  if (address === '' || address.startsWith('#') || address.includes('@') || address.includes('{{')) return false;
  if (/^(?:data|mailto|tel|javascript|blob):/i.test(address)) return false;
  if (/^[a-z][a-z\d+.-]*:/i.test(address)) return address.startsWith(origin);
  return !address.startsWith('//');
}

/** The addresses that a text names: attributes of markup, url() of style text, or the text itself as a path. */
function addressesIn(text: string): string[] {
  const found = [...text.matchAll(ATTRIBUTE)].map((m) => m[2]);
  found.push(...[...text.matchAll(CSS_URL)].map((m) => m[2]));
  if (FILE_PATH.test(text.trim())) found.push(text.trim());
  return found;
}

/** Walks a shipped value of any shape (JSON texts included) and collects the files it names. */
function collect(value: unknown, base: string, by: string, origin: string, out: Named[]): void {
  if (typeof value === 'string') {
    const trimmed = value.trim();
    if (/^[[{]/.test(trimmed)) {
      try {
        collect(JSON.parse(trimmed) as unknown, base, by, origin, out);
        return;
      } catch {
        // not JSON: markup or text
      }
    }
    for (const address of addressesIn(value)) {
      if (namesBuildFile(address, origin)) out.push({ url: new URL(address, new URL(base, origin)).href, by });
    }
    return;
  }
  if (Array.isArray(value)) {
    value.forEach((item, i) => collect(item, base, `${by}[${i}]`, origin, out));
    return;
  }
  if (value && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    const typeRecord = 'Image' in record && 'Selected' in record;
    for (const [key, item] of Object.entries(record)) {
      const itemBase = typeRecord && (key === 'Image' || key === 'Selected') ? MAIN_SHEET : base;
      collect(item, itemBase, `${by}.${key}`, origin, out);
    }
  }
}

/** What a file of each kind must answer: its content type and the first bytes of its format. */
const KINDS: Record<string, { type: RegExp; starts?: number[]; contains?: string }> = {
  png: { type: /^image\/png/, starts: [0x89, 0x50, 0x4e, 0x47] },
  jpg: { type: /^image\/jpeg/, starts: [0xff, 0xd8, 0xff] },
  jpeg: { type: /^image\/jpeg/, starts: [0xff, 0xd8, 0xff] },
  gif: { type: /^image\/gif/, starts: [0x47, 0x49, 0x46, 0x38] },
  svg: { type: /^image\/svg\+xml/, contains: '<svg' },
  css: { type: /^text\/css/ },
  html: { type: /^text\/html/, contains: '<' },
  js: { type: /^text\/javascript/ },
  json: { type: /^application\/json/ },
};

const extensionOf = (url: string) => new URL(url).pathname.split('.').pop()?.toLowerCase() ?? '';

interface Answer {
  url: string;
  by: string;
  status: number;
  problem: string;
}

/** Asks the built app for every address, following the style sheets and pages it names. */
async function walk(request: APIRequestContext, origin: string, start: Named[]): Promise<Answer[]> {
  const queue = [...start];
  const seen = new Map<string, Answer>();
  while (queue.length > 0) {
    const { url, by } = queue.shift() as Named;
    if (seen.has(url)) continue;
    const response = await request.get(url);
    const body = await response.body();
    const extension = extensionOf(url);
    const kind = KINDS[extension] ?? (url.endsWith('/') ? KINDS.html : undefined);
    const type = response.headers()['content-type'] ?? '';
    let problem = '';
    if (!response.ok()) problem = `answers ${response.status()}`;
    else if (!kind) problem = `no known kind of file (.${extension})`;
    else if (!kind.type.test(type)) problem = `comes as ${type}`;
    else if (kind.starts && !kind.starts.every((byte, i) => body[i] === byte)) problem = `is no .${extension} file`;
    else if (kind.contains && !body.toString('utf8').includes(kind.contains)) problem = `is no .${extension} file`;
    else if (body.length === 0) problem = 'is empty';
    seen.set(url, { url, by, status: response.status(), problem });
    if (!problem && (kind === KINDS.css || kind === KINDS.html)) {
      const named: Named[] = [];
      collect(body.toString('utf8'), url, new URL(url).pathname, origin, named);
      queue.push(...named);
    }
  }
  return [...seen.values()];
}

function shippedAddresses(origin: string): Named[] {
  const named: Named[] = [];
  collect(DefaultValues, '/', 'DefaultValues', origin, named);
  for (const [profile, configuration] of Object.entries(PROFILES)) collect(configuration, '/', `profile ${profile}`, origin, named);
  named.push({ url: new URL('/', origin).href, by: 'the built page' });
  return named;
}

/** Files that the shipped defaults name today: the walk must find at least these. */
const EXPECTED = [
  '/Assets/Images/jewelry/ring.png',
  '/Assets/Images/jewelry/ring-selected.png',
  '/Assets/Images/jewelry/earring.png',
  '/Assets/Images/jewelry/bracelet-selected.png',
  '/Assets/Images/jewelry/necklace.png',
  '/Assets/Images/jewelry/pendant-selected.png',
  '/Assets/Images/gems/sapphire.png',
  '/Assets/Images/homeButtons/home-item.jpg',
  '/jconfiguration/images/header.svg',
  '/jconfiguration/images/logo.svg',
  '/jconfiguration/images/qel/banner-1.jpg',
  '/jconfiguration/images/qel/banner-2.gif',
  '/jconfiguration/images/qel/m-banner-3.jpg',
  '/jconfiguration/images/qel/person-5.svg',
  '/jconfiguration/images/qel/kestro-logo.svg',
  '/jconfiguration/images/qel/promo/player.html',
  '/Assets/Images/homepage/test1.jpg',
  '/Assets/Images/homepage/test2.jpg',
  '/Assets/Images/homepage/test6.jpg',
  '/Assets/Images/spinner/spinner.gif',
  '/Assets/Images/brelvanix_additions/No_image.png',
  '/Assets/Images/brelvanix_additions/heart.svg',
  '/Assets/CSS/style.css',
  '/jconfiguration/configCSS.css',
];

/** An empty page of the app's origin, with no policy of its own, to draw shipped markup on. */
async function openBlank(page: Page, html = '<!doctype html><title>shipped</title>') {
  await page.route('**/__shipped__', (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: html }));
  await page.goto('/__shipped__');
}

test('every file that the shipped defaults and the built page name is in the build', async ({ page, request, baseURL }) => {
  const origin = new URL(baseURL ?? '/').origin;
  const answers = await walk(request, origin, shippedAddresses(origin));

  const paths = answers.map((answer) => new URL(answer.url).pathname);
  expect(paths).toEqual(expect.arrayContaining(EXPECTED));
  expect(answers.filter((answer) => answer.problem !== '').map((a) => `${new URL(a.url).pathname} ${a.problem} (named by ${a.by})`)).toEqual([]);

  // Every picture among them is one that the browser can draw.
  await openBlank(page);
  const pictures = answers.filter((answer) => /^(png|jpe?g|gif|svg|webp)$/.test(extensionOf(answer.url))).map((answer) => answer.url);
  const undrawable = await page.evaluate(async (urls) => {
    const failed: string[] = [];
    for (const url of urls) {
      const image = new Image();
      image.src = url;
      try {
        await image.decode();
        if (image.naturalWidth === 0) failed.push(url);
      } catch {
        failed.push(url);
      }
    }
    return failed;
  }, pictures);
  expect(undrawable).toEqual([]);
});

/**
 * A shipped home text as the home page shows it: captions translated and, in the trade-show
 * template (the one view with image slots), each slot filled from the shipped image list.
 */
async function asShown(request: APIRequestContext, html: string, slots: boolean): Promise<string> {
  const english = (await (await request.get('/languages/english.json')).json()) as Record<string, string>;
  const list = DefaultValues.defaultHomePageImages;
  const filled = slots ? fillSlots(html, (_piece, slot) => markup(list[slot] || DefaultValues.defaultHomePageButtonImage)) : html;
  return filled.replace(/\{\{\s*translationService\.translate\('(\w+)'\)\s*\}\}/g, (_, key: string) => english[key] ?? key);
}

/** The style sheets that the built page links, in order. */
async function builtSheets(request: APIRequestContext): Promise<string[]> {
  const page = await (await request.get('/')).text();
  return [...page.matchAll(/<link\b[^>]*rel="stylesheet"[^>]*href="([^"]+)"/g)].map((m) => m[1]);
}

/** The shipped home views, by the name of their default. */
const VIEWS = ['defaultHomePageView', 'jewelryMainHomePageView', 'diamondHomePageView'] as const;
const WIDTHS = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
];

for (const name of VIEWS) {
  for (const viewport of WIDTHS) {
    test(`${name} lays out at ${viewport.width} px with the client style sheet`, async ({ page, request }, testInfo) => {
      await page.setViewportSize(viewport);
      const sheets = (await builtSheets(request)).map((href) => `<link rel="stylesheet" href="${href}">`).join('');
      // Sections that a tap shows are all shown here, so that their layout is checked too.
      await openBlank(
        page,
        `<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1">${sheets}</head>` +
          `<body style="margin:0"><div id="area" style="position:fixed;inset:0;overflow:auto">${await asShown(request, DefaultValues[name], name === 'defaultHomePageView')}</div></body></html>`,
      );
      await page.waitForLoadState('load');
      await page.screenshot({ path: testInfo.outputPath(`${name}-${viewport.width}.png`), fullPage: false });

      const report = await page.evaluate((clientSheet) => {
        const area = document.getElementById('area') as HTMLElement;
        const shown = Array.from(area.querySelectorAll<HTMLElement>('*')).filter((el) => el.getClientRects().length > 0);
        const sheet = Array.from(document.styleSheets).find((candidate) => candidate.href?.includes(clientSheet));
        const selectors: string[] = [];
        const texts: string[] = [];
        const read = (rules: CSSRuleList) => {
          for (const rule of Array.from(rules)) {
            texts.push(rule.cssText);
            if (rule instanceof CSSStyleRule) selectors.push(rule.selectorText);
            else if (rule instanceof CSSGroupingRule) read(rule.cssRules);
          }
        };
        if (sheet) read(sheet.cssRules);
        const names = new Set<string>();
        for (const el of Array.from(area.querySelectorAll('*'))) {
          for (const c of Array.from(el.classList)) names.add(`.${c}`);
          if (el.id) names.add(`#${el.id}`);
        }
        const client = [...names].filter((n) => /^[.#](kestro-qel-|home-page-media-box-)/.test(n));
        const styled = (n: string) => selectors.some((s) => new RegExp(`${n.replace(/[.#-]/g, '\\$&')}(?![\\w-])`).test(s));
        const width = document.documentElement.clientWidth;
        return {
          clientSheet: sheet !== undefined,
          // The run-time colour change rewrites every rule that carries the colour it replaces.
          appColoured: texts.filter((text) => text.includes('rgb(7, 95, 102)') || text.includes('rgb(133, 98, 153)')),
          unstyled: client.filter((n) => !styled(n)),
          undrawn: Array.from(area.querySelectorAll('img')).filter((img) => img.getClientRects().length > 0 && img.naturalWidth === 0).map((img) => img.src),
          overflowing: shown
            .filter((el) => {
              const box = el.getBoundingClientRect();
              return box.left < -0.5 || box.right > width + 0.5;
            })
            .map((el) => `${el.tagName.toLowerCase()}.${Array.from(el.classList).join('.')}`),
          scrollsSideways: area.scrollWidth > area.clientWidth,
          backgrounds: shown.map((el) => getComputedStyle(el).backgroundImage).filter((b) => b.startsWith('url(')),
          tiles: Array.from(area.querySelectorAll('.home-page-media-box-button')).map((el) => {
            const box = el.getBoundingClientRect();
            return { width: Math.round(box.width), height: Math.round(box.height) };
          }),
        };
      }, CLIENT_SHEET);

      expect(report.clientSheet).toBe(true);
      expect(report.appColoured).toEqual([]);
      expect(report.unstyled).toEqual([]);
      expect(report.undrawn).toEqual([]);
      expect(report.overflowing).toEqual([]);
      expect(report.scrollsSideways).toBe(false);
      if (name === 'diamondHomePageView') {
        // Four picture tiles that share the page two by two.
        expect(report.backgrounds).toHaveLength(4);
        for (const tile of report.tiles) {
          expect(tile.width).toBeGreaterThan(viewport.width / 2 - 20);
          expect(tile.height).toBeGreaterThan(viewport.height / 2 - 20);
        }
      }
    });
  }
}
