import { copyFileSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';
import { loadNativeSqlite } from '../bench/nativeSqlite';
import { readPostedAnswer } from '../dev-service/providerPages';
import { CHROMIUM_ARGS, findChromium } from './chromium';
import { consoleLines, externalLogout, facebookSignIn, otherOrigin, providerSignIn, serveBuild, signedIn, TOKEN_TRACES, type OutsideBuild } from './outsideBuild';

/**
 * What the desktop browser keeps of an outside sign-in: a browser with a profile on disk (a
 * test's usual context keeps nothing), a sign-in and a logout against the stand-ins on
 * another origin than the app, then the profile read once the browser is closed. Chromium
 * records in its History database every address that a window shows, the fragment included,
 * and no page can take one back: no token may ever be in one.
 */

const native = loadNativeSqlite();

/** A browser of its own with a profile folder, serving the given build. */
async function browserWithProfile(folder: string, baseURL: string, build: OutsideBuild): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(folder, { executablePath: findChromium(), args: CHROMIUM_ARGS, baseURL, headless: true });
  await serveBuild(context, build);
  return { context, page: context.pages()[0] ?? (await context.newPage()) };
}

/**
 * The tokens that the providers answer in this context, read from their answers on the way
 * (a posted answer's page, or a redirect with the answer in its address): value, then name.
 */
async function answeredTokens(context: BrowserContext, providerOrigin: string): Promise<Map<string, string>> {
  const tokens = new Map<string, string>();
  await context.route(`${providerOrigin}/**`, async (route) => {
    if (route.request().method() !== 'POST') return route.fallback();
    // The browser follows a redirect of the answer, not this fetch.
    const response = await route.fetch({ maxRedirects: 0 });
    const body = await response.text();
    const location = new URL(response.headers().location ?? 'about:blank');
    const answers = [readPostedAnswer(body).fields, new URLSearchParams(location.hash.slice(1)), location.searchParams];
    for (const [name, value] of answers.flatMap((fields) => [...fields])) if (name === 'access_token' || name === 'id_token') tokens.set(value, name);
    await route.fulfill({ response, body });
  });
  return tokens;
}

/** Every address in the History database of the profile (read from a copy: the browser is closed). */
function historyAddresses(folder: string, copy: string): string[] {
  if (!native.ok) throw new Error(`better-sqlite3 is needed to read the History database: ${native.reason}`);
  copyFileSync(path.join(folder, 'Default', 'History'), copy);
  const db = new native.Database(copy);
  try {
    return (db.prepare('SELECT url FROM urls ORDER BY id').all() as Array<{ url: string }>).map((row) => row.url);
  } finally {
    db.close();
  }
}

/** The files of the profile that hold any of the values, with the value's name. */
function filesHolding(folder: string, values: Map<string, string>): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const file = path.join(dir, name);
      if (statSync(file).isDirectory()) walk(file);
      else {
        const text = readFileSync(file).toString('latin1');
        for (const [value, field] of values) if (text.includes(value)) found.push(`${path.relative(folder, file)}: ${field}`);
      }
    }
  };
  walk(folder);
  return found;
}

const ANSWER_FIELDS = /[?#&](access_token|id_token|code)=/;

test.beforeEach(async ({ request }) => {
  await request.post('/__control/reset', { data: {} });
});

test('an OpenID Connect sign-in and logout leave no token in the profile: not in its history, nor anywhere else', async ({ baseURL }, testInfo) => {
  const provider = otherOrigin(baseURL ?? '');
  const folder = testInfo.outputPath('profile');
  const { context, page } = await browserWithProfile(folder, baseURL ?? '', { external: true, providerOrigin: provider });
  const lines = consoleLines(context);
  const values = await answeredTokens(context, provider);
  const login = page.waitForEvent('popup');
  await page.goto('/');
  await providerSignIn(await login, 'member', 'diamonds2');
  await signedIn(page);
  const { relogin } = await externalLogout(page);
  await expect((await relogin).getByPlaceholder('User name')).toBeVisible();
  expect([...values.values()].sort()).toEqual(['access_token', 'id_token']);
  await context.close();

  const addresses = historyAddresses(folder, testInfo.outputPath('History'));
  expect(addresses.some((address) => address.startsWith(`${provider}/oidc/`))).toBe(true);
  expect(addresses.filter((address) => ANSWER_FIELDS.test(address))).toEqual([]);
  expect(filesHolding(folder, values)).toEqual([]);
  expect(lines.join('\n')).not.toMatch(TOKEN_TRACES);
});

test('a Facebook sign-in leaves its token nowhere in the profile', async ({ baseURL }, testInfo) => {
  const provider = otherOrigin(baseURL ?? '');
  const folder = testInfo.outputPath('profile');
  const { context, page } = await browserWithProfile(folder, baseURL ?? '', { social: true, providerOrigin: provider });
  const values = await answeredTokens(context, provider);
  await page.goto('/');
  await facebookSignIn(page);
  await signedIn(page);
  expect([...values.values()]).toEqual(['access_token']);
  await context.close();

  const addresses = historyAddresses(folder, testInfo.outputPath('History'));
  expect(addresses.some((address) => address.startsWith(`${provider}/facebook/dialog/oauth`))).toBe(true);
  expect(addresses.filter((address) => ANSWER_FIELDS.test(address))).toEqual([]);
  expect(filesHolding(folder, values)).toEqual([]);
});
