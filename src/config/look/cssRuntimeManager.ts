import type { CategoryType } from '../records';
import type { SettingsManager } from '../settingsManager';
import { SHIPPED_COLOR } from './appColorManager';
import { escapeIdentifier, quoted } from './cssText';
import { allRules, hasOwnDeclarations, ruleText, type DeclaringRule, type LookDocument, type LookSheet } from './styleSheets';

/** The address of the app's main style sheet contains this. */
export const MAIN_STYLE_SHEET = 'Assets/CSS/style';
/** The text block of a results row, and the row's image box. */
export const RESULT_TEXT_RULE = '.requests-list .items-list .request-row .description';
export const RESULT_IMAGE_RULE = '.results-page-diamond-div';
/** With the extra row the cell's text is set tighter and its image moves up. */
export const EXTRA_ROW_LINE_HEIGHT = '1.0';
export const EXTRA_ROW_IMAGE_TOP = '3px';

/** Icon rules of a jewelry type: "<Type>-shape-img-on/off"; of a gem type: "<Type>-gem-img-on/off". */
export type IconKind = 'jewelry' | 'gems';

/** The settings that the icon rules and the extra-row line height read. */
export type LookSettings = Pick<
  SettingsManager,
  'getJewelryMode' | 'getGemsMode' | 'getJewelryTypes' | 'getGemsTypes' | 'getResultCellExtraRowAddition'
>;

/** Type records are checked as records only: a field may hold a number, or nothing usable. */
function text(value: unknown): string | null {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return typeof value === 'string' && value !== '' ? value : null;
}

const maskOf = (address: string) => {
  const url = `url(${quoted(address)})`;
  return (
    `-webkit-mask-image: ${url}; mask-image: ${url}; ` +
    '-webkit-mask-repeat: no-repeat; mask-repeat: no-repeat; ' +
    '-webkit-mask-position: center; mask-position: center; -webkit-mask-size: contain; mask-size: contain;'
  );
};

const backgroundOf = (address: string) =>
  `background-image: url(${quoted(address)}); background-repeat: no-repeat; background-position: center; background-size: contain;`;

/**
 * The icon rules of the type records, in list order: each type's "on" rule, then its "off"
 * rule. A jewelry icon is a mask over the background colour (the shipped colour when selected,
 * which the colour change then gives the app colour; black otherwise); a gem icon is the image.
 */
export function iconRules(types: readonly CategoryType[], kind: IconKind): string[] {
  const rules: string[] = [];
  for (const record of types) {
    const type = text(record.Type);
    if (type === null) continue;
    const stem = `.${escapeIdentifier(type)}`;
    const selected = text(record.Selected);
    const image = text(record.Image);
    if (kind === 'jewelry') {
      if (selected !== null) rules.push(`${stem}-shape-img-on { background-repeat: no-repeat; background-color: #${SHIPPED_COLOR}; ${maskOf(selected)} }`);
      if (image !== null) rules.push(`${stem}-shape-img-off { background-repeat: no-repeat; background-color: #000000; ${maskOf(image)} }`);
    } else {
      if (selected !== null) rules.push(`${stem}-gem-img-on { ${backgroundOf(selected)} }`);
      if (image !== null) rules.push(`${stem}-gem-img-off { ${backgroundOf(image)} }`);
    }
  }
  return rules;
}

export interface CSSRuntimeManagerDeps {
  document: Pick<LookDocument, 'styleSheets'>;
  settings: LookSettings;
}

export interface CSSRuntimeManager {
  addJewelryStyleSheets(): void;
  addGemsStyleSheets(): void;
  adjustLineHeight(): void;
}

export function createCSSRuntimeManager(deps: CSSRuntimeManagerDeps): CSSRuntimeManager {
  const { settings } = deps;

  /** The main style sheet, else the first loaded sheet. Relative icon addresses resolve against it. */
  function targetSheet(): LookSheet | null {
    const sheets = Array.from(deps.document.styleSheets);
    return sheets.find((sheet) => sheet.href?.includes(MAIN_STYLE_SHEET)) ?? sheets[0] ?? null;
  }

  /**
   * Each rule goes to the front of the sheet, in the order built; a rule that the style engine
   * rejects is skipped. Nothing is removed: copies added later stand in front of earlier ones,
   * which were recoloured at start-up and therefore keep their precedence.
   */
  function insertAtFront(rules: string[]): void {
    const sheet = targetSheet();
    if (!sheet) return;
    for (const rule of rules) {
      try {
        sheet.insertRule(rule, 0);
      } catch {
        // not a rule this engine accepts
      }
    }
  }

  /** The first rule with declarations of its own whose text contains `part`. */
  function getCSSClassByClassName(part: string): DeclaringRule | undefined {
    return allRules(deps.document).find((rule): rule is DeclaringRule => hasOwnDeclarations(rule) && ruleText(rule).includes(part));
  }

  return {
    addJewelryStyleSheets() {
      if (settings.getJewelryMode()) insertAtFront(iconRules(settings.getJewelryTypes(), 'jewelry'));
    },
    addGemsStyleSheets() {
      if (settings.getGemsMode()) insertAtFront(iconRules(settings.getGemsTypes(), 'gems'));
    },
    adjustLineHeight() {
      if (settings.getResultCellExtraRowAddition() !== 'YES') return;
      const textBlock = getCSSClassByClassName(RESULT_TEXT_RULE);
      const imageBox = getCSSClassByClassName(RESULT_IMAGE_RULE);
      textBlock?.style.setProperty('line-height', EXTRA_ROW_LINE_HEIGHT);
      imageBox?.style.setProperty('top', EXTRA_ROW_IMAGE_TOP);
    },
  };
}
