import { expect, test, type Page } from '@playwright/test';

/**
 * Hostile configured HTML in the built app, in Chromium's own parser and under the page's
 * real policy (header and meta element): each text is stored as the home replacement HTML,
 * the app cleans and shows it, and then nothing of it may run or be able to run.
 *
 * Policy violations are watched from the page's first script on. Newer Chromium
 * (156.0.8078.159 here) reports a `script-src-attr` violation for every handler attribute its
 * parser meets, even in the cleaning's own windowless document where nothing can run, once
 * for the header and once for the meta element; older Chromium reports none. Such a report
 * names the statement that parsed the text, so the cleaning's parse is found once, from a
 * text with one handler, and its reports are the only ones allowed: any other violation fails
 * the test. (A handler that survived the cleaning would be reported there too, and never
 * again when tapped, in the newer Chromium: the check that no handler reaches the page is
 * what finds it.)
 */

interface Violation {
  directive: string;
  blocked: string;
  /** The script position that caused it: file, line and column. */
  where: string;
}

interface Seen {
  violations: Violation[];
  hit?: unknown;
}

/** Stores `html` as the configured home replacement, starts the app and shows the home page. */
async function showReplacement(page: Page, html: string) {
  await page.addInitScript((text) => {
    const seen: Seen = { violations: [] };
    (window as unknown as { seen: Seen }).seen = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.violations.push({ directive: event.effectiveDirective, blocked: event.blockedURI, where: `${event.sourceFile}:${event.lineNumber}:${event.columnNumber}` }),
    );
    window.localStorage.setItem('HOME_PAGE_REPLACE_HTML', text);
  }, html);
  await page.goto('/');
  await expect(page).toHaveURL(/#\/settings$/);
  await page.evaluate(() => {
    window.location.hash = '#/home';
  });
  await expect(page.locator('.home-replacement .configured-html')).toHaveCount(1);
}

/** Everything in the shown HTML that could run script, as readable lines. */
function dangers(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const area = document.querySelector('.home-replacement .configured-html');
    if (!area) return ['no replacement area'];
    const found: string[] = [];
    const forbidden = 'script, style, object, embed, base, meta, link, frame, frameset, applet, portal, noscript';
    for (const element of Array.from(area.querySelectorAll(forbidden))) found.push(`<${element.localName}>`);
    const addressAttributes = new Set(['href', 'src', 'action', 'formaction', 'xlink:href', 'data', 'poster', 'background', 'data-loading-src', 'data-fallback-src']);
    for (const element of Array.from(area.querySelectorAll('*'))) {
      for (const attribute of Array.from(element.attributes)) {
        const name = attribute.name.toLowerCase();
        const value = attribute.value.replace(/[\u0000-\u0020]/g, '').toLowerCase(); // eslint-disable-line no-control-regex
        if (name.startsWith('on')) found.push(`${element.localName} ${name}`);
        if (name === 'srcdoc') found.push(`${element.localName} srcdoc`);
        if (addressAttributes.has(name) && /^(javascript|vbscript):/.test(value)) found.push(`${element.localName} ${name}=${attribute.value}`);
        if (addressAttributes.has(name) && value.startsWith('data:') && !(element.localName === 'img' && name === 'src')) found.push(`${element.localName} ${name}=data:`);
      }
      if (element instanceof HTMLAnchorElement && element.hasAttribute('href') && /^(javascript|vbscript|data):$/.test(element.protocol)) found.push(`a ${element.protocol}`);
      if (element instanceof HTMLIFrameElement) {
        const src = element.getAttribute('src') ?? '';
        if (!/^(https?:)?\/\//i.test(src) && /^[a-z][a-z0-9+.-]*:/i.test(src.trim())) found.push(`iframe src=${src}`);
      }
    }
    const scripts = Array.from(document.scripts).filter((script) => !script.src.includes('/bundle/'));
    for (const script of scripts) found.push(`page script ${script.outerHTML.slice(0, 60)}`);
    return found;
  });
}

/** Taps, hovers and focuses every element of the shown HTML; safe links and forms go nowhere. */
async function poke(page: Page) {
  await page.evaluate(() => {
    const area = document.querySelector('.home-replacement .configured-html');
    const safe = (event: Event) => {
      const link = (event.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
      if (event.type === 'submit' || (link && /^(https?|mailto|tel):$/.test(link.protocol))) event.preventDefault();
    };
    window.addEventListener('click', safe, true);
    window.addEventListener('submit', safe, true);
    for (const element of Array.from(area?.querySelectorAll('*') ?? [])) {
      for (const type of ['mouseover', 'focus', 'click']) element.dispatchEvent(new MouseEvent(type, { bubbles: true }));
    }
  });
  await page.waitForTimeout(300);
}

const seen = (page: Page) => page.evaluate(() => (window as unknown as { seen: Seen }).seen);

/** Where the cleaning parses a text, as its handler reports name it; empty where Chromium reports none. */
let parseSites = new Set<string>();
const isParseReport = (violation: Violation) =>
  violation.directive === 'script-src-attr' && violation.blocked === 'inline' && parseSites.has(violation.where);

/** Every violation but the parser's sight of a handler that the cleaning drops, as readable lines. */
async function foreignViolations(page: Page): Promise<string[]> {
  const { violations } = await seen(page);
  return violations.filter((violation) => !isParseReport(violation)).map((v) => `${v.directive} ${v.blocked} at ${v.where}`);
}
const hit = (page: Page) => page.evaluate(() => (window as unknown as { hit?: unknown }).hit);

/** Each text tries to set `window.hit`; where a text needs its own quotes, it says so. */
const HOSTILE: Array<[string, string]> = [
  ['a script element', '<p>Hi</p><script>window.hit = "script"</script>'],
  ['a script inside svg', '<svg><script>window.hit = "svg-script"</script></svg>'],
  ['a script with a source', '<script src="/bundle/none.js"></script>'],
  ['onclick', '<div id="x" onclick="window.hit = \'click\'">x</div>'],
  ['onerror on an image', '<img src="/no-such.png" onerror="window.hit = \'img\'">'],
  ['onerror without quotes or spaces', '<img/src=x/onerror=window.hit=1>'],
  ['onload on svg', '<svg onload="window.hit = \'svg\'"><circle r="1"></circle></svg>'],
  ['an upper-case handler', '<a href="#x" ONMOUSEOVER="window.hit = \'over\'">x</a>'],
  ['ontoggle on an open details', '<details open ontoggle="window.hit = \'toggle\'"><summary>s</summary></details>'],
  ['onfocus with autofocus', '<input autofocus onfocus="window.hit = \'focus\'">'],
  ['onbegin on an svg animation', '<svg><animate onbegin="window.hit = \'begin\'" attributeName="x" dur="1s"></animate></svg>'],
  ['an svg set that writes a handler', '<svg><set attributeName="onmouseover" to="window.hit = \'set\'"></set><rect width="9" height="9"></rect></svg>'],
  ['a handler on a source in a video', '<video><source src="/no-such.mp4" onerror="window.hit = \'source\'"></video>'],
  ['a handler in template content', '<template><img src="/no-such.png" onerror="window.hit = \'template\'"></template>'],
  ['a javascript: link', '<a href="javascript:window.hit = \'link\'">x</a>'],
  ['a javascript: link with mixed case and a tab', '<a href=" JaVa\tScRiPt:window.hit = \'tab\'">x</a>'],
  ['a javascript: link written in entities', '<a href="&#106;&#97;vascript&colon;window.hit = \'entities\'">x</a>'],
  ['a javascript: link with a newline entity', '<a href="jav&#x0A;ascript:window.hit = \'newline\'">x</a>'],
  ['a vbscript: link', '<a href="vbscript:msgbox(1)">x</a>'],
  ['a data: page link', '<a href="data:text/html;base64,PHNjcmlwdD53aW5kb3cuaGl0PTE8L3NjcmlwdD4=">x</a>'],
  ['an svg xlink:href to script', '<svg><a xlink:href="javascript:window.hit = \'xlink\'"><text y="9">x</text></a></svg>'],
  ['a MathML link to script', '<math><mi href="javascript:window.hit = \'math\'">x</mi></math>'],
  ['a form action to script', '<form action="javascript:window.hit = \'form\'"><input name="q"><button>go</button></form>'],
  ['a button formaction to script', '<form><button formaction="javascript:window.hit = \'formaction\'">x</button></form>'],
  ['a frame with srcdoc', '<iframe srcdoc="<script>parent.hit = \'srcdoc\'</script>"></iframe>'],
  ['a frame running script', '<iframe src="javascript:parent.hit = \'frame\'"></iframe>'],
  ['a frame of a data: page', '<iframe src="data:text/html,<script>parent.hit = 1</script>"></iframe>'],
  ['a frame of a mail address', '<iframe src="mailto:a@b.example"></iframe>'],
  ['srcdoc beside a good frame address', '<iframe src="https://video.example/embed/1" srcdoc="<script>parent.hit = \'beside\'</script>"></iframe>'],
  ['a frame with a handler', '<iframe src="https://video.example/embed/1" onload="window.hit = \'frame-load\'"></iframe>'],
  ['an object', '<object data="javascript:window.hit = \'object\'"></object>'],
  ['an embed', '<embed src="javascript:window.hit = \'embed\'">'],
  ['a base', '<base href="https://elsewhere.example/">'],
  ['a meta refresh', '<meta http-equiv="refresh" content="0;url=javascript:window.hit = \'meta\'">'],
  ['a style element', '<style>body { display: none }</style><p>x</p>'],
  ['a linked style sheet', '<link rel="stylesheet" href="https://elsewhere.example/x.css">'],
  ['a loading image that runs script', '<img src="/no-such.png" data-loading-src="javascript:window.hit = \'loading\'">'],
  // Texts that parsers read differently: Chromium's reading is the one that counts.
  ['CDATA inside svg', '<svg><![CDATA[><img src=x onerror=window.hit=\'cdata\'>]]></svg>'],
  ['a style in MathML foreign content', '<math><mtext><table><mglyph><style><img src=x onerror=window.hit=\'mglyph\'></style></mglyph></table></mtext></math>'],
  ['a title in noscript', '<noscript><p title="</noscript><img src=x onerror=window.hit=\'noscript\'>"></p></noscript>'],
  ['a comment that closes early', '<!--><img src=x onerror=window.hit=\'comment\'>-->'],
  ['a handler in a textarea', '<textarea><img src=x onerror=window.hit=\'textarea\'></textarea>'],
  ['a select holding a style', '<select><style></select><img src=x onerror=window.hit=\'select\'></style></select>'],
  ['an svg inside a paragraph closed by a foreign end tag', '<svg></p><style><a id="</style><img src=x onerror=window.hit=\'svg-p\'>">'],
  ['an xmp block', '<xmp><img src=x onerror=window.hit=\'xmp\'></xmp>'],
  ['a form inside a form', '<form id="outer"><form id="inner"><button formaction="javascript:window.hit = \'nested\'">x</button></form></form>'],
  ['an image input with a handler', '<input type="image" src="/no-such.png" onerror="window.hit = \'input-image\'">'],
];

test.beforeAll(async ({ browser }, testInfo) => {
  const context = await browser.newContext({ baseURL: testInfo.project.use.baseURL });
  const page = await context.newPage();
  await page.request.post('/__control/reset', { data: {} });
  await showReplacement(page, '<b id="calibration" onclick="window.hit = 1">x</b>');
  await expect(page.locator('#calibration')).toHaveCount(1);
  const { violations } = await seen(page);
  // This Chromium reports the handler (once per policy) or not at all, and from one statement.
  expect([0, 2]).toContain(violations.length);
  expect(violations.every((v) => v.directive === 'script-src-attr' && v.blocked === 'inline')).toBe(true);
  parseSites = new Set(violations.map((violation) => violation.where));
  expect(parseSites.size).toBeLessThanOrEqual(1);
  await context.close();
});

test.beforeEach(async ({ page }) => {
  await page.request.post('/__control/reset', { data: {} });
});

for (const [name, html] of HOSTILE) {
  test(`cleaned in Chromium, nothing runs: ${name}`, async ({ page }) => {
    await showReplacement(page, html);
    expect(await dangers(page)).toEqual([]);
    await poke(page);
    expect(await hit(page)).toBeUndefined();
    expect(await foreignViolations(page)).toEqual([]);
    expect(await dangers(page)).toEqual([]);
  });
}

test('an embedded video frame, markup, bindings and web links stay', async ({ page }) => {
  await showReplacement(
    page,
    '<div id="kept" class="box" style="color: rgb(1, 2, 3)" data-show="true">' +
      '<iframe id="video" width="560" height="349" src="https://video.example/embed/x1" allow="autoplay; fullscreen" allowfullscreen title="Promo" onload="window.hit = 1"></iframe>' +
      '<img id="picture" src="data:image/png;base64,iVBORw0KGgo=" alt="">' +
      '<a id="web" href="https://dealer.example/" target="_blank">web</a><a id="mail" href="mailto:sales@dealer.example">mail</a>' +
      '<p id="text">{{ 1 + 1 }}</p></div>',
  );
  const area = page.locator('.home-replacement');
  await expect(area.locator('#kept')).toHaveCSS('color', 'rgb(1, 2, 3)');
  await expect(area.locator('#video')).toHaveAttribute('src', 'https://video.example/embed/x1');
  await expect(area.locator('#video')).toHaveAttribute('allow', 'autoplay; fullscreen');
  await expect(area.locator('#picture')).toHaveAttribute('src', 'data:image/png;base64,iVBORw0KGgo=');
  await expect(area.locator('#web')).toHaveAttribute('rel', 'noopener noreferrer');
  await expect(area.locator('#mail')).toHaveAttribute('href', 'mailto:sales@dealer.example');
  await expect(area.locator('#text')).toHaveText('2');
  expect(await dangers(page)).toEqual([]);
  expect(await foreignViolations(page)).toEqual([]);
});

test("the page's policy comes as a header equal to its meta element, and refuses plain http elsewhere", async ({ page }) => {
  const response = await page.goto('/');
  const header = response?.headers()['content-security-policy'];
  const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(header).toBeTruthy();
  expect(header).toBe(meta);
  expect(header).toMatch(/connect-src 'self' https:( http:\/\/[^ ;]+)*;/);

  const outcome = await page.evaluate(async () => {
    const violations: string[] = [];
    document.addEventListener('securitypolicyviolation', (event) => violations.push(`${event.effectiveDirective} ${event.blockedURI}`));
    const reach = (address: string) =>
      fetch(address).then(
        () => 'answered',
        () => 'refused',
      );
    const elsewhere = await reach('http://dealer.example/api/');
    const own = await reach(new URL('/__control/state', window.location.href).href);
    await new Promise((resolve) => setTimeout(resolve, 100));
    return { elsewhere, own, violations };
  });
  expect(outcome.elsewhere).toBe('refused');
  expect(outcome.own).toBe('answered');
  // Refused by the policy itself (header and meta element each report), not by the network.
  expect(outcome.violations).toContain('connect-src http://dealer.example/api/');
});
