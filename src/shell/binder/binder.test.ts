// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import './testDom';
import { diamondHomePageView, defaultHomePageView, jewelryDefaultResultCellCustomHTML } from '../../config/shippedHtml';
import { bindConfiguredHtml } from './binder';
import { declaredFlags, SECTION_FLAGS, testLog, testRoot } from './binderTesting';
import type { BinderScope } from './scope';

/** The home page's side of the scope: its operations, recorded, and fresh page flags. */
function homeScope() {
  // Each call builds new mocks and flags, so call counts and open sections do not carry over from
  // one test to the next.
  const root = testRoot();
  const operations = {
    searchFromHomeCustom: vi.fn(),
    searchFromHome: vi.fn(),
    reAdjustHomeView: vi.fn(),
    presentSubTypes: vi.fn(),
    navigateToSerchWithFilters: vi.fn(),
    scrollDownTo: vi.fn(),
    addDiamondToFavorites: vi.fn(),
  };
  const { flags, settable } = declaredFlags(SECTION_FLAGS);
  const scope: BinderScope = { page: { operations, flags, settable }, root };
  return { scope, root, operations, flags };
}

/**
 * Binds a text in a host of its own and hands back the log lines, the unbind function and a
 * finder.
 */
function bound(html: string, scope: BinderScope) {
  const host = document.createElement('div');
  document.body.append(host);
  const { log, lines } = testLog();
  const unbind = bindConfiguredHtml(host, html, scope, log);
  const $ = <T extends Element = HTMLElement>(selector: string) => {
    // Only this host's descendants are searched, so an id in another test's host cannot match, and
    // a plain "div" never finds the host itself. A miss throws with the selector, which reads
    // better than a failure on null.
    const found = host.querySelector<T & Element>(selector);
    if (!found) throw new Error(`no ${selector}`);
    return found as T;
  };
  return { host, lines, unbind, $ };
}

/**
 * Only the inline style is looked at, which is where the binding writes "none"; style sheets play
 * no part.
 */
const shown = (element: HTMLElement) => element.style.display !== 'none';

describe('the shipped home HTML', () => {
  it('binds the trade-show page: banners search, WATCH and CONTACT toggle their sections and scroll to them', () => {
    const { scope, root, operations, flags } = homeScope();
    const { $, lines, host } = bound(defaultHomePageView, scope);
    const watch = $('#kestro-qel-watch');
    const contact = $('#kestro-qel-contact');

    // An empty log means that every binding in the shipped text was accepted, so a later change to
    // that HTML which the binder refuses fails here.
    expect(lines).toEqual([]);
    expect(host.querySelector('iframe.kestro-qel-video')?.getAttribute('src')).toBe('jconfiguration/images/qel/promo/player.html');
    expect([shown(watch), shown(contact)]).toEqual([false, false]);

    $('.kestro-qel-footer-left').click();
    expect(flags).toMatchObject({ showVideo: true, showContacts: false });
    expect([shown(watch), shown(contact)]).toEqual([true, false]);
    expect(operations.scrollDownTo).toHaveBeenLastCalledWith('kestro-qel-watch');

    $('.kestro-qel-footer-right').click();
    // Opening the contacts closes the video, so at most one of the two sections is open after a
    // tap.
    expect([shown(watch), shown(contact)]).toEqual([false, true]);
    expect(operations.scrollDownTo).toHaveBeenLastCalledWith('kestro-qel-contact');

    // A flag set elsewhere shows its section as well.
    flags.showContacts = false;
    // Nothing is awaited between the write and this line: sections must follow their flags
    // synchronously.
    expect(shown(contact)).toBe(false);

    const [search, diamonds] = Array.from(host.querySelectorAll<HTMLElement>('.kestro-qel-banner-section'));
    search.click();
    diamonds.click();
    // switchTab is not the page's: it comes from the root scope.
    expect(root.operations.switchTab).toHaveBeenCalledWith('searchrequest');
    // The "#" signs arrive as written in the HTML; binding does not turn them into quotes.
    expect(operations.searchFromHomeCustom).toHaveBeenCalledWith('JewelryType=## OR JewelryType IS NULL');
  });

  it('binds the diamonds view: tiles search with their literal arguments, captions follow the language', () => {
    const { scope, root, operations } = homeScope();
    const { host, lines } = bound(diamondHomePageView, scope);
    const tiles = Array.from(host.querySelectorAll<HTMLElement>('.home-page-media-box-button'));
    const captions = () => tiles.map((tile) => tile.textContent?.trim());

    expect(lines).toEqual([]);
    expect(captions()).toEqual(['Round diamonds', 'Fancy shapes', 'White', 'Fancy colours']);
    // Changing the language alone must redraw the captions, again without waiting for a tick and
    // without binding anew.
    root.appData.language = 'french';
    expect(captions()).toEqual(['Diamants ronds', 'Formes fantaisie', 'Blancs', 'Couleurs']);

    for (const tile of tiles) tile.click();
    // Four tiles are clicked in order, two for each operation, so the full call lists also prove
    // that no tile fires twice or calls the wrong one.
    expect(operations.searchFromHomeCustom.mock.calls).toEqual([
      ['Shape = #Round#'],
      ['Shape <> #Round# AND (FancyColorGroup IS NULL OR FancyColorGroup = ##)'],
    ]);
    expect(operations.searchFromHome.mock.calls).toEqual([
      ['FancyColorGroup', '=', ''],
      ['FancyColorGroup', '<>', ''],
    ]);
  });

  it('binds a filled jewelry cell: the heart passes the lot and the tap event, image data attributes stay', () => {
    const { scope, operations } = homeScope();
    const filled = jewelryDefaultResultCellCustomHTML.replace(/@([^@]*)@/g, (_all, slot: string) =>
      slot === 'request.LotIDStr' ? 'L123' : slot === 'request.DiamondImage' ? 'https://media.example/L123.jpg' : 'favorite-img-off',
    );
    const { $ } = bound(filled, scope);

    const heart = $('#imgFavoriteImage');
    heart.click();
    expect(operations.addDiamondToFavorites).toHaveBeenCalledTimes(1);
    const [lot, event] = operations.addDiamondToFavorites.mock.calls[0];
    expect(lot).toBe('L123');
    // The second argument is the real click event, so the operation can find the tapped heart
    // through its target.
    expect(event).toBeInstanceOf(MouseEvent);
    expect((event as Event).target).toBe(heart);

    const image = $('.results-page-diamond-image');
    // The last two come from `data-` attributes that are no bindings; the binder has to leave them
    // for the image loading code.
    expect([image.getAttribute('src'), image.dataset.loadingSrc, image.dataset.fallbackSrc]).toEqual([
      'https://media.example/L123.jpg',
      'Assets/Images/spinner/spinner.gif',
      'Assets/Images/brelvanix_additions/No_image.png',
    ]);
  });
});

describe('binding', () => {
  it('drops what is refused, logs each text once, and binds the rest', () => {
    const { scope, operations } = homeScope();
    const html = `
      <a id="bad1" data-tap="alert(1)">x</a><a id="bad2" data-tap="alert(1)">y</a>
      <a id="good" data-tap="scrollDownTo('top')">z</a>
      <p id="text">A{{ window.name }}B{{ 1 + }}C{{ 'ok' }}</p>
      <div id="kept" data-show="(() => true)()">still here</div>`;
    const { $, lines } = bound(html, scope);

    $('#bad1').click();
    $('#bad2').click();
    $('#good').click();
    expect(operations.scrollDownTo).toHaveBeenCalledWith('top');
    // A refused expression leaves an empty piece while the text around it stays: A, B and C remain
    // and only 'ok' is filled in.
    expect($('#text').textContent).toBe('ABCok');
    // An element whose show condition is refused stays visible, so a mistake in the configured
    // text does not hide content.
    expect(shown($('#kept'))).toBe(true);
    // Five refusals give four lines, because both "alert(1)" taps share one. Attributes are
    // reported before texts, although the paragraph stands before the div. Positions count from 1:
    // "1 +" has three characters, so its end is character 4.
    expect(lines).toEqual([
      'Configured HTML: data-tap binding "alert(1)" dropped: alert is not an operation of this view',
      'Configured HTML: data-show binding "(() => true)()" dropped: empty parentheses: arrow functions are not allowed (at character 2)',
      'Configured HTML: text binding "window.name" dropped: the global "window" is not reachable (at character 1)',
      'Configured HTML: text binding "1 +" dropped: an expression expected, found the end of the text (at character 4)',
    ]);
  });

  it('logs a refusal that only shows while running once, and carries on', () => {
    const { scope } = homeScope();
    // The function sits among the plain values and not among the operations. The path can be
    // parsed, so the refusal shows only when the value is read.
    scope.page.values = { tools: { run: () => 1 } };
    const { $, lines } = bound('<a data-tap="tools.run; showVideo = true">x</a><p>{{ tools.run }}</p>', scope);
    $('a').click();
    $('a').click();
    // The refusal of the first statement ends the whole tap, so the assignment after it does not
    // run.
    expect(scope.page.flags?.showVideo).toBe(false);
    // The text comes first because it is evaluated while binding; the tap is evaluated at the
    // first click, and the second click adds no line.
    expect(lines).toEqual([
      'Configured HTML: text binding "tools.run" refused: "run" is a function; only registered operations can be called',
      'Configured HTML: data-tap binding "tools.run; showVideo = true" refused: "run" is a function; only registered operations can be called',
    ]);
  });

  it('puts values into text as text, never as markup', () => {
    const { scope } = homeScope();
    scope.page.values = { name: '<img src="x" onerror="window.hit = 1">' };
    const { $, host } = bound('<p>{{ name }}</p>', scope);
    // The markup shows up as characters. The missing `img` below proves that it was not parsed, so
    // its handler cannot run.
    expect($('p').textContent).toBe('<img src="x" onerror="window.hit = 1">');
    expect(host.querySelector('img')).toBeNull();
  });

  it('keeps a shown element’s own display and does not look at the host’s own attributes', () => {
    const { scope, flags } = homeScope();
    const host = document.createElement('div');
    // The host belongs to the surrounding page and not to the configured text, so a binding on it
    // must be ignored.
    host.setAttribute('data-tap', 'showVideo = true');
    const { log } = testLog();
    bindConfiguredHtml(host, '<div style="display: flex" data-show="showVideo">v</div>', scope, log);
    const inner = host.firstElementChild as HTMLElement;

    expect(inner.style.display).toBe('none');
    host.click();
    expect(flags.showVideo).toBe(false);
    flags.showVideo = true;
    // Showing restores the element's own inline "flex"; writing "block" or an empty value would
    // break its layout.
    expect(inner.style.display).toBe('flex');
  });

  it('unbinding removes the taps and stops the updates', () => {
    const { scope, operations, flags, root } = homeScope();
    const { $, unbind } = bound(
      `<a data-tap="scrollDownTo('x')">x</a><div data-show="showVideo">v</div><p>{{ translationService.translate('WHITE_DIAMONDS') }}</p>`,
      scope,
    );
    // All three kinds are undone by one call: the tap, the show condition and the text. Each is
    // then triggered once and must keep its last state.
    unbind();
    $('a').click();
    flags.showVideo = true;
    root.appData.language = 'french';
    expect(operations.scrollDownTo).not.toHaveBeenCalled();
    expect($('div').style.display).toBe('none');
    // The caption keeps the English word it had when unbinding; it is neither emptied nor
    // translated.
    expect($('p').textContent).toBe('White');
  });
});

describe('the {{ }} pieces of a text', () => {
  /** The text a paragraph shows once bound, and the text bindings that were dropped. */
  function shownText(text: string) {
    const { scope } = homeScope();
    const { $, lines } = bound(`<p>${text}</p>`, scope);
    // The dropped expressions are read from the log lines, without the spaces around them. A line
    // of another form would give undefined and fail the comparison.
    return { shown: $('p').textContent, dropped: lines.map((line) => /binding "(.*)" dropped/.exec(line)?.[1]) };
  }

  // An opening pairs with the first closing after it, whatever stands between. For "{{{ 1 }}}" the
  // expression is therefore "{ 1", which is dropped, and the last brace remains as text. Quotes do
  // not protect a closing either: "{{ '}}' }}" is cut at the quoted one. An opening that is never
  // closed stays as plain text.
  it.each<[string, string, string, string[]]>([
    ['one expression', "a {{ 'b' }} c", 'a b c', []],
    ['two in a row', '{{ 1 }}{{ 2 }}', '12', []],
    ['an opening without closing', 'a {{ 1 b', 'a {{ 1 b', []],
    ['only an opening', '{{', '{{', []],
    ['a closed one, then an unclosed one', 'x{{ 1 }}{{ 2', 'x1{{ 2', []],
    ['a closing before any opening', '}} {{ 1 }}', '}} 1', []],
    ['a third brace after the closing', '{{ 1 }}}', '1}', []],
    ['three braces on each side: the first closing ends it', '{{{ 1 }}}', '}', ['{ 1']],
    ['nested: the inner closing ends the outer', '{{ {{ 1 }} }}', ' }}', ['{{ 1']],
    ['a quoted closing still closes', "{{ '}}' }}", "' }}", ["'"]],
    ['an empty expression', 'a{{}}b', 'ab', ['']],
    ['a lone brace pair in between', '{ {{ 1 }} }', '{ 1 }', []],
  ])('%s', (_name, text, shown, dropped) => {
    expect(shownText(text)).toEqual({ shown, dropped });
  });

  it('reads a long text of openings that nothing closes in one pass', () => {
    // That is 192,000 characters with 64,000 openings. Searching the rest of the text again for
    // each opening would take billions of steps, so a slow reader shows up here as a timeout.
    const text = 'x{{'.repeat(64_000);
    expect(shownText(text)).toEqual({ shown: text, dropped: [] });
    const closedAtEnd = `${'x{{'.repeat(64_000)} }}`;
    // The first opening takes everything up to the only closing as one refused expression, so just
    // the leading "x" is left.
    expect(shownText(closedAtEnd).shown).toBe('x');
  });
});
