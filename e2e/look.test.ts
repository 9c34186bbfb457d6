import { expect, test, type Page } from '@playwright/test';
import { SHIPPED_COLOR_RULES, SHIPPED_PRESSED_RULE } from '../src/config/look/shippedColorRules';

const HOUSE = 'rgb(7, 95, 102)';
const BUILD_DEFAULT = 'rgb(133, 98, 153)';
/** #856299 darkened by 15%. */
const BUILD_DEFAULT_PRESSED = 'rgb(113, 83, 130)';
const SHAPES = ['pear', 'heart', 'oval', 'marquise', 'cushion', 'emerald', 'radiant', 'princess', 'orbessa', 'lunavel', 'asscher', 'round', 'other', 'other-selected'];

interface MainSheet {
  found: boolean;
  /** Selector to the texts of its top-level style rules. */
  rules: Record<string, string[]>;
  media: string[];
}

/** The top-level rules of the main style sheet as the browser writes them now. */
function readMainSheet(page: Page): Promise<MainSheet> {
  return page.evaluate(() => {
    const sheet = Array.from(document.styleSheets).find((candidate) => candidate.href?.includes('Assets/CSS/style'));
    const rules: Record<string, string[]> = {};
    const media: string[] = [];
    for (const rule of sheet ? Array.from(sheet.cssRules) : []) {
      if (rule instanceof CSSStyleRule) (rules[rule.selectorText] ??= []).push(rule.cssText);
      else if (rule instanceof CSSMediaRule) media.push(rule.cssText);
    }
    return { found: sheet !== undefined, rules, media };
  });
}

/** Collects the page's Content-Security-Policy violations from its first script on. */
async function watchPolicy(page: Page) {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { policyViolations: string[] }).policyViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.violatedDirective} ${event.blockedURI}`));
  });
  return () => page.evaluate(() => (window as unknown as { policyViolations: string[] }).policyViolations);
}

/** For each listed rule: whether one of its rules carries `color` and whether one still carries the house colour. */
function colourOfListedRules(sheet: MainSheet, color: string) {
  return SHIPPED_COLOR_RULES.map(([selector]) => {
    const texts = sheet.rules[selector] ?? [];
    return { selector, carries: texts.some((text) => text.includes(color)), house: texts.some((text) => text.includes(HOUSE)) };
  });
}

test('the first start gives every listed rule the build default colour under the strict policy', async ({ page }) => {
  const violations = await watchPolicy(page);
  await page.goto('/');
  await expect(page).toHaveURL(/#\/settings$/);

  const sheet = await readMainSheet(page);
  expect(sheet.found).toBe(true);
  expect(colourOfListedRules(sheet, BUILD_DEFAULT)).toEqual(
    SHIPPED_COLOR_RULES.map(([selector]) => ({ selector, carries: true, house: false })),
  );
  expect(sheet.rules[SHIPPED_PRESSED_RULE]?.join('\n')).toContain(`linear-gradient(${BUILD_DEFAULT_PRESSED}, ${BUILD_DEFAULT_PRESSED})`);
  // Grouping rules are left alone.
  expect(sheet.media.some((text) => text.includes(HOUSE))).toBe(true);
  expect(await violations()).toEqual([]);

  for (const shape of SHAPES) {
    const icon = await page.request.get(`/Assets/Images/shapes/${shape}.svg`);
    expect([shape, icon.status()]).toEqual([shape, 200]);
  }
});

test.describe('a stored app colour', () => {
  for (const [stored, applied, pressed] of [
    ['#000', 'rgb(2, 2, 2)', 'rgb(2, 2, 2)'],
    // Not a hex colour: counts as absent, so the build default applies.
    ['dark purple', BUILD_DEFAULT, BUILD_DEFAULT_PRESSED],
  ] as const) {
    test(`"${stored}" is applied as ${applied}`, async ({ page }) => {
      await page.addInitScript((color) => window.localStorage.setItem('APP_COLOR', color), stored);
      await page.goto('/');
      await expect(page).toHaveURL(/#\/settings$/);
      const sheet = await readMainSheet(page);
      expect(colourOfListedRules(sheet, applied).filter((rule) => !rule.carries || rule.house)).toEqual([]);
      expect(sheet.rules[SHIPPED_PRESSED_RULE]?.join('\n')).toContain(`linear-gradient(${pressed}, ${pressed})`);
    });
  }
});

test('a second colour change, from a dealer’s configuration, finds the colour the rules carry now', async ({ page }) => {
  await page.request.post('/__control/reset', { data: {} });
  await page.request.post('/__control/profile', { data: { profile: 'showcase' } });
  try {
    await page.goto('/');
    await page.getByPlaceholder('Username').fill('manager');
    await page.getByPlaceholder('Password').fill('diamonds4');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await expect(page).toHaveURL(/#\/home$/);

    // #1A6B8C, and darkened by 15% for the pressed button.
    const dealer = 'rgb(26, 107, 140)';
    const sheet = await readMainSheet(page);
    expect(colourOfListedRules(sheet, dealer).filter((rule) => !rule.carries || rule.house)).toEqual([]);
    expect(Object.values(sheet.rules).flat().some((text) => text.includes(BUILD_DEFAULT))).toBe(false);
    expect(sheet.rules[SHIPPED_PRESSED_RULE]?.join('\n')).toContain('linear-gradient(rgb(22, 91, 119), rgb(22, 91, 119))');
  } finally {
    await page.request.post('/__control/reset', { data: {} });
  }
});
