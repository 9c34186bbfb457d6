// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { CategoryType } from '../records';
import { createTestSettings } from '../testSupport';
import { createAppColorManager } from './appColorManager';
import { createCSSRuntimeManager, iconRules, type LookSettings } from './cssRuntimeManager';
import { clearPage, fakeRule, fakeSheet, pageWithStyle, recordingLog } from './lookTesting';
import type { LookDocument } from './styleSheets';

/**
 * `Selected` supplies the picture of the on rule and `Image` that of the off rule.
 */
const ring: CategoryType = { Title: 'Rings', Type: 'Ring', Image: '../Images/jewelry/ring.png', Selected: '../Images/jewelry/ring-selected.png' };
/**
 * Jewelry icons are masks: the picture gives the shape and `background-color` the visible colour.
 * That is why an app colour change can recolour them.
 */
const MASK = '-webkit-mask-repeat: no-repeat; mask-repeat: no-repeat; -webkit-mask-position: center; mask-position: center; -webkit-mask-size: contain; mask-size: contain;';
/**
 * Gem icons are shown as pictures in their own colours. Their rules carry no colour text, so an
 * app colour change finds nothing to replace in them.
 */
const BACKGROUND = 'background-repeat: no-repeat; background-position: center; background-size: contain;';
const mask = (address: string) => `-webkit-mask-image: url("${address}"); mask-image: url("${address}"); ${MASK}`;

/**
 * Both modes are on and the extra row is off unless a test overrides it. Overrides are typed as
 * unknown so that a test can pass plain functions, hence the cast of the result.
 */
function settings(overrides: Partial<Record<keyof LookSettings, unknown>> = {}): LookSettings {
  return {
    getJewelryMode: () => true,
    getGemsMode: () => true,
    getJewelryTypes: () => [ring],
    getGemsTypes: () => [{ ...ring, Title: 'Sapphires', Type: 'Sapphire' }],
    getResultCellExtraRowAddition: () => 'NO',
    ...overrides,
  } as LookSettings;
}

afterEach(clearPage);

describe('icon rules of the type records', () => {
  // The on rule is written in the shipped colour, which the first app colour change looks for. The
  // off rule is black and so stays as it is.
  it('builds the on rule, then the off rule, of each type in list order', () => {
    expect(iconRules([ring, { ...ring, Type: 'Pendant', Image: 'p.png', Selected: 'ps.png' }], 'jewelry')).toEqual([
      `.Ring-shape-img-on { background-repeat: no-repeat; background-color: #075f66; ${mask('../Images/jewelry/ring-selected.png')} }`,
      `.Ring-shape-img-off { background-repeat: no-repeat; background-color: #000000; ${mask('../Images/jewelry/ring.png')} }`,
      `.Pendant-shape-img-on { background-repeat: no-repeat; background-color: #075f66; ${mask('ps.png')} }`,
      `.Pendant-shape-img-off { background-repeat: no-repeat; background-color: #000000; ${mask('p.png')} }`,
    ]);
    expect(iconRules([{ ...ring, Type: 'Ruby' }], 'gems')).toEqual([
      `.Ruby-gem-img-on { background-image: url("../Images/jewelry/ring-selected.png"); ${BACKGROUND} }`,
      `.Ruby-gem-img-off { background-image: url("../Images/jewelry/ring.png"); ${BACKGROUND} }`,
    ]);
  });

  // The type becomes part of a selector and the address part of a quoted string, so both are
  // escaped. A selector cannot begin with a bare digit: 7 is written as its code point, `\37`, and
  // the blank after it ends the escape. Records lacking a type or images give no rules.
  it.each([
    ['a type that would break out of the selector', { ...ring, Type: 'x{} body{display:none} .y' }, ['.x\\{\\}\\ body\\{display\\:none\\}\\ \\.y-gem-img-on {', '.x\\{\\}\\ body\\{display\\:none\\}\\ \\.y-gem-img-off {']],
    ['an address that would end its quotes', { ...ring, Selected: 'a"); } * { color: red' }, ['.Ring-gem-img-on { background-image: url("a\\"); } * { color: red");', '.Ring-gem-img-off {']],
    ['a numeric type', { ...ring, Type: 7 }, ['.\\37 -gem-img-on {', '.\\37 -gem-img-off {']],
    ['a record without a type', { ...ring, Type: '' }, []],
    ['a record without images', { Title: 'x', Type: 'Brooch' }, []],
  ])('%s', (_name, record, starts) => {
    const rules = iconRules([record as unknown as CategoryType], 'gems');
    // Only the beginning of a rule is compared, up to the length of the expected text. The number
    // of rules counts as well, so an empty list demands that none are built.
    expect(rules.map((rule, i) => rule.slice(0, starts[i].length))).toEqual(starts);
  });

  it('goes to the front of the main style sheet, each rule in front of the one built before; rejected rules are skipped', () => {
    // The main sheet stands second here, so simply taking the first sheet would fail the test.
    const other = fakeSheet('https://app.example/bundle/index.css', []);
    const main = fakeSheet('https://app.example/Assets/CSS/style.css', []);
    const icons = createCSSRuntimeManager({
      document: { styleSheets: [other, main] },
      settings: settings({ getJewelryTypes: () => [ring, { ...ring, Type: 'REJECT' }] }),
    });
    icons.addJewelryStyleSheets();
    expect(other.inserted).toEqual([]);
    // The on rule is built first and the off rule then goes in front of it, which reverses the
    // build order. The rules of the rejected type are left out without stopping the others.
    expect(main.inserted.map((rule) => rule.split(' ')[0])).toEqual(['.Ring-shape-img-off', '.Ring-shape-img-on']);
  });

  it('goes to the first sheet when the main one is not loaded, and nowhere without sheets', () => {
    const first = fakeSheet(null, []);
    createCSSRuntimeManager({ document: { styleSheets: [first, fakeSheet(null, [])] }, settings: settings() }).addGemsStyleSheets();
    expect(first.inserted.map((rule) => rule.split(' ')[0])).toEqual(['.Sapphire-gem-img-off', '.Sapphire-gem-img-on']);
    // With no sheet to insert into, the call has to end quietly.
    expect(() => createCSSRuntimeManager({ document: { styleSheets: [] }, settings: settings() }).addGemsStyleSheets()).not.toThrow();
  });

  it.each([
    ['jewelry mode off', { getJewelryMode: () => false }, ['.Sapphire-gem-img-off', '.Sapphire-gem-img-on']],
    ['gems mode off', { getGemsMode: () => false }, ['.Ring-shape-img-off', '.Ring-shape-img-on']],
  ])('adds only the rules of the modes that are on: %s', (_name, overrides, selectors) => {
    const sheet = fakeSheet(null, []);
    const icons = createCSSRuntimeManager({ document: { styleSheets: [sheet] }, settings: settings(overrides) });
    icons.addJewelryStyleSheets();
    icons.addGemsStyleSheets();
    // Both lists are sorted because this test is about which rules are added, not where they
    // stand.
    expect(sheet.inserted.map((rule) => rule.split(' ')[0]).sort()).toEqual([...selectors].sort());
  });

  it('after a table rewrite, a known type keeps its app colour and a new type shows the house colour until the next start', () => {
    const doc = pageWithStyle('.cell-column { color: #075F66; }');
    const { log } = recordingLog();
    const { settings: stored } = createTestSettings();
    // The mode is stored as text and must be on, or no jewelry rules would be added.
    stored.setJewelryMode('true');
    const icons = createCSSRuntimeManager({ document: doc, settings: stored });
    const colors = createAppColorManager({ document: doc, appData: { lastAppColor: '' }, log, defaultColor: '#856299' });

    // The icon rules have to be in the sheet before the colour changes, since the change reaches
    // only rules that exist at that moment.
    icons.addJewelryStyleSheets();
    colors.changeAppColor(stored.getAppColor());
    // The rewrite keeps the known types and adds one, so the next call inserts a second copy of
    // the Ring rules but the first copy of the Brooch rules.
    stored.setJewelryTypes(JSON.stringify([...stored.getJewelryTypes(), { ...ring, Type: 'Brooch' }]));
    icons.addJewelryStyleSheets();

    // Returns the colours of all rules with this selector in sheet order, so the last one is the
    // one that takes effect. Lower case makes the comparison independent of how the engine writes
    // hex digits.
    const colorsOf = (selector: string) =>
      (Array.from(doc.styleSheets[0].cssRules) as unknown as CSSStyleRule[])
        .filter((rule) => rule.selectorText === selector)
        .map((rule) => rule.style.getPropertyValue('background-color').toLowerCase());
    // Later rules win: the recoloured copy stands behind the one added by the rewrite.
    expect(colorsOf('.Ring-shape-img-on')).toEqual(['#075f66', '#856299']);
    // Brooch has no recoloured copy behind it, so the shipped colour shows.
    expect(colorsOf('.Brooch-shape-img-on')).toEqual(['#075f66']);
    expect(colorsOf('.Ring-shape-img-off')).toEqual(['#000000', '#000000']);
  });
});

describe('the extra-row line height', () => {
  const sheetText =
    '.requests-list .items-list .request-row .description { line-height: 1.3; } .results-page-diamond-div { position: absolute; top: 7.5px; }';

  // The YES row expects the tighter values; the NO row expects exactly what the sheet text already
  // says, so nothing may be written then.
  it.each([
    ['YES', ['1', '3px']],
    ['NO', ['1.3', '7.5px']],
  ])('with the extra row %s the text is set at %j', (extraRow, [lineHeight, top]) => {
    const doc = pageWithStyle(sheetText);
    createCSSRuntimeManager({ document: doc, settings: settings({ getResultCellExtraRowAddition: () => extraRow }) }).adjustLineHeight();
    // The two rules come back in the order of `sheetText`: the description text first, then the
    // image.
    const [text, image] = Array.from(doc.styleSheets[0].cssRules) as unknown as CSSStyleRule[];
    expect([text.style.getPropertyValue('line-height'), image.style.getPropertyValue('top')]).toEqual([lineHeight, top]);
  });

  // The print block is passed over because it has no declarations of its own, and the second image
  // rule stays unchanged once the first is found. The sheets hold no description rule, and that
  // must not keep the image from being adjusted.
  it('changes the first rule of each that has declarations of its own, and skips what is missing', () => {
    const media = fakeRule('@media print { .results-page-diamond-div { top: 0px; } }', false);
    const image = fakeRule('.results-page-diamond-div { top: 7.5px; }');
    const later = fakeRule('.results-page-diamond-div { top: 7.5px; }');
    const doc: Pick<LookDocument, 'styleSheets'> = { styleSheets: [fakeSheet(null, 'unreadable'), fakeSheet(null, [media, image, later])] };
    createCSSRuntimeManager({ document: doc, settings: settings({ getResultCellExtraRowAddition: () => 'YES' }) }).adjustLineHeight();
    expect([media.set, image.set, later.set]).toEqual([[], [['top', '3px']], []]);
  });
});
