import { effect, effectScope } from 'vue';
import type { Log } from '../../core/log';
import { BindingError, checkAgainstScope, evaluate, runStatements } from './evaluate';
import { ExpressionError, parseExpression, parseStatements, type Expression } from './expression';
import { cleanConfiguredFragment } from './sanitize';
import type { BinderScope } from './scope';

/** The binder only ever writes a warning once per binding text. */
export type BinderLog = Pick<Log, 'once'>;

type BindingKind = 'data-tap' | 'data-show' | 'text';

type Parsed<T> = { ok: true; value: T } | { ok: false; reason: string };

/** Parsed binding texts: a page binds its configured HTML again at every visit, with the same texts. */
const MAX_CACHED = 2000;
const tapCache = new Map<string, Parsed<Expression[]>>();
const expressionCache = new Map<string, Parsed<Expression>>();

function cached<T>(cache: Map<string, Parsed<T>>, text: string, parse: (text: string) => T): Parsed<T> {
  const hit = cache.get(text);
  if (hit) return hit;
  let result: Parsed<T>;
  try {
    result = { ok: true, value: parse(text) };
  } catch (error) {
    if (!(error instanceof ExpressionError)) throw error;
    result = { ok: false, reason: error.message };
  }
  if (cache.size >= MAX_CACHED) cache.clear();
  cache.set(text, result);
  return result;
}

const shorten = (text: string) => (text.length > 160 ? `${text.slice(0, 157)}...` : text);

const reasonOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

type TextPart = { kind: 'text'; text: string } | { kind: 'expression'; source: string };

/**
 * A text cut at its `{{ expression }}` pieces, in one pass from left to right: each "{{"
 * is closed by the first "}}" after it (so an expression never contains "}}"), and what
 * follows a "{{" that nothing closes stays text. Expressions are given untrimmed.
 */
function interpolationParts(source: string): TextPart[] {
  const parts: TextPart[] = [];
  let last = 0;
  for (;;) {
    const open = source.indexOf('{{', last);
    if (open < 0) break;
    const close = source.indexOf('}}', open + 2);
    // No "}}" after this "{{" means none after any later "{{" either.
    if (close < 0) break;
    if (open > last) parts.push({ kind: 'text', text: source.slice(last, open) });
    parts.push({ kind: 'expression', source: source.slice(open + 2, close) });
    last = close + 2;
  }
  if (last < source.length) parts.push({ kind: 'text', text: source.slice(last) });
  return parts;
}

/** What a value looks like as text: nothing for null and undefined, JSON for records and lists. */
export function displayText(value: unknown): string {
  if (value === null || value === undefined) return '';
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value);
    case 'function':
    case 'symbol':
      return '';
  }
  if (value instanceof Date) return String(value);
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

function collect(fragment: DocumentFragment): { elements: Element[]; texts: Text[] } {
  const elements: Element[] = [];
  const texts: Text[] = [];
  const pending: Node[] = Array.from(fragment.childNodes).reverse();
  for (let node = pending.pop(); node; node = pending.pop()) {
    if (node.nodeType === 1) {
      const element = node as Element;
      if (element.hasAttribute('data-tap') || element.hasAttribute('data-show')) elements.push(element);
      for (let i = node.childNodes.length - 1; i >= 0; i -= 1) pending.push(node.childNodes[i]);
    } else if (node.nodeType === 3 && (node as Text).data.includes('{{')) {
      texts.push(node as Text);
    }
  }
  return { elements, texts };
}

const hasStyle = (element: Element): element is Element & ElementCSSInlineStyle => 'style' in element;

/**
 * Cleans `html`, makes it the content of `root` and binds it against `scope`:
 * `data-tap` runs its statements on a click (with `$event`), `data-show` hides its element
 * while the expression is false, and `{{ }}` in text shows the expression's value, each
 * following the reactive state it reads. `root`'s own attributes are not looked at. A
 * binding that does not parse, or that names something the scope does not offer, is
 * dropped and logged once. Returns the function that removes every listener and stops
 * every update; the content itself stays until it is replaced.
 */
export function bindConfiguredHtml(root: HTMLElement, html: string, scope: BinderScope, log: BinderLog): () => void {
  const doc = root.ownerDocument;
  const fragment = doc.adoptNode(cleanConfiguredFragment(html));
  const { elements, texts } = collect(fragment);
  const updates = effectScope(true);
  const listeners: Array<() => void> = [];

  const drop = (kind: BindingKind, text: string, reason: string) =>
    log.once(`configured-html:${kind}:${text}`, `Configured HTML: ${kind} binding "${shorten(text)}" dropped: ${reason}`);
  const refuse = (kind: BindingKind, text: string, error: unknown) =>
    log.once(
      `configured-html:run:${kind}:${text}`,
      `Configured HTML: ${kind} binding "${shorten(text)}" ${error instanceof BindingError ? 'refused' : 'failed'}: ${reasonOf(error)}`,
    );

  /** The parsed text, checked against this scope; null when the binding is dropped. */
  function prepare<T extends Expression | Expression[]>(kind: BindingKind, text: string, parsed: Parsed<T>): T | null {
    if (!parsed.ok) {
      drop(kind, text, parsed.reason);
      return null;
    }
    try {
      checkAgainstScope(Array.isArray(parsed.value) ? parsed.value : [parsed.value as Expression], scope);
    } catch (error) {
      if (!(error instanceof BindingError)) throw error;
      drop(kind, text, error.message);
      return null;
    }
    return parsed.value;
  }

  /** The expression's current value; a refusal while running counts as no value. */
  function valueOf(kind: BindingKind, text: string, expression: Expression): unknown {
    try {
      return evaluate(expression, { scope });
    } catch (error) {
      refuse(kind, text, error);
      return undefined;
    }
  }

  function bindTap(element: Element, text: string): void {
    const statements = prepare('data-tap', text, cached(tapCache, text, parseStatements));
    if (!statements || statements.length === 0) return;
    const onTap = (event: Event) => {
      try {
        runStatements(statements, { scope, event });
      } catch (error) {
        refuse('data-tap', text, error);
      }
    };
    element.addEventListener('click', onTap);
    listeners.push(() => element.removeEventListener('click', onTap));
  }

  function bindShow(element: Element, text: string): void {
    if (!hasStyle(element)) return;
    const expression = prepare('data-show', text, cached(expressionCache, text, parseExpression));
    if (!expression) return;
    const { style } = element;
    const own = { value: style.getPropertyValue('display'), priority: style.getPropertyPriority('display') };
    effect(() => {
      if (!valueOf('data-show', text, expression)) style.setProperty('display', 'none', 'important');
      else if (own.value) style.setProperty('display', own.value, own.priority);
      else style.removeProperty('display');
    });
  }

  function bindText(node: Text): void {
    const pieces = interpolationParts(node.data);
    if (!pieces.some((piece) => piece.kind === 'expression')) return;
    const parts: Node[] = [];
    for (const piece of pieces) {
      if (piece.kind === 'text') {
        parts.push(doc.createTextNode(piece.text));
        continue;
      }
      const text = piece.source.trim();
      const expression = prepare('text', text, cached(expressionCache, text, parseExpression));
      if (!expression) continue;
      const slot = doc.createTextNode('');
      effect(() => {
        slot.data = displayText(valueOf('text', text, expression));
      });
      parts.push(slot);
    }
    node.replaceWith(...parts);
  }

  updates.run(() => {
    for (const element of elements) {
      const tap = element.getAttribute('data-tap');
      if (tap !== null) bindTap(element, tap);
      const show = element.getAttribute('data-show');
      if (show !== null) bindShow(element, show);
    }
    for (const node of texts) bindText(node);
  });
  root.replaceChildren(fragment);

  let bound = true;
  return () => {
    if (!bound) return;
    bound = false;
    updates.stop();
    for (const remove of listeners) remove();
    listeners.length = 0;
  };
}
