// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { colorChanges, createAppColorManager } from './appColorManager';
import { hexToRgb } from './colorMath';
import { clearPage, fakeRule, fakeSheet, mainStyleSheetText, pageWithStyle, recordingLog, topLevelRule } from './lookTesting';
import { SHIPPED_COLOR_RULES, SHIPPED_PRESSED_RULE } from './shippedColorRules';
import { ruleText, type LookDocument } from './styleSheets';

/**
 * SHIPPED_COLOR in the form that rule texts are searched for: 07, 5f and 66 are 7, 95 and 102.
 */
const C = 'rgb(7, 95, 102)';
const DEFAULT = '#856299';

/**
 * An empty `lastAppColor` stands for the first start, when the rules are searched for the shipped
 * colour. The manager reads this record but does not update it, so a test of a later change has to
 * pass the earlier colour in itself.
 */
function manager(doc: Pick<LookDocument, 'styleSheets'>, lastAppColor = '') {
  const { log, lines } = recordingLog();
  const appData = { lastAppColor };
  return { appData, lines, colors: createAppColorManager({ document: doc, appData, log, defaultColor: DEFAULT }) };
}

/** What the listed rules and the pressed rule carry now. */
function carried(doc: Pick<LookDocument, 'styleSheets'>) {
  // Reads the values back in table order, so that one toEqual against `expectedFor` covers the
  // whole table. A selector that is not found shows up as 'missing' in the diff instead of
  // throwing.
  return {
    listed: SHIPPED_COLOR_RULES.map(([selector, properties]) => {
      const rule = topLevelRule(doc, selector);
      return [selector, properties.map((property) => (rule ? rule.style.getPropertyValue(property) : 'missing'))];
    }),
    pressed: topLevelRule(doc, SHIPPED_PRESSED_RULE)?.style.getPropertyValue('background-image'),
  };
}

/**
 * Mirrors the values of COLOR_ROWS: the gradient row wraps the colour twice, the other rows write
 * it plain.
 */
const expectedFor = (color: string) =>
  SHIPPED_COLOR_RULES.map(([selector, properties]) => [
    selector,
    properties.map((property) => (property === 'background-image' ? `linear-gradient(${color}, ${color})` : color)),
  ]);

afterEach(clearPage);

describe('the main style sheet', () => {
  it('writes every listed rule at top level with the house colour, and the pressed button with its shade', () => {
    const doc = pageWithStyle(mainStyleSheetText());
    // An absent rule falls back to an empty text, which cannot include the colour, so its selector
    // is listed in the failure.
    const missing = SHIPPED_COLOR_RULES.filter(([selector]) => !ruleText(topLevelRule(doc, selector) ?? { cssText: '' }).includes(C));
    expect(missing).toEqual([]);
    // This written shade differs from the one ColorLuminance would give for the shipped colour,
    // rgb(6, 81, 87). What matters is that the rule does not carry the shipped colour itself:
    // changeAppColor would then take it for an ordinary rule and not remember it as the pressed
    // button.
    expect(ruleText(topLevelRule(doc, SHIPPED_PRESSED_RULE) ?? { cssText: '' })).toContain('rgb(6, 78, 84)');
  });
});

describe('the property table', () => {
  // The blank in front of ` color:` keeps `background-color: C` from also setting `color`. A
  // one-sided `border-top-color` is answered with the whole `border-color`, and a border that is
  // not exactly `1px solid` matches no row.
  it.each([
    ['.cell-column { color: C; }', ['color']],
    ['.pear-shape-img-on { background-color: C; mask-image: url("../Images/shapes/pear.svg"); }', ['background-color']],
    ['.sub-btn { border-color: currentcolor; background-color: transparent; background-image: linear-gradient(C, C); color: rgb(255, 255, 255); }', ['background-image']],
    ['.x { background-image: linear-gradient(to top, C, C); }', ['background-image']],
    ['.sorting-buttons-div { display: flex; border: 1px solid C; border-radius: 6px; }', ['border-color']],
    ['.x { border-top-color: C; }', ['border-color']],
    ['.boxy-filter-button-on { border-color: C; background-color: C; color: rgb(255, 255, 255); }', ['background-color', 'border-color']],
    ['.download-db-btn { border-radius: 8px; background: C; color: rgb(255, 255, 255); }', ['background']],
    ['.x { outline-color: C; }', []],
    ['.x { box-shadow: C 0px 1px 2px; }', []],
    ['.x { border: 2px solid C; }', []],
  ])('%s sets %j', (text, properties) => {
    // A capital C in a case is the placeholder for the colour, so the case texts must not contain
    // that letter elsewhere. The expected properties stand in the order of COLOR_ROWS, not in that
    // of the declarations.
    expect(colorChanges(text.replaceAll('C', C), C).map((row) => row.property)).toEqual(properties);
  });
});

describe('changing the app colour', () => {
  it('gives every listed rule the new colour at first start, the pressed button its darker shade, and leaves media blocks alone', () => {
    const doc = pageWithStyle(mainStyleSheetText());
    const { colors } = manager(doc);
    colors.changeAppColor(DEFAULT);
    // Each channel loses 15 percent: 133, 98 and 153 become 113.05, 83.3 and 130.05, which round
    // to 71, 53 and 82 in hex.
    expect(carried(doc)).toEqual({ listed: expectedFor(DEFAULT), pressed: 'linear-gradient(to bottom, #715382, #715382)' });
    const print = Array.from(doc.styleSheets[0].cssRules).find((rule) => rule.cssText.startsWith('@media print'));
    // The print block's text includes the old colour, but the block has no declarations of its own
    // and is passed over. Without such a block `print` is undefined and the assertion fails too.
    expect(print && ruleText(print)).toContain(C);
  });

  // The short colour is written as `#abc`; widening happens only for the shade, where 170, 187 and
  // 204 become 144.5, 158.95 and 173.4, rounded to 91, 9f and ad in hex.
  it.each([
    ['a second change finds the colour of the first', '#856299', '#1a2b3c', '#1a2b3c', '#162533'],
    ['black is applied as 020202', '', '#000', '#020202', '#020202'],
    ['a three-digit colour is widened', '', 'abc', '#abc', '#919fad'],
  ])('%s', (_name, last, next, applied, shade) => {
    const doc = pageWithStyle(mainStyleSheetText());
    // The first change runs with an empty record and turns the shipped colour into `last`. The
    // second manager is then told `last`, as the old colour must match what the rules carry by
    // now.
    if (last) manager(doc).colors.changeAppColor(last);
    const { colors } = manager(doc, last);
    colors.changeAppColor(next);
    expect(carried(doc)).toEqual({ listed: expectedFor(applied), pressed: `linear-gradient(to bottom, ${shade}, ${shade})` });
  });

  // Black was applied as 020202, so a stored black has to be looked for in that form. An empty
  // record means the shipped colour, not the build default.
  it.each([
    ['#000', 'rgb(2, 2, 2)'],
    ['000000', 'rgb(2, 2, 2)'],
    ['#abc', 'rgb(170, 187, 204)'],
    ['', C],
    // Not hex: counts as absent, so the rules carry the build default.
    ['purple', 'rgb(133, 98, 153)'],
  ])('a previous colour %j is looked for as %s', (last, looked) => {
    const carrying = fakeRule(`.cell-column { color: ${looked}; }`);
    // The second rule carries some other colour than the one looked for and must receive no write.
    const other = fakeRule(`.cell-column { color: ${looked === C ? 'rgb(1, 2, 3)' : C}; }`);
    const { colors } = manager({ styleSheets: [fakeSheet(null, [carrying, other])] }, last);
    colors.changeAppColor('#123456');
    expect([carrying.set, other.set]).toEqual([[['color', '#123456']], []]);
  });

  it('applies the build default for a colour that is not hex, logged once', () => {
    const rule = fakeRule(`.cell-column { color: ${C}; }`);
    const { colors, lines } = manager({ styleSheets: [fakeSheet(null, [rule])] });
    colors.changeAppColor('not a colour');
    colors.changeAppColor('rgb(1, 2, 3)');
    // The fake rule keeps its text after a write and the record stays empty, so the second call
    // finds the shipped colour again. Both bad colours share one log key, hence the single line
    // below.
    expect(rule.set).toEqual([['color', DEFAULT], ['color', DEFAULT]]);
    expect(lines).toEqual(['The app colour "not a colour" is not a hex colour; using the build default #856299.']);
  });

  it('skips unreadable sheets and rules without declarations of their own; the last pressed rule counts', () => {
    // This block contains both the old colour and the pressed selector, yet neither may lead to a
    // write on the block itself.
    const media = fakeRule(`@media (min-width: 1px) { .cell-column { color: ${C}; } .sub-btn:active { color: red; } }`, false);
    const firstPressed = fakeRule('.sub-btn:active { background-image: linear-gradient(rgb(6, 78, 84), rgb(6, 78, 84)); }');
    const lastPressed = fakeRule('.sub-btn:active { color: rgb(255, 255, 255); }');
    const target = fakeRule(`.sorting-option { color: ${C}; }`);
    const { colors, lines } = manager({
      styleSheets: [fakeSheet('https://elsewhere.example/x.css', 'unreadable'), fakeSheet(null, [media, firstPressed, target, lastPressed])],
    });
    colors.changeAppColor('#856299');
    expect([media.set, firstPressed.set, target.set, lastPressed.set]).toEqual([
      [],
      [],
      [['color', DEFAULT]],
      [['background-image', 'linear-gradient(to bottom, #715382, #715382)']],
    ]);
    // An unreadable sheet must not throw out of the walk over the rules: the catch would log an
    // error, and the sheet behind it would not be recoloured.
    expect(lines).toEqual([]);
  });

  it('finds colours that an engine keeps as written, but not in selectors', () => {
    // The `#abc` of the selector stays, while hex texts between the braces are converted, even the
    // fragment inside `url()`. That does no harm to the page, because changeAppColor searches this
    // text and does not write it back.
    expect(ruleText({ cssText: '#abc .x { color: #ABC; border-color: #075f66; background: url("a.svg#fff") }' })).toBe(
      `#abc .x { color: ${hexToRgb('abc')}; border-color: ${C}; background: url("a.svg${hexToRgb('fff')}") }`,
    );
  });
});
