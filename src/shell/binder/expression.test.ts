/*
 * Specifies the binding language through texts paired with what they must give. A text is parsed,
 * checked against a scope and then run, and each refusal has to come from the expected one of
 * these three steps with the expected message. Scopes are built from the shared test root plus
 * page flags, and the root, flags and recorder handed back are the very objects the scope holds,
 * so assertions on them see what a tap wrote. The later groups run the same assignments against
 * different flag declarations, to show that what may be set depends on the view and not on the
 * parser.
 */
import { describe, expect, it, vi } from 'vitest';
import { declaredFlags, SECTION_FLAGS, testRoot } from './binderTesting';
import { BindingError, checkAgainstScope, evaluate, runStatements } from './evaluate';
import { ExpressionError, parseExpression, parseStatements } from './expression';
import type { BinderScope } from './scope';

/**
 * Builds everything anew on each call, so flags set by one tap never show up in another test's
 * scope.
 */
function testScope() {
  const root = testRoot();
  const { flags, settable } = declaredFlags(SECTION_FLAGS);
  const record = vi.fn();
  // The values exist for particular rows: `nothing` is a null whose members read as undefined, and
  // `tools.run` is a function inside a plain record, which reading must refuse although the record
  // itself is readable.
  const scope: BinderScope = {
    page: {
      flags,
      settable,
      values: { item: { Color: 'D', sizes: [1, 2, 3], nested: { deep: 'yes' } }, count: 3, nothing: null, tools: { run: () => 1 } },
      operations: { double: (n: number) => n * 2, record },
    },
    root,
  };
  return { scope, root, flags, record };
}

/**
 * Goes straight from parsing to evaluation, without the scope check and without an event, as a
 * show or a text is evaluated. Assignments cannot pass here because `parseExpression` rejects
 * them.
 */
const valueOf = (text: string, scope: BinderScope) => evaluate(parseExpression(text), { scope });

describe('allowed forms', () => {
  // One scope serves all the rows below: none of them can assign, and the operation they call only
  // computes, so their order does not matter.
  const { scope } = testScope();

  // Several rows fix precedence and result type. `10 / 4 - 7 % 4` is 2.5 - 3, so -0.5, and
  // `showVideo && 'x'` gives the left operand false itself. `item.sizes.length` works because
  // length is an own property of an array, while `push` is inherited and reads as undefined.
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
    // These taps write flags, so they get a scope of their own rather than the one the table
    // shares.
    const { scope: tapScope, root, flags, record } = testScope();
    const event = new Event('click');
    // Runs the statements without the scope check; the refusal tests below include that step.
    const tap = (text: string) => runStatements(parseStatements(text), { scope: tapScope, event });

    // showVideo starts false, so the negation sets it to true.
    tap('showVideo = !showVideo; showContacts = false;');
    // A bracketed string names the same kind of path as a dot, and the assigned value is turned
    // into a boolean: 1 is stored as true.
    tap("boxeToShow.box2 = true; boxeToShow['box3'] = 1");
    // Root flags can be set by their bare name and through `appData`; both forms end up in the
    // root's appData.
    tap('showInner = true; appData.showYoutube = !appData.showYoutube');
    tap("record('L123', $event, count)");
    // An empty tap is a list of no statements and must not throw, whereas an empty expression is
    // refused further down.
    tap('');

    // box1 and box4 are listed to show that setting two keys of a record leaves its other keys
    // alone.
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
    // An error of another class fails the test here, so a crash in the parser cannot pass for a
    // refusal.
    expect(error).toBeInstanceOf(ExpressionError);
    return 'parse';
  }
  try {
    checkAgainstScope(statements, scope);
  } catch (error) {
    // The scope check must likewise raise only its own error class; a TypeError from a malformed
    // scope would fail the row.
    expect(error).toBeInstanceOf(BindingError);
    return 'bind';
  }
  try {
    // A text that gets this far really runs, so an accepted assignment changes the scope passed
    // in.
    runStatements(statements, { scope, event: new Event('click') });
  } catch (error) {
    expect(error).toBeInstanceOf(BindingError);
    return 'run';
  }
  return 'accepted';
}

describe('refused forms', () => {
  // The stage tells how early a text is stopped. Called names and assigned paths are checked at
  // binding, but values are not read until running, so `alert(1)` stops at bind and `tools.run`
  // only at run. The messages are fragments. The one for `x = 1` names the page's flags first,
  // then the root's, and ends at a comma because the root's list goes on.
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
    ['x = 1', 'bind', 'cannot assign to x: this view may set only showVideo, showContacts, boxeToShow.<key>; showInner,'],
    ["appData.isUserLoggedIn = 'true'", 'bind', 'cannot assign to appData.isUserLoggedIn'],
    ['item.Color = 1', 'bind', 'cannot assign to item.Color'],
    ['boxeToShow = true', 'bind', 'cannot assign to boxeToShow'],
    ['boxeToShow.box1.x = true', 'bind', 'cannot assign to boxeToShow.box1.x'],
    ['double(1) = true', 'parse', 'cannot assign to a call expression: only a flag of the view can be set'],
    ['$event = 1', 'parse', 'cannot assign to $event'],
    ['(showVideo || showContacts) = true', 'parse', 'cannot assign to a logical expression'],
    ['boxeToShow.__proto__ = true', 'parse', '"__proto__" is not allowed'],
    ["boxeToShow['constructor'] = true", 'parse', '"constructor" is not allowed'],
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
    // `stageOf` returns only the stage and swallows the error, so the same three steps are
    // repeated here to let the message out.
    const act = () => {
      const statements = parseStatements(text);
      checkAgainstScope(statements, scope);
      runStatements(statements, { scope, event: new Event('click') });
    };
    expect(act).toThrow(message);
  });

  it('refuses flag assignments where the view has no page flags, before anything runs', () => {
    const { root } = testScope();
    // With an empty page, only what the root declares and offers is left: showVideo matches no
    // declaration, while showInner and switchTab are found in the root.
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
    // No scope is needed, since these texts fail in the parser. The first three are valid in a
    // tap, so the refusal comes from `parseExpression` expecting a single value.
    expect(() => parseExpression(text)).toThrow(message);
  });
});

describe('the flags a view declares', () => {
  // Dots and brackets flatten into one list of strings, so the index in `a.b[0].c` becomes '0'.
  // Even `appData.isUserLoggedIn` parses; refusing it is left to the check against the scope.
  it.each<[string, string[]]>([
    ['showVideo = true', ['showVideo']],
    ['showCost = true', ['showCost']],
    ['anything = true', ['anything']],
    ['boxeToShow.box1 = true', ['boxeToShow', 'box1']],
    ["boxeToShow['box9'] = true", ['boxeToShow', 'box9']],
    ['appData.showInner = true', ['appData', 'showInner']],
    ['appData.isUserLoggedIn = true', ['appData', 'isUserLoggedIn']],
    ['a.b[0].c = true', ['a', 'b', '0', 'c']],
  ])('the parser alone knows no flag: %s parses as an assignment to its path', (text, path) => {
    expect(parseStatements(text)).toEqual([{ kind: 'assign', path, value: { kind: 'literal', value: true } }]);
  });

  /** A details view's own flags, reachable by name or through its alias. */
  const DETAILS_FLAGS = { flags: ['showCost', 'showCertificate'], records: { tabs: ['media', 'specs'] }, alias: 'details' } as const;

  /** Runs `text` as a tap against a view that declares `declaration`; what it set, or why it was refused. */
  function tapOn(declaration: typeof SECTION_FLAGS | typeof DETAILS_FLAGS, text: string) {
    const root = testRoot();
    const { flags, settable } = declaredFlags(declaration);
    const scope: BinderScope = { page: { flags, settable }, root };
    // Serialised before the tap, because the objects are changed in place and a kept reference
    // would always equal itself.
    const before = JSON.stringify({ flags, appData: root.appData });
    try {
      const statements = parseStatements(text);
      checkAgainstScope(statements, scope);
      runStatements(statements, { scope });
    } catch (error) {
      // A parse error would fail here, so each text given to this helper has to be valid syntax.
      expect(error).toBeInstanceOf(BindingError);
      // Refused before anything ran: nothing of the view changed.
      expect(JSON.stringify({ flags, appData: root.appData })).toBe(before);
      return (error as Error).message;
    }
    // The copy through JSON turns the flags into plain data for comparison. Of appData only
    // showInner is reported, the one root flag the rows set.
    return { flags: JSON.parse(JSON.stringify(flags)) as unknown, appData: { showInner: root.appData.showInner } };
  }

  // The page's names come first and the root's after the semicolon. The text stops at the comma
  // after showInner, so it does not depend on which root flags follow.
  const HOME_REFUSAL = 'this view may set only showVideo, showContacts, boxeToShow.<key>; showInner,';
  const DETAILS_REFUSAL = 'this view may set only showCost, showCertificate, tabs.<key> (each also as details.<name>); showInner,';
  // `changes` replaces whole top-level entries and does not merge into them, so a row that sets
  // one box has to list all four.
  const homeFlags = (changes: object = {}) => ({
    flags: { showVideo: false, showContacts: false, boxeToShow: { box1: false, box2: false, box3: false, box4: false }, ...changes },
    appData: { showInner: false },
  });
  const detailsFlags = (changes: object = {}) => ({
    flags: { showCost: false, showCertificate: false, tabs: { media: false, specs: false }, ...changes },
    appData: { showInner: false },
  });

  // Each row gives the outcome on the home page, then on the details view: an object is the full
  // resulting state, a string part of the refusal. In the `details.showCost = 1` row the alias is
  // stripped, 1 is stored as true, and the second statement then reads that new value and stores
  // false. `tabs['extra']` is accepted because only the record's name is checked, not its key.
  // `details.showInner` fails because the page's alias does not reach root flags.
  it.each<[string, object | string, object | string]>([
    ['showVideo = true', homeFlags({ showVideo: true }), `cannot assign to showVideo: ${DETAILS_REFUSAL}`],
    ['boxeToShow.box1 = true', homeFlags({ boxeToShow: { box1: true, box2: false, box3: false, box4: false } }), 'cannot assign to boxeToShow.box1'],
    ["showCost = 'yes'", `cannot assign to showCost: ${HOME_REFUSAL}`, detailsFlags({ showCost: true })],
    ['details.showCost = 1; showCertificate = !showCost', 'cannot assign to details.showCost', detailsFlags({ showCost: true, showCertificate: false })],
    ["tabs.media = 'x'; tabs['extra'] = 0", 'cannot assign to tabs.media', detailsFlags({ tabs: { media: true, specs: false, extra: false } })],
    ['showInner = true', { ...homeFlags(), appData: { showInner: true } }, { ...detailsFlags(), appData: { showInner: true } }],
    ['appData.showInner = true', { ...homeFlags(), appData: { showInner: true } }, { ...detailsFlags(), appData: { showInner: true } }],
    ['details.showInner = true', 'cannot assign to details.showInner', 'cannot assign to details.showInner'],
    ['appData.showCost = true', 'cannot assign to appData.showCost', 'cannot assign to appData.showCost'],
    ['tabs = true', 'cannot assign to tabs', 'cannot assign to tabs:'],
    ['showCost.x = true', 'cannot assign to showCost.x', 'cannot assign to showCost.x'],
    ['appData.isStaff = true', 'cannot assign to appData.isStaff', 'cannot assign to appData.isStaff'],
  ])('%s: on the home page %j, on a details view %j', (text, onHome, onDetails) => {
    for (const [declaration, expected] of [
      [SECTION_FLAGS, onHome],
      [DETAILS_FLAGS, onDetails],
    ] as const) {
      // The tap gets a new root and new flags each time, so the home run cannot influence the
      // details run.
      const result = tapOn(declaration, text);
      if (typeof expected === 'string') expect(result).toContain(expected);
      else expect(result).toEqual(expected);
    }
  });

  it('reads declared flags by name and through the alias; an undeclared flag stays unreadable and unsettable', () => {
    const root = testRoot();
    const { flags, settable } = declaredFlags(DETAILS_FLAGS);
    flags.showCost = true;
    const scope: BinderScope = { page: { flags, settable }, root };
    // The alias resolves to the flags object itself, so `details.tabs['media']` is an ordinary
    // member read. showVideo is unknown to this view and gives undefined, while showInner is found
    // through the root's declaration and gives false.
    expect(['showCost', 'details.showCost', "details.tabs['media']", 'showVideo', 'showInner'].map((text) => valueOf(text, scope))).toEqual([
      true,
      true,
      false,
      undefined,
      false,
    ]);
  });

  it('refuses, before anything runs, the flags a view declares but does not hold, and flags held but not declared', () => {
    const root = testRoot();
    const held = declaredFlags(SECTION_FLAGS).flags;
    // The first three pages declare flags but lack the object or record to write into, so the
    // message names what is absent. The last two hold the flags without declaring them; assignment
    // goes by the declaration, so holding them does not help.
    const cases: Array<[BinderScope['page'], string, string]> = [
      [{ settable: SECTION_FLAGS }, 'showVideo = true', 'this view has no flag showVideo'],
      [{ settable: SECTION_FLAGS }, 'boxeToShow.box1 = true', 'this view has no boxeToShow'],
      [{ settable: SECTION_FLAGS, flags: { showVideo: false } }, 'boxeToShow.box1 = true', 'this view has no boxeToShow'],
      [{ flags: held }, 'showVideo = true', 'cannot assign to showVideo: this view may set only showInner,'],
      [{ flags: held, settable: {} }, 'boxeToShow.box1 = true', 'cannot assign to boxeToShow.box1: this view may set only showInner,'],
    ];
    for (const [page, text, message] of cases) {
      const scope: BinderScope = { page, root };
      // The text is passed as a label, so a failure inside the loop shows which case it was.
      expect(stageOf(text, scope), text).toBe('bind');
      expect(() => checkAgainstScope(parseStatements(text), scope), text).toThrow(message);
    }
    // An empty declaration on the root and none on the page leave nothing to list, which selects
    // the shorter message. The spread leaves the original root's declaration in place.
    const none: BinderScope = { page: {}, root: { ...root, settable: {} } };
    expect(() => checkAgainstScope(parseStatements('showInner = true'), none)).toThrow('cannot assign to showInner: this view has no flags');
  });
});
