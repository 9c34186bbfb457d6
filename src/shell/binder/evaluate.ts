import { FORBIDDEN_NAMES, type BinaryOperator, type Expression } from './expression';
import type { BinderScope, FlagDeclaration, Operation } from './scope';

/**
 * The evaluator of parsed bindings. It reads only own properties of plain objects and
 * arrays, calls only registered operations, and writes only the flags its scope declares. A
 * binding that oversteps raises a `BindingError`, which the binder logs; nothing of it
 * reaches the page as an exception.
 */
export class BindingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BindingError';
  }
}

const hasOwn = (target: object, key: string) => Object.prototype.hasOwnProperty.call(target, key);

/** A plain record or list: the only kinds of value whose properties a binding may read. */
function isPlainContainer(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  if (Array.isArray(value)) return true;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function ownValue(container: Record<string, unknown>, key: string): unknown {
  if (FORBIDDEN_NAMES.has(key)) throw new BindingError(`"${key}" is not allowed`);
  if (!hasOwn(container, key)) {
    // Asked through `in` so that a reactive record tells this binding when the key is added.
    void (key in container);
    return undefined;
  }
  const value = container[key];
  if (typeof value === 'function') throw new BindingError(`"${key}" is a function; only registered operations can be called`);
  return value;
}

function readMember(object: unknown, key: string): unknown {
  // Like the rest of the page's bindings, a missing record reads as nothing.
  if (object === null || object === undefined) return undefined;
  if (!isPlainContainer(object)) throw new BindingError(`cannot read "${key}": only plain records and lists have readable properties`);
  return ownValue(object, key);
}

function operationOf(scope: BinderScope, name: string): Operation | undefined {
  const page = scope.page.operations;
  if (page && hasOwn(page, name) && typeof page[name] === 'function') return page[name];
  const root = scope.root.operations;
  if (hasOwn(root, name) && typeof root[name] === 'function') return root[name];
  return undefined;
}

function resolve(name: string, scope: BinderScope): unknown {
  const { page, root } = scope;
  if (page.flags && hasOwn(page.flags, name)) return ownValue(page.flags, name);
  if (page.values && hasOwn(page.values, name)) return ownValue(page.values as Record<string, unknown>, name);
  if (page.operations && hasOwn(page.operations, name)) throw new BindingError(`${name} is an operation: call it as ${name}(...)`);
  if (name === page.settable?.alias) return page.flags;
  if (name === 'appData') return root.appData;
  if (name === 'translationService') return root.translationService;
  if (declaresFlag(root.settable, name)) return ownValue(root.appData as unknown as Record<string, unknown>, name);
  if (hasOwn(root.operations, name)) throw new BindingError(`${name} is an operation: call it as ${name}(...)`);
  return undefined;
}

type Primitive = string | number | boolean | null | undefined;

function primitive(value: unknown, operator: string): Primitive {
  if (value === null || value === undefined) return value;
  const type = typeof value;
  if (type === 'string' || type === 'number' || type === 'boolean') return value as Primitive;
  throw new BindingError(`"${operator}" works on texts, numbers and true/false only`);
}

/** The loose comparisons of the language are JavaScript's own, over primitives only. */
function binary(operator: BinaryOperator, leftValue: unknown, rightValue: unknown): unknown {
  if (operator === '===') return leftValue === rightValue;
  if (operator === '!==') return leftValue !== rightValue;
  const bothPrimitive = !isObjectLike(leftValue) && !isObjectLike(rightValue);
  if (operator === '==') return bothPrimitive ? leftValue == rightValue : leftValue === rightValue;
  if (operator === '!=') return bothPrimitive ? leftValue != rightValue : leftValue !== rightValue;
  const left = primitive(leftValue, operator);
  const right = primitive(rightValue, operator);
  switch (operator) {
    case '+':
      return typeof left === 'string' || typeof right === 'string' ? `${String(left)}${String(right)}` : Number(left) + Number(right);
    case '-':
      return Number(left) - Number(right);
    case '*':
      return Number(left) * Number(right);
    case '/':
      return Number(left) / Number(right);
    case '%':
      return Number(left) % Number(right);
    case '<':
      return (left as number) < (right as number);
    case '<=':
      return (left as number) <= (right as number);
    case '>':
      return (left as number) > (right as number);
    case '>=':
      return (left as number) >= (right as number);
  }
}

function isObjectLike(value: unknown): boolean {
  return (typeof value === 'object' && value !== null) || typeof value === 'function';
}

const declaresFlag = (declaration: FlagDeclaration | undefined, name: string) => declaration?.flags?.includes(name) === true;

const declaresRecord = (declaration: FlagDeclaration | undefined, name: string) =>
  declaration?.records !== undefined && hasOwn(declaration.records, name);

/** What a declaration lets `path` set: one of its flags, or a key of one of its records. */
function declaredFlag(declaration: FlagDeclaration | undefined, path: readonly string[]): { record?: string; key: string } | null {
  if (!declaration) return null;
  const names = path.length > 1 && path[0] === declaration.alias ? path.slice(1) : path;
  if (names.length === 1 && declaresFlag(declaration, names[0])) return { key: names[0] };
  if (names.length === 2 && declaresRecord(declaration, names[0])) return { record: names[0], key: names[1] };
  return null;
}

/** What a declaration lets taps set, for the message of a refused assignment. */
function settableText(declaration: FlagDeclaration | undefined): string {
  if (!declaration) return '';
  const names = [...(declaration.flags ?? []), ...Object.keys(declaration.records ?? {}).map((record) => `${record}.<key>`)];
  if (names.length === 0) return '';
  return declaration.alias ? `${names.join(', ')} (each also as ${declaration.alias}.<name>)` : names.join(', ');
}

type FlagSlot = { container: Record<string, unknown>; key: string };

/** Where `holder`, which keeps the flags that `declaration` names, takes an assignment to `path`; null when not declared. */
function slotIn(declaration: FlagDeclaration | undefined, holder: Record<string, unknown> | undefined, path: readonly string[]): FlagSlot | null {
  const declared = declaredFlag(declaration, path);
  if (!declared) return null;
  if (declared.record === undefined) {
    if (!holder) throw new BindingError(`this view has no flag ${declared.key}`);
    return { container: holder, key: declared.key };
  }
  const record = holder?.[declared.record];
  if (!isPlainContainer(record)) throw new BindingError(`this view has no ${declared.record}`);
  return { container: record, key: declared.key };
}

/**
 * The record and key that an assignment to `path` writes, by what the page and then the root
 * declare. Refused when neither declares it, and when the page lacks the flags it declares.
 */
function flagSlot(path: readonly string[], scope: BinderScope): FlagSlot {
  const { page, root } = scope;
  for (const name of path) if (FORBIDDEN_NAMES.has(name)) throw new BindingError(`"${name}" is not allowed`);
  const slot = slotIn(page.settable, page.flags, path) ?? slotIn(root.settable, root.appData as unknown as Record<string, unknown>, path);
  if (slot) return slot;
  const settable = [settableText(page.settable), settableText(root.settable)].filter(Boolean).join('; ');
  throw new BindingError(`cannot assign to ${path.join('.')}: ${settable ? `this view may set only ${settable}` : 'this view has no flags'}`);
}

function assign(path: readonly string[], value: unknown, scope: BinderScope): boolean {
  const flag = Boolean(value);
  const { container, key } = flagSlot(path, scope);
  container[key] = flag;
  return flag;
}

export interface EvaluationContext {
  scope: BinderScope;
  /** The event of the tap being handled; absent for shows and texts. */
  event?: Event;
}

export function evaluate(node: Expression, context: EvaluationContext): unknown {
  const { scope } = context;
  switch (node.kind) {
    case 'literal':
      return node.value;
    case 'identifier':
      return resolve(node.name, scope);
    case 'event':
      return context.event;
    case 'member':
      return readMember(evaluate(node.object, context), node.property);
    case 'call': {
      const operation = operationOf(scope, node.name);
      if (!operation) throw new BindingError(`${node.name} is not an operation of this view`);
      const args = node.args.map((arg) => evaluate(arg, context));
      return Reflect.apply(operation, undefined, args);
    }
    case 'translate': {
      const [key, language] = node.args.map((arg) => evaluate(arg, context));
      if (typeof key !== 'string') throw new BindingError('translationService.translate needs a text key');
      if (node.args.length > 2) throw new BindingError('translationService.translate takes a key and a language');
      const lang = node.args.length === 2 ? language : scope.root.appData.language;
      if (lang !== null && lang !== undefined && typeof lang !== 'string') throw new BindingError('a language is a text');
      return scope.root.translationService.translate(key, lang);
    }
    case 'unary': {
      const value = evaluate(node.argument, context);
      return node.operator === '!' ? !value : -Number(primitive(value, '-'));
    }
    case 'binary':
      return binary(node.operator, evaluate(node.left, context), evaluate(node.right, context));
    case 'logical': {
      const left = evaluate(node.left, context);
      if (node.operator === '&&') return left ? evaluate(node.right, context) : left;
      return left ? left : evaluate(node.right, context);
    }
    case 'conditional':
      return evaluate(node.test, context) ? evaluate(node.consequent, context) : evaluate(node.alternate, context);
    case 'assign':
      return assign(node.path, evaluate(node.value, context), scope);
  }
}

/** Runs the statements of a tap in order; the first refusal stops the rest. */
export function runStatements(body: readonly Expression[], context: EvaluationContext): void {
  for (const statement of body) evaluate(statement, context);
}

function children(node: Expression): Expression[] {
  switch (node.kind) {
    case 'member':
      return [node.object];
    case 'call':
    case 'translate':
      return node.args;
    case 'unary':
      return [node.argument];
    case 'binary':
    case 'logical':
      return [node.left, node.right];
    case 'conditional':
      return [node.test, node.consequent, node.alternate];
    case 'assign':
      return [node.value];
    default:
      return [];
  }
}

/**
 * The checks that need the scope but not the moment of running: every called name is a
 * registered operation, and every assigned flag is declared by this view. Run once when the
 * binding is made, so that a wrong binding is dropped before the user taps it.
 */
export function checkAgainstScope(nodes: readonly Expression[], scope: BinderScope): void {
  // In reading order, so that the first fault of the text is the one named.
  const pending = [...nodes].reverse();
  for (let node = pending.pop(); node; node = pending.pop()) {
    if (node.kind === 'call' && !operationOf(scope, node.name)) throw new BindingError(`${node.name} is not an operation of this view`);
    if (node.kind === 'assign') flagSlot(node.path, scope);
    pending.push(...[...children(node)].reverse());
  }
}
