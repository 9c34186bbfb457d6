import { describe, expect, it, vi } from 'vitest';
import { testRoot } from './binderTesting';
import { BindingError, checkAgainstScope, evaluate, runStatements } from './evaluate';
import { ExpressionError, parseExpression, parseStatements } from './expression';
import { createPageFlags, type BinderScope } from './scope';

function testScope() {
  const root = testRoot();
  const flags = createPageFlags();
  const record = vi.fn();
  const scope: BinderScope = {
    page: {
      flags,
      values: { item: { Color: 'D', sizes: [1, 2, 3], nested: { deep: 'yes' } }, count: 3, nothing: null, tools: { run: () => 1 } },
      operations: { double: (n: number) => n * 2, record },
    },
    root,
  };
  return { scope, root, flags, record };
}

const valueOf = (text: string, scope: BinderScope) => evaluate(parseExpression(text), { scope });

describe('allowed forms', () => {
  const { scope } = testScope();

  it.each<[string, unknown]>([
    [String.raw`'it\'s'`, "it's"],
    [String.raw`"say \"hi\"\n"`, 'say "hi"\n'],
    [String.raw`'\u00e9\x41\u{1F48E}'`, 'éA💎'],
    ['42', 42],
    ['1.5e2', 150],
    ['.5', 0.5],
    ['true', true],
    ['false', false],
    ['null', null],
    ['undefined', undefined],
    ['count', 3],
    ['unknownName', undefined],
    ['item.Color', 'D'],
    ["item['Color']", 'D'],
    ['item.sizes[1]', 2],
    ['item.sizes.length', 3],
    ['item.nested.deep', 'yes'],
    ['item.missing', undefined],
    ['nothing.missing', undefined],
    // Inherited properties are not there for a binding.
    ['item.toString', undefined],
    ['item.hasOwnProperty', undefined],
    ['item.sizes.push', undefined],
    ['double(4)', 8],
    ['double(count) + 1', 7],
    ["translationService.translate('ROUND_SHAPE_DIAMONDS')", 'Round diamonds'],
    ["translationService.translate('ROUND_SHAPE_DIAMONDS', 'french')", 'Diamants ronds'],
    ['!showVideo', true],
    ['!!count', true],
    ['-count', -3],
    ['1 + 2 * 3', 7],
    ['(1 + 2) * 3', 9],
    ['10 / 4 - 7 % 4', -0.5],
    ["'lot ' + count", 'lot 3'],
    ["count == '3'", true],
    ["count === '3'", false],
    ['count != 3', false],
    ["count !== '3'", true],
    ['count < 4 && count <= 3', true],
    ['count > 3 || count >= 4', false],
    ["showVideo && 'x'", false],
    ["showVideo || 'x'", 'x'],
    ["count > 2 ? 'many' : 'few'", 'many'],
    ["count > 5 ? 'many' : count > 1 ? 'some' : 'few'", 'some'],
    ['showInner', false],
    ['appData.language', 'english'],
    ['appData.homeButtonsNav.FirstNav', ''],
    ['boxeToShow.box1', false],
  ])('%s gives %j', (text, expected) => {
    expect(valueOf(text, scope)).toEqual(expected);
  });

  it('runs tap statements in order: flags, boxes, home panels and calls with $event', () => {
    const { scope: tapScope, root, flags, record } = testScope();
    const event = new Event('click');
    const tap = (text: string) => runStatements(parseStatements(text), { scope: tapScope, event });

    tap('showVideo = !showVideo; showContacts = false;');
    tap("boxeToShow.box2 = true; boxeToShow['box3'] = 1");
    tap('showInner = true; appData.showYoutube = !appData.showYoutube');
    tap("record('L123', $event, count)");
    tap('');

    expect(flags).toMatchObject({ showVideo: true, showContacts: false, boxeToShow: { box1: false, box2: true, box3: true, box4: false } });
    expect(root.appData.showInner).toBe(true);
    expect(root.appData.showYoutube).toBe(true);
    expect(record).toHaveBeenCalledWith('L123', event, 3);
  });
});

/** Where a binding text is stopped: when parsed, when bound to the scope, or when run. */
function stageOf(text: string, scope: BinderScope): 'parse' | 'bind' | 'run' | 'accepted' {
  let statements;
  try {
    statements = parseStatements(text);
  } catch (error) {
    expect(error).toBeInstanceOf(ExpressionError);
    return 'parse';
  }
  try {
    checkAgainstScope(statements, scope);
  } catch (error) {
    expect(error).toBeInstanceOf(BindingError);
    return 'bind';
  }
  try {
    runStatements(statements, { scope, event: new Event('click') });
  } catch (error) {
    expect(error).toBeInstanceOf(BindingError);
    return 'run';
  }
  return 'accepted';
}

describe('refused forms', () => {
  it.each<[string, 'parse' | 'bind' | 'run', string]>([
    ["constructor.constructor('x')()", 'parse', '"constructor" is not allowed'],
    ['a.__proto__', 'parse', '"__proto__" is not allowed'],
    ["a['__proto__']", 'parse', '"__proto__" is not allowed'],
    ["item['constructor']", 'parse', '"constructor" is not allowed'],
    ['a.prototype', 'parse', '"prototype" is not allowed'],
    ['window.alert(1)', 'parse', 'the global "window" is not reachable'],
    ['globalThis.x', 'parse', 'the global "globalThis" is not reachable'],
    ['document.cookie', 'parse', 'the global "document" is not reachable'],
    ["eval('1')", 'parse', 'the global "eval" is not reachable'],
    ['alert(1)', 'bind', 'alert is not an operation of this view'],
    ['x = 1', 'parse', 'cannot assign to x'],
    ["appData.isUserLoggedIn = 'true'", 'parse', 'cannot assign to appData.isUserLoggedIn'],
    ['item.Color = 1', 'parse', 'cannot assign to item.Color'],
    ['(() => 1)()', 'parse', 'arrow functions are not allowed'],
    ['function () { return 1 }', 'parse', '"function" is not allowed'],
    ['new Date()', 'parse', '"new" is not allowed'],
    ['`x`', 'parse', 'template literals are not allowed'],
    ['/x/', 'parse', 'regular expressions are not allowed'],
    ['this.showVideo', 'parse', '"this" is not allowed'],
    ['item[count]', 'parse', 'a computed member needs a string or number literal'],
    ['item.sizes.push(4)', 'parse', 'item.sizes.push cannot be called'],
    ['double(1)(2)', 'parse', 'cannot be called'],
    ['count++', 'parse', 'increments are not allowed'],
    ['count += 1', 'parse', 'compound assignment is not allowed'],
    ['showVideo |= true', 'parse', 'compound assignment is not allowed'],
    ['({}).x', 'parse', 'object literals and blocks are not allowed'],
    ['item?.Color', 'parse', 'optional chaining is not allowed'],
    ["'open", 'parse', 'unterminated string'],
    ['double(1', 'parse', '")" expected'],
    ['tools.run', 'run', '"run" is a function'],
    ['translationService.translate', 'run', '"translate" is a function'],
    ['double', 'run', 'double is an operation'],
    ['$event.target', 'run', 'only plain records and lists'],
    ["'text'.length", 'run', 'only plain records and lists'],
    ['translationService.translate(1)', 'run', 'needs a text key'],
  ])('%s is refused at %s time', (text, stage, message) => {
    const { scope } = testScope();
    expect(stageOf(text, scope)).toBe(stage);
    const act = () => {
      const statements = parseStatements(text);
      checkAgainstScope(statements, scope);
      runStatements(statements, { scope, event: new Event('click') });
    };
    expect(act).toThrow(message);
  });

  it('refuses flag assignments where the view has no page flags, before anything runs', () => {
    const { root } = testScope();
    const rootOnly: BinderScope = { page: {}, root };
    expect(stageOf('showVideo = true', rootOnly)).toBe('bind');
    expect(stageOf('boxeToShow.box1 = true', rootOnly)).toBe('bind');
    expect(stageOf('showInner = true', rootOnly)).toBe('accepted');
    expect(stageOf("switchTab('home')", rootOnly)).toBe('accepted');
  });

  it.each([
    ['showVideo = true', 'assignments are only allowed in data-tap'],
    ['showVideo; showContacts', '";" separates statements'],
    ['$event', '$event is only available in data-tap'],
    ['', 'an expression expected'],
  ])('data-show and texts refuse %j', (text, message) => {
    expect(() => parseExpression(text)).toThrow(message);
  });
});
