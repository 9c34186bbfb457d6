import { hexToRgb } from './colorMath';

/**
 * The parts of the page's style objects that the run-time look uses. A browser `Document`
 * fits them; tests hand in happy-dom's document or small stand-ins.
 */
export interface LookStyle {
  setProperty(name: string, value: string): void;
}

export interface LookRule {
  readonly cssText: string;
  /** The rule's own declarations; grouping rules (`@media`, `@supports`) have none. */
  readonly style?: LookStyle;
}

export interface LookSheet {
  readonly href: string | null;
  /** Throws for a sheet whose rules the page may not read (another origin's). */
  readonly cssRules: ArrayLike<LookRule>;
  insertRule(rule: string, index?: number): number;
}

export interface LookElement {
  textContent: string | null;
}

export interface LookDocument<E extends LookElement = LookElement> {
  readonly styleSheets: ArrayLike<LookSheet>;
  readonly head: { append(node: E): void };
  createElement(tagName: 'style'): E;
}

/** A rule with declarations of its own. */
export type DeclaringRule = LookRule & { readonly style: LookStyle };

export const hasOwnDeclarations = (rule: LookRule): rule is DeclaringRule => rule.style != null;

/** The top-level rules of a sheet; none for a sheet whose rules cannot be read. */
export function readableRules(sheet: LookSheet): LookRule[] {
  try {
    return Array.from(sheet.cssRules);
  } catch {
    return [];
  }
}

/** Every readable top-level rule of every loaded sheet, in order. */
export function allRules(doc: Pick<LookDocument, 'styleSheets'>): LookRule[] {
  return Array.from(doc.styleSheets).flatMap(readableRules);
}

const HEX_IN_TEXT = /#([0-9a-f]{6}|[0-9a-f]{3})(?![\w-])/gi;

/**
 * A rule's text as the style engine writes it, with every colour in the rgb form. Browsers
 * already write colours so; an engine that keeps "#rrggbb" as written has its hex colours
 * rewritten here, in the declarations only (a selector's "#id" stays as it is).
 */
export function ruleText(rule: LookRule): string {
  const text = rule.cssText;
  const open = text.indexOf('{');
  if (open < 0) return text;
  return text.slice(0, open) + text.slice(open).replace(HEX_IN_TEXT, (_hex, digits: string) => hexToRgb(digits));
}
