import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createLog, type LogSink } from '../../core/log';
import type { LookDocument, LookRule, LookSheet } from './styleSheets';

/** A log whose lines the test reads. */
export function recordingLog() {
  const lines: string[] = [];
  const sink: LogSink = { log: (l) => lines.push(l), warn: (l) => lines.push(l), error: (l) => lines.push(l) };
  return { log: createLog({ sink }), lines };
}

/** The app's main style sheet as shipped. */
export const mainStyleSheetText = () =>
  readFileSync(path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../public/Assets/CSS/style.css'), 'utf8');

/** Adds a style element with this text to happy-dom's page and returns the page as the look sees it. */
export function pageWithStyle(...texts: string[]): LookDocument<HTMLStyleElement> {
  for (const text of texts) {
    const style = document.createElement('style');
    style.textContent = text;
    document.head.append(style);
  }
  return document as unknown as LookDocument<HTMLStyleElement>;
}

export function clearPage(): void {
  document.head.replaceChildren();
  document.body.replaceChildren();
}

/** A style rule of a sheet by its exact selector, top level only. */
export function topLevelRule(doc: Pick<LookDocument, 'styleSheets'>, selector: string): CSSStyleRule | undefined {
  for (const sheet of Array.from(doc.styleSheets)) {
    for (const rule of Array.from(sheet.cssRules) as unknown as CSSRule[]) {
      if (rule instanceof CSSStyleRule && rule.selectorText === selector) return rule;
    }
  }
  return undefined;
}

/** A rule that writes its text as a browser does (colours in rgb form) and records what is set. */
export function fakeRule(cssText: string, declaring = true): LookRule & { set: Array<[string, string]> } {
  const set: Array<[string, string]> = [];
  return { cssText, set, style: declaring ? { setProperty: (name, value) => void set.push([name, value]) } : undefined };
}

export function fakeSheet(href: string | null, rules: LookRule[] | 'unreadable'): LookSheet & { inserted: string[] } {
  const inserted: string[] = [];
  return {
    href,
    inserted,
    get cssRules() {
      if (rules === 'unreadable') throw new DOMException('Cannot access rules', 'SecurityError');
      return rules;
    },
    insertRule(rule, index = 0) {
      if (rules === 'unreadable') throw new DOMException('Cannot access rules', 'SecurityError');
      if (rule.includes('REJECT')) throw new DOMException('Failed to parse the rule', 'SyntaxError');
      inserted.splice(index, 0, rule);
      return index;
    },
  };
}
