import type { Log } from '../../core/log';
import { ColorLuminance, checkIfBlackColor, hexDigits, hexToRgb } from './colorMath';
import { allRules, hasOwnDeclarations, ruleText, type DeclaringRule, type LookDocument } from './styleSheets';

/** The colour that the shipped style rules are written with (#075F66). */
export const SHIPPED_COLOR = '075f66';
/** The pressed SEARCH button: written with its own darker shade, given one by each change. */
export const PRESSED_BUTTON_RULE = '.sub-btn:active';
/** The pressed shade is the app colour darkened by this fraction. */
export const PRESSED_SHADE = -0.15;

export type ColorProperty = 'color' | 'background-color' | 'background-image' | 'border-color' | 'background';

export interface ColorRow {
  /** Texts of which one, found in a rule's text, makes the row apply; C is the old colour. */
  find(c: string): string[];
  property: ColorProperty;
  value(color: string): string;
}

const plain = (color: string) => color;
const evenGradient = (color: string) => `linear-gradient(${color}, ${color})`;

/**
 * How a rule that carries the old colour takes the new one: each row whose text occurs in
 * the rule's text sets its property. A gradient from the colour to the colour is found after
 * a blank or right after the opening bracket: the style engine drops a gradient's default
 * direction ("linear-gradient(rgb(…), rgb(…))").
 */
export const COLOR_ROWS: readonly ColorRow[] = [
  { find: (c) => [` color: ${c}`], property: 'color', value: plain },
  { find: (c) => [` background-color: ${c}`], property: 'background-color', value: plain },
  { find: (c) => [` ${c}, ${c}`, `(${c}, ${c}`], property: 'background-image', value: evenGradient },
  { find: (c) => [`border: 1px solid ${c}`, `border-top-color: ${c}`, `border-color: ${c}`], property: 'border-color', value: plain },
  { find: (c) => [`background: ${c}`], property: 'background', value: plain },
];

/** The properties that a rule of this text takes the new colour in, in the order of the rows. */
export function colorChanges(text: string, oldColorText: string): ColorRow[] {
  return COLOR_ROWS.filter((row) => row.find(oldColorText).some((part) => text.includes(part)));
}

/** The shared state's record of the colour that the style rules carry. */
export interface AppColorState {
  readonly lastAppColor: string;
}

export interface AppColorManagerDeps {
  document: Pick<LookDocument, 'styleSheets'>;
  /** The colour that the rules carry now, as the settings store recorded it before the last change; "" at start-up. */
  appData: AppColorState;
  log: Log;
  /** The build default of the app colour: it stands in for a stored colour that is not hex. */
  defaultColor: string;
}

export interface AppColorManager {
  changeAppColor(color: string): void;
}

export function createAppColorManager(deps: AppColorManagerDeps): AppColorManager {
  const { log } = deps;

  /** A colour that is not hex counts as absent: the build default stands for it. */
  function usable(color: string, what: string): string | null {
    const digits = hexDigits(color);
    if (digits !== null) return digits;
    const fallback = hexDigits(deps.defaultColor);
    log.once(`look:${what}`, `The ${what} "${color}" is not a hex colour; using the build default ${deps.defaultColor}.`);
    return fallback;
  }

  function oldColorDigits(): string | null {
    const last = deps.appData.lastAppColor;
    return last === '' ? SHIPPED_COLOR : usable(last, 'previous app colour');
  }

  function changeAppColor(color: string): void {
    const next = usable(color, 'app colour');
    const old = oldColorDigits();
    if (next === null || old === null) return;
    const newColor = `#${checkIfBlackColor(next)}`;
    const oldText = hexToRgb(checkIfBlackColor(old));

    let pressed: DeclaringRule | null = null;
    try {
      for (const rule of allRules(deps.document)) {
        const text = ruleText(rule);
        if (text.includes(oldText)) {
          // A grouping rule (a media block) is left alone, whatever its inner rules carry.
          if (!hasOwnDeclarations(rule)) continue;
          for (const row of colorChanges(text, oldText)) rule.style.setProperty(row.property, row.value(newColor));
        } else if (text.includes(PRESSED_BUTTON_RULE) && hasOwnDeclarations(rule)) {
          pressed = rule;
        }
      }
      if (pressed) {
        const shade = ColorLuminance(newColor, PRESSED_SHADE);
        pressed.style.setProperty('background-image', `linear-gradient(to bottom, ${shade}, ${shade})`);
      }
    } catch (error) {
      log.error('Error changing the app colour = ', error);
    }
  }

  return { changeAppColor };
}
