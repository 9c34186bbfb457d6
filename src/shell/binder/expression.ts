/**
 * The expression language of configured HTML: a small, closed grammar parsed here into a
 * tree that `evaluate.ts` walks. Nothing is ever handed to the JavaScript engine as code.
 *
 *   statements  := statement (";" statement?)*                 (data-tap only)
 *   statement   := assignment
 *   assignment  := conditional ("=" assignment)?               (data-tap only, to a name or a path of names)
 *   conditional := or ("?" assignment ":" assignment)?
 *   or          := and ("||" and)*
 *   and         := equality ("&&" equality)*
 *   equality    := relational (("==" | "!=" | "===" | "!==") relational)*
 *   relational  := additive (("<" | "<=" | ">" | ">=") additive)*
 *   additive    := multiplicative (("+" | "-") multiplicative)*
 *   multiplicative := unary (("*" | "/" | "%") unary)*
 *   unary       := ("!" | "-") unary | postfix
 *   postfix     := primary ("." name | "[" literal "]" | "(" arguments ")")*
 *   primary     := string | number | true | false | null | undefined | name | "$event" | "(" assignment ")"
 *
 * Calls are limited to `name(...)` (an operation the page registers) and
 * `translationService.translate(...)`. An assignment's target is a name or a path of names
 * (`showVideo`, `boxeToShow.box1`, `boxeToShow['box1']`); anything else is refused here. The
 * grammar knows no flag: which paths a binding may set is what its scope declares, checked
 * when the binding is made (`checkAgainstScope`) and again when it runs.
 */

export type LiteralValue = string | number | boolean | null | undefined;

export type BinaryOperator = '+' | '-' | '*' | '/' | '%' | '==' | '!=' | '===' | '!==' | '<' | '<=' | '>' | '>=';

export type Expression =
  | { kind: 'literal'; value: LiteralValue }
  | { kind: 'identifier'; name: string }
  | { kind: 'event' }
  | { kind: 'member'; object: Expression; property: string }
  /** A call of an operation registered by the page or the root scope. */
  | { kind: 'call'; name: string; args: Expression[] }
  /** `translationService.translate(key[, language])`. */
  | { kind: 'translate'; args: Expression[] }
  | { kind: 'unary'; operator: '!' | '-'; argument: Expression }
  | { kind: 'binary'; operator: BinaryOperator; left: Expression; right: Expression }
  | { kind: 'logical'; operator: '&&' | '||'; left: Expression; right: Expression }
  | { kind: 'conditional'; test: Expression; consequent: Expression; alternate: Expression }
  /** `path` is the assigned name and the properties after it: `boxeToShow.box1` is ["boxeToShow", "box1"]. */
  | { kind: 'assign'; path: string[]; value: Expression };

/** A binding text that is not in the language; the message says what was found and where. */
export class ExpressionError extends Error {
  constructor(
    message: string,
    readonly position: number,
  ) {
    super(`${message} (at character ${position + 1})`);
    this.name = 'ExpressionError';
  }
}

/** Property names that lead to the engine's internals; refused in every position. */
export const FORBIDDEN_NAMES: ReadonlySet<string> = new Set([
  '__proto__',
  'prototype',
  'constructor',
  '__defineGetter__',
  '__defineSetter__',
  '__lookupGetter__',
  '__lookupSetter__',
]);

/** Global objects that must never be a root of an expression, refused by name for a clear message. */
const GLOBAL_ROOTS: ReadonlySet<string> = new Set([
  'window',
  'globalThis',
  'self',
  'document',
  'top',
  'parent',
  'frames',
  'opener',
  'global',
  'eval',
  'Function',
  'Reflect',
  'Proxy',
  'Object',
  'process',
  'require',
  'importScripts',
]);

/** Words of JavaScript that have no place in a binding. */
const REFUSED_KEYWORDS: ReadonlySet<string> = new Set([
  'this',
  'new',
  'function',
  'class',
  'typeof',
  'void',
  'delete',
  'in',
  'instanceof',
  'var',
  'let',
  'const',
  'return',
  'if',
  'else',
  'for',
  'while',
  'do',
  'switch',
  'case',
  'break',
  'continue',
  'throw',
  'try',
  'catch',
  'finally',
  'import',
  'export',
  'await',
  'yield',
  'with',
  'debugger',
  'super',
  'extends',
  'arguments',
]);

const LITERAL_WORDS: Readonly<Record<string, LiteralValue>> = { true: true, false: false, null: null, undefined: undefined };

/** The operators and marks of the language. */
const PUNCTUATORS = ['===', '!==', '==', '!=', '<=', '>=', '&&', '||', '(', ')', '[', ']', '.', ',', ';', '?', ':', '!', '+', '-', '*', '/', '%', '=', '<', '>'];

/** Operators of JavaScript outside the language, with the reason given to the dealer. */
const REFUSED_PUNCTUATORS: ReadonlyArray<[string, string]> = [
  ['**=', 'compound assignment is not allowed'],
  ['&&=', 'compound assignment is not allowed'],
  ['||=', 'compound assignment is not allowed'],
  ['??=', 'compound assignment is not allowed'],
  ['>>>', 'bit operators are not allowed'],
  ['=>', 'arrow functions are not allowed'],
  ['++', 'increments are not allowed'],
  ['--', 'decrements are not allowed'],
  ['+=', 'compound assignment is not allowed'],
  ['-=', 'compound assignment is not allowed'],
  ['*=', 'compound assignment is not allowed'],
  ['/=', 'compound assignment is not allowed'],
  ['%=', 'compound assignment is not allowed'],
  ['&=', 'compound assignment is not allowed'],
  ['|=', 'compound assignment is not allowed'],
  ['^=', 'compound assignment is not allowed'],
  ['**', 'the power operator is not allowed'],
  ['??', 'the "??" operator is not allowed'],
  ['<<', 'bit operators are not allowed'],
  ['>>', 'bit operators are not allowed'],
  ['`', 'template literals are not allowed'],
  ['{', 'object literals and blocks are not allowed'],
  ['}', 'object literals and blocks are not allowed'],
  ['&', 'bit operators are not allowed'],
  ['|', 'bit operators are not allowed'],
  ['^', 'bit operators are not allowed'],
  ['~', 'bit operators are not allowed'],
  ['#', 'private names are not allowed'],
  ['@', 'decorators are not allowed'],
  ['\\', 'a backslash is only allowed inside a string'],
];

/** Every operator text, longest first, so that "&&" is never read as "&" nor "===" as "==". */
const OPERATOR_TABLE: ReadonlyArray<readonly [string, string | null]> = [
  ...PUNCTUATORS.map((p) => [p, null] as const),
  ...REFUSED_PUNCTUATORS,
].sort((a, b) => b[0].length - a[0].length);

/** Longest binding text accepted, and deepest nesting: configured HTML needs far less. */
export const MAX_EXPRESSION_LENGTH = 4000;
const MAX_DEPTH = 100;

type Token =
  | { type: 'string'; value: string; start: number }
  | { type: 'number'; value: number; start: number }
  | { type: 'name'; value: string; start: number }
  | { type: 'punct'; value: string; start: number }
  | { type: 'end'; value: ''; start: number }
  /** Text that is not in the language; reported when the parser reaches it, so that the first fault in reading order is the one named. */
  | { type: 'refused'; value: string; start: number; error: ExpressionError };

const isDigit = (c: string) => c >= '0' && c <= '9';
const isNameStart = (c: string) => (c >= 'a' && c <= 'z') || (c >= 'A' && c <= 'Z') || c === '_' || c === '$';
const isNamePart = (c: string) => isNameStart(c) || isDigit(c);

const SIMPLE_ESCAPES: Readonly<Record<string, string>> = { n: '\n', t: '\t', r: '\r', b: '\b', f: '\f', v: '\v', '0': '\0' };

function tokenize(text: string): Token[] {
  const tokens: Token[] = [];
  try {
    readTokens(text, tokens);
  } catch (error) {
    if (!(error instanceof ExpressionError)) throw error;
    tokens.push({ type: 'refused', value: '', start: error.position, error });
  }
  return tokens;
}

function readTokens(text: string, tokens: Token[]): void {
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    if (/\s/.test(c)) {
      i += 1;
      continue;
    }
    const start = i;
    if (c === "'" || c === '"') {
      let value = '';
      i += 1;
      for (;;) {
        if (i >= text.length) throw new ExpressionError('unterminated string', start);
        const ch = text[i];
        if (ch === c) {
          i += 1;
          break;
        }
        if (ch === '\n' || ch === '\r') throw new ExpressionError('unterminated string', start);
        if (ch !== '\\') {
          value += ch;
          i += 1;
          continue;
        }
        const next = text[i + 1];
        if (next === undefined) throw new ExpressionError('unterminated string', start);
        if (next in SIMPLE_ESCAPES && !(next === '0' && isDigit(text[i + 2] ?? ''))) {
          value += SIMPLE_ESCAPES[next];
          i += 2;
        } else if (next === 'x') {
          const hex = text.slice(i + 2, i + 4);
          if (!/^[0-9a-fA-F]{2}$/.test(hex)) throw new ExpressionError('bad \\x escape', i);
          value += String.fromCharCode(parseInt(hex, 16));
          i += 4;
        } else if (next === 'u') {
          const braced = /^\{([0-9a-fA-F]{1,6})\}/.exec(text.slice(i + 2));
          const plain = /^[0-9a-fA-F]{4}/.exec(text.slice(i + 2));
          if (braced && parseInt(braced[1], 16) <= 0x10ffff) {
            value += String.fromCodePoint(parseInt(braced[1], 16));
            i += 2 + braced[0].length;
          } else if (plain) {
            value += String.fromCharCode(parseInt(plain[0], 16));
            i += 6;
          } else {
            throw new ExpressionError('bad \\u escape', i);
          }
        } else if (isDigit(next)) {
          throw new ExpressionError('octal escapes are not allowed', i);
        } else if (next === '\n') {
          i += 2;
        } else {
          // \' \" \\ and any other character stand for themselves.
          value += next;
          i += 2;
        }
      }
      tokens.push({ type: 'string', value, start });
      continue;
    }
    if (isDigit(c) || (c === '.' && isDigit(text[i + 1] ?? ''))) {
      const match = /^(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/.exec(text.slice(i));
      const digits = match ? match[0] : c;
      i += digits.length;
      if (isNamePart(text[i] ?? '')) throw new ExpressionError('bad number', start);
      tokens.push({ type: 'number', value: Number(digits), start });
      continue;
    }
    if (isNameStart(c)) {
      while (i < text.length && isNamePart(text[i])) i += 1;
      tokens.push({ type: 'name', value: text.slice(start, i), start });
      continue;
    }
    // "a ? .5 : 1" is a condition, not optional chaining.
    if (text.startsWith('?.', i) && !isDigit(text[i + 2] ?? '')) throw new ExpressionError('optional chaining is not allowed', i);
    const match = OPERATOR_TABLE.find(([p]) => text.startsWith(p, i));
    if (!match) throw new ExpressionError(`unexpected character "${c}"`, i);
    const [punct, refusal] = match;
    if (refusal) throw new ExpressionError(refusal, i);
    tokens.push({ type: 'punct', value: punct, start });
    i += punct.length;
  }
  tokens.push({ type: 'end', value: '', start: text.length });
}

interface ParseMode {
  /** Taps may assign, run several statements and read `$event`; shows and texts may not. */
  statements: boolean;
}

const EQUALITY = new Set(['==', '!=', '===', '!==']);
const RELATIONAL = new Set(['<', '<=', '>', '>=']);
const ADDITIVE = new Set(['+', '-']);
const MULTIPLICATIVE = new Set(['*', '/', '%']);

function describe(node: Expression): string {
  switch (node.kind) {
    case 'identifier':
      return node.name;
    case 'member':
      return `${describe(node.object)}.${node.property}`;
    case 'event':
      return '$event';
    default:
      return `a ${node.kind} expression`;
  }
}

class Parser {
  private index = 0;
  private depth = 0;

  constructor(
    private readonly tokens: Token[],
    private readonly mode: ParseMode,
  ) {}

  private get token(): Token {
    const token = this.tokens[this.index];
    if (token.type === 'refused') throw token.error;
    return token;
  }

  /** Asked through a method: the current token changes under every parse step. */
  private atEnd(): boolean {
    return this.token.type === 'end';
  }

  private isPunct(value: string): boolean {
    return this.token.type === 'punct' && this.token.value === value;
  }

  private takePunct(value: string): boolean {
    if (!this.isPunct(value)) return false;
    this.index += 1;
    return true;
  }

  private expectPunct(value: string): void {
    if (!this.takePunct(value)) throw this.unexpected(`"${value}" expected`);
  }

  private unexpected(expected?: string): ExpressionError {
    const token = this.token;
    const found = token.type === 'end' ? 'the end of the text' : `"${String(token.value)}"`;
    return new ExpressionError(expected ? `${expected}, found ${found}` : `unexpected ${found}`, token.start);
  }

  private nested<T>(parse: () => T): T {
    this.depth += 1;
    if (this.depth > MAX_DEPTH) throw new ExpressionError('the expression is nested too deeply', this.token.start);
    try {
      return parse();
    } finally {
      this.depth -= 1;
    }
  }

  parseStatements(): Expression[] {
    const body: Expression[] = [];
    while (!this.atEnd()) {
      if (this.takePunct(';')) continue;
      body.push(this.parseAssignment());
      if (!this.atEnd() && !this.isPunct(';')) throw this.unexpected('";" or the end expected');
    }
    return body;
  }

  parseSingle(): Expression {
    if (this.atEnd()) throw this.unexpected('an expression expected');
    const node = this.parseAssignment();
    if (this.isPunct(';')) throw new ExpressionError('";" separates statements, which only data-tap may hold', this.token.start);
    if (!this.atEnd()) throw this.unexpected('the end expected');
    return node;
  }

  private parseAssignment(): Expression {
    return this.nested(() => {
      const start = this.token.start;
      const left = this.parseConditional();
      if (!this.isPunct('=')) return left;
      if (!this.mode.statements) throw new ExpressionError('assignments are only allowed in data-tap', this.token.start);
      this.index += 1;
      const path = assignedPath(left, start);
      const value = this.parseAssignment();
      return { kind: 'assign', path, value };
    });
  }

  private parseConditional(): Expression {
    const test = this.parseOr();
    if (!this.takePunct('?')) return test;
    const consequent = this.parseAssignment();
    this.expectPunct(':');
    const alternate = this.parseAssignment();
    return { kind: 'conditional', test, consequent, alternate };
  }

  private parseOr(): Expression {
    let left = this.parseAnd();
    while (this.takePunct('||')) left = { kind: 'logical', operator: '||', left, right: this.parseAnd() };
    return left;
  }

  private parseAnd(): Expression {
    let left = this.parseBinary(0);
    while (this.takePunct('&&')) left = { kind: 'logical', operator: '&&', left, right: this.parseBinary(0) };
    return left;
  }

  /** The four binary levels, loosest first. */
  private static readonly LEVELS = [EQUALITY, RELATIONAL, ADDITIVE, MULTIPLICATIVE];

  private parseBinary(level: number): Expression {
    if (level >= Parser.LEVELS.length) return this.parseUnary();
    const operators = Parser.LEVELS[level];
    let left = this.parseBinary(level + 1);
    while (this.token.type === 'punct' && operators.has(this.token.value)) {
      const operator = this.token.value as BinaryOperator;
      this.index += 1;
      left = { kind: 'binary', operator, left, right: this.parseBinary(level + 1) };
    }
    return left;
  }

  private parseUnary(): Expression {
    return this.nested(() => {
      if (this.takePunct('!')) return { kind: 'unary', operator: '!', argument: this.parseUnary() };
      if (this.takePunct('-')) return { kind: 'unary', operator: '-', argument: this.parseUnary() };
      if (this.isPunct('+')) throw new ExpressionError('unary "+" is not allowed', this.token.start);
      return this.parsePostfix();
    });
  }

  private parsePostfix(): Expression {
    let node = this.parsePrimary();
    for (;;) {
      if (this.takePunct('.')) {
        const token = this.token;
        if (token.type !== 'name') throw this.unexpected('a property name expected');
        this.index += 1;
        node = { kind: 'member', object: node, property: memberName(token.value, token.start) };
      } else if (this.isPunct('[')) {
        const start = this.token.start;
        this.index += 1;
        const key = this.parseAssignment();
        this.expectPunct(']');
        if (key.kind !== 'literal' || (typeof key.value !== 'string' && typeof key.value !== 'number')) {
          throw new ExpressionError('a computed member needs a string or number literal as its key', start);
        }
        node = { kind: 'member', object: node, property: memberName(String(key.value), start) };
      } else if (this.isPunct('(')) {
        const start = this.token.start;
        this.index += 1;
        const args = this.parseArguments();
        node = callOf(node, args, start);
      } else {
        return node;
      }
    }
  }

  private parseArguments(): Expression[] {
    const args: Expression[] = [];
    if (this.takePunct(')')) return args;
    for (;;) {
      args.push(this.parseAssignment());
      if (this.takePunct(')')) return args;
      if (!this.takePunct(',')) throw this.unexpected('"," or ")" expected');
    }
  }

  private parsePrimary(): Expression {
    const token = this.token;
    switch (token.type) {
      case 'string':
      case 'number':
        this.index += 1;
        return { kind: 'literal', value: token.value };
      case 'name': {
        this.index += 1;
        const name = token.value;
        if (Object.prototype.hasOwnProperty.call(LITERAL_WORDS, name)) return { kind: 'literal', value: LITERAL_WORDS[name] };
        if (name === '$event') {
          if (!this.mode.statements) throw new ExpressionError('$event is only available in data-tap', token.start);
          return { kind: 'event' };
        }
        if (REFUSED_KEYWORDS.has(name)) throw new ExpressionError(`"${name}" is not allowed`, token.start);
        if (GLOBAL_ROOTS.has(name)) throw new ExpressionError(`the global "${name}" is not reachable`, token.start);
        return { kind: 'identifier', name: memberName(name, token.start) };
      }
      case 'punct':
        if (token.value === '(') {
          this.index += 1;
          if (this.isPunct(')')) throw new ExpressionError('empty parentheses: arrow functions are not allowed', token.start);
          const inner = this.parseAssignment();
          this.expectPunct(')');
          return inner;
        }
        if (token.value === '/') throw new ExpressionError('regular expressions are not allowed', token.start);
        if (token.value === '[') throw new ExpressionError('array literals are not allowed', token.start);
        throw this.unexpected('an expression expected');
      default:
        throw this.unexpected('an expression expected');
    }
  }
}

function memberName(name: string, position: number): string {
  if (FORBIDDEN_NAMES.has(name)) throw new ExpressionError(`"${name}" is not allowed`, position);
  return name;
}

function callOf(callee: Expression, args: Expression[], position: number): Expression {
  if (callee.kind === 'identifier') return { kind: 'call', name: callee.name, args };
  if (
    callee.kind === 'member' &&
    callee.property === 'translate' &&
    callee.object.kind === 'identifier' &&
    callee.object.name === 'translationService'
  ) {
    return { kind: 'translate', args };
  }
  throw new ExpressionError(`${describe(callee)} cannot be called: only operations of the page and translationService.translate can`, position);
}

/** The names of an assignment's target, from the first; only a name or a path of names can be set. */
function assignedPath(node: Expression, position: number): string[] {
  const path: string[] = [];
  let part = node;
  while (part.kind === 'member') {
    path.unshift(part.property);
    part = part.object;
  }
  if (part.kind !== 'identifier') throw new ExpressionError(`cannot assign to ${describe(node)}: only a flag of the view can be set`, position);
  path.unshift(part.name);
  return path;
}

function parseWith(text: string, mode: ParseMode, run: (parser: Parser) => Expression[]): Expression[] {
  if (text.length > MAX_EXPRESSION_LENGTH) throw new ExpressionError(`the text is longer than ${MAX_EXPRESSION_LENGTH} characters`, MAX_EXPRESSION_LENGTH);
  return run(new Parser(tokenize(text), mode));
}

/** The statements of a `data-tap`, run in order. An empty text gives no statements. */
export function parseStatements(text: string): Expression[] {
  return parseWith(text, { statements: true }, (parser) => parser.parseStatements());
}

/** One expression without side-effecting forms: the text of `data-show` or of `{{ }}`. */
export function parseExpression(text: string): Expression {
  return parseWith(text, { statements: false }, (parser) => [parser.parseSingle()])[0];
}
