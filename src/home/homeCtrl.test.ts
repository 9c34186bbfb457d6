/*
 * These tests drive the home controller through a harness that records what the controller causes:
 * rows found, pages visited, tabs, syncs, notices and log lines. Most set stored values or app
 * state first, then enter the page or call an operation, and compare what is shown or recorded.
 * Tests of delays install fake timers only after the harness has been built, then step the clock
 * to just before and exactly onto the deadline. Template filling and content height are checked as
 * plain functions, without the harness.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DefaultValues } from '../config/defaultValues';
import { loadNodeSqlEngine } from '../platform/memory/sqlDatabase';
import { CAMERA_CANCELLED } from '../platform/memory/camera';
import { NO_RESULTS_TEXT } from '../search/filterDBManager';
import { RoutePaths } from '../shell/routePaths';
import { CAPTURE_EDIT, fillHomeTemplate, homeContentHeight } from './homeCtrl';
import { createTestHome, HOME_TYPES } from './homeTesting';

// The arrow returns the promise, so the runner waits for the SQL engine before the first test; one
// load serves the whole file.
beforeAll(() => loadNodeSqlEngine());
// Runs after a failed test too, so a fake clock never leaks into the next test, whose harness is
// built before it installs its own.
afterEach(() => void vi.useRealTimers());

/**
 * The store holds strings, so the type lists go in as JSON. Key order survives the round trip,
 * which lets the grids be compared with Object.keys(HOME_TYPES).
 */
const TYPES = JSON.stringify(HOME_TYPES);
const BUTTON = DefaultValues.defaultHomePageButtonImage;
/**
 * Takes the place of the address resolver: a string passes through unchanged, so the expected
 * results below can be written out literally, and anything else becomes an empty text.
 */
const same = (address: unknown) => (typeof address === 'string' ? address : '');

describe('the content by mode', () => {
  // Each case carries its own assertion because the shown content has two forms: an array of
  // captions for a grid, a string for HTML. The pair in nav is the open category, then the open
  // type.
  const cases: Array<{ name: string; stored?: Record<string, string>; nav?: [string, string]; staff?: boolean; shows: (shown: string | string[]) => void }> = [
    {
      name: 'the sub-type grid of the open type',
      stored: { JTYPE_DISTINCTS: TYPES },
      nav: ['jewelry', 'Rings'],
      shows: (shown) => expect(shown).toEqual(['Solitaire', 'Halo']),
    },
    {
      name: 'the type grid of the open category',
      stored: { JTYPE_DISTINCTS: TYPES },
      nav: ['jewelry', ''],
      shows: (shown) => expect(shown).toEqual(Object.keys(HOME_TYPES)),
    },
    {
      name: 'the diamonds view for "diamond"',
      nav: ['diamond', ''],
      shows: (shown) => expect(shown).toBe(DefaultValues.diamondHomePageView),
    },
    {
      name: 'the jewelry main view in jewelry mode',
      stored: { JEWELRY_MODE: 'true' },
      shows: (shown) => expect(shown).toBe(DefaultValues.jewelryMainHomePageView),
    },
    {
      name: 'the trade-show page with its slots filled, e-mail addresses whole',
      shows: (shown) => {
        expect(shown).toContain('banner-1.jpg');
        // The closing quote in the pattern makes the address run to the end of its attribute. An
        // address whose "@" was replaced by anything else would not match, and the count would
        // drop below five.
        expect(String(shown).match(/mailto:[a-z]+@kestro\.example"/g)).toHaveLength(5);
        // The default button image would appear here if any slot had found no usable element in
        // the image list.
        expect(shown).not.toContain(BUTTON);
      },
    },
    {
      name: 'nothing when the categories switch is not "YES"',
      stored: { HOME_PAGE_WITH_CATEGORIES: 'NO' },
      shows: (shown) => expect(shown).toBe(''),
    },
    {
      name: 'the staff view while it is chosen',
      stored: { JEWELRY_MODE: 'true' },
      staff: true,
      // Jewelry mode is switched on as well, so this also shows that the staff choice takes
      // precedence over the jewelry main view.
      shows: (shown) => expect(shown).toBe(''),
    },
  ];
  it.each(cases)('$name', async ({ stored, nav, staff, shows }) => {
    const t = await createTestHome({ stored, stock: false });
    if (nav) [t.appData.homeButtonsNav.FirstNav, t.appData.homeButtonsNav.SecondNav] = nav;
    // The comparison turns a case without the staff field into a plain false.
    t.appData.presentingStaffDesign = staff === true;
    t.ctrl.enter();
    shows(t.shown());
    // Failures are logged rather than thrown in places, so an empty log is checked as well as the
    // content.
    expect(t.lines).toEqual([]);
  });
});

describe('the slots of the categories page', () => {
  const cases: Array<[string, string, unknown, string]> = [
    ['each "@@" of the shipped list comes back as "@"', 'a@@b.example, c@@d.example', DefaultValues.defaultHomePageImages, 'a@b.example, c@d.example'],
    ['a short list leaves the default image in the later slots', '<img src="@1@"><img src="@2@">', ['x.jpg'], `<img src="x.jpg"><img src="${BUTTON}">`],
    ['an empty element gives the default image', '<img src="@1@">|<img src="@2@">', ['', 'y.jpg'], `<img src="${BUTTON}">|<img src="y.jpg">`],
    ['the text after an odd last "@" is lost to an image', 'head @slot@ tail @ lost text', ['p.jpg', 'q.jpg'], 'head p.jpg tail q.jpg'],
    ['no list, or elements of another kind, give the default image', '@a@ @b@', [7, null], `${BUTTON} ${BUTTON}`],
  ];
  it.each(cases)('%s', (_name, template, images, filled) => {
    expect(fillHomeTemplate(template, images, same, BUTTON)).toBe(filled);
  });

  it('fill the shipped ten slots of the trade-show page, and a stored list replaces them', async () => {
    const shipped = fillHomeTemplate(DefaultValues.defaultHomePageView, DefaultValues.defaultHomePageImages, same, BUTTON);
    expect(shipped).toBe(DefaultValues.defaultHomePageView.replace(/@@/g, '@'));
    // Two elements cover only the first two of the ten slots. One mailto address therefore comes
    // out whole, while the americas address gets the default image where its "@" belongs.
    const t = await createTestHome({ stored: { HOME_PAGE_IMAGES: JSON.stringify(['@', '@']) }, stock: false });
    t.ctrl.enter();
    expect(String(t.shown()).match(/mailto:[a-z]+@kestro\.example/g)).toHaveLength(1);
    expect(t.shown()).toContain(`mailto:americas${BUTTON}kestro.example`);
  });
});

describe('the home searches', () => {
  it('hand the rows to the results list, which opens 10 ms later at its top', async () => {
    const t = await createTestHome();
    vi.useFakeTimers();
    t.ctrl.enter();
    t.ctrl.searchFromHomeCustom('JewelryType=## OR JewelryType IS NULL');
    // Advancing by zero lets the query's promises settle without reaching the 10 ms timer, so the
    // rows can be checked while no page has been visited yet.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.lots()).toEqual(['D2', 'D1']);
    expect(t.ctrl.state.allHomeResults.map((row) => row.LotIDStr)).toEqual(['D2', 'D1']);
    expect(t.scope.scrollPos[RoutePaths.results]).toBe(0);
    expect(t.appData.resultsCount).toBe(2);
    expect(t.visited).toEqual([]);
    await vi.advanceTimersByTimeAsync(10);
    expect(t.visited).toEqual([RoutePaths.results]);
    expect(t.appData.showSpinner).toBe(false);
  });

  it('tell of no match and stay', async () => {
    const t = await createTestHome();
    vi.useFakeTimers();
    t.ctrl.searchFromHome('FancyColorGroup', '=', 'Blue');
    // Running every timer, not just the pending promises, would expose a navigation that was
    // merely delayed.
    await vi.runAllTimersAsync();
    expect(t.platform.dialogs.notices).toEqual([{ text: NO_RESULTS_TEXT, duration: 'short', position: 'center' }]);
    expect(t.visited).toEqual([]);
    expect(t.appData.showSpinner).toBe(false);
  });
});

describe('the grid tiles', () => {
  // Each case expects either rows or a further grid. The quote, the "#" and the word "null" are
  // texts that a query could misread, so they must reach the search as plain data.
  const cases: Array<{ type: string; subTypes: string; tap: string; lots?: string[]; grid?: string[] }> = [
    { type: "a type with a quote searches for itself", subTypes: 'false', tap: "Men's Rings", lots: ['J2'] },
    { type: 'a type with "#" searches for itself', subTypes: 'false', tap: 'Pendants #1', lots: ['J3'] },
    { type: 'the type "null" searches for itself', subTypes: 'false', tap: 'null', lots: ['J4'] },
    { type: '"All Jewelry" finds every jewelry item', subTypes: 'true', tap: 'All Jewelry', lots: ['J1', 'J2', 'J3', 'J4', 'J5'] },
    { type: 'with sub-types shown, a type opens its sub-type grid', subTypes: 'true', tap: 'Rings', grid: ['Solitaire', 'Halo'] },
    { type: 'a type without sub-types searches', subTypes: 'true', tap: 'null', lots: ['J4'] },
  ];
  it.each(cases)('$type', async ({ subTypes, tap, lots, grid }) => {
    const t = await createTestHome({ stored: { JTYPE_DISTINCTS: TYPES, SHOW_SUB_TYPES_IN_HOME: subTypes } });
    vi.useFakeTimers();
    t.ctrl.reAdjustHomeView('jewelry');
    const view = t.ctrl.view.value;
    // The throw narrows the view's type to a grid for the lines below and names the cause if
    // another kind of view is open.
    if (view.kind !== 'grid') throw new Error('no grid');
    t.ctrl.tapTile(view.grid.tiles.find((tile) => tile.caption === tap)!);
    await vi.runAllTimersAsync();
    // A search without a sort comes in the order its index gives; the results list sorts it.
    if (lots) expect([...t.lots()].sort()).toEqual(lots);
    if (grid) expect(t.shown()).toEqual(grid);
    expect(t.lines).toEqual([]);
  });

  it('of a sub-type find that sub-category in every type; the back button steps up level by level', async () => {
    const t = await createTestHome({ stored: { JTYPE_DISTINCTS: TYPES } });
    vi.useFakeTimers();
    t.ctrl.enter();
    t.ctrl.reAdjustHomeView('jewelry');
    t.ctrl.presentSubTypes('Rings');
    const view = t.ctrl.view.value;
    if (view.kind !== 'grid') throw new Error('no grid');
    // The first tile under Rings is Solitaire. J3 is found although its type is "Pendants #1",
    // which shows that the search does not keep to the type whose grid was open.
    t.ctrl.tapTile(view.grid.tiles[0]);
    await vi.runAllTimersAsync();
    expect(t.lots()).toEqual(['J1', 'J3']);

    // The search left the open level untouched, so the first step back closes Rings, the second
    // closes the category, and the third finds nothing to close and changes nothing.
    t.events.emit('HOME_NAV_BACK');
    expect(t.appData.homeButtonsNav).toEqual({ FirstNav: 'jewelry', SecondNav: '' });
    expect(t.shown()).toEqual(Object.keys(HOME_TYPES));
    t.events.emit('HOME_NAV_BACK');
    expect(t.appData.homeButtonsNav).toEqual({ FirstNav: '', SecondNav: '' });
    expect(t.shown()).toContain('kestro-qel-page');
    t.events.emit('HOME_NAV_BACK');
    expect(t.shown()).toContain('kestro-qel-page');
  });
});

describe('the operations of configured HTML', () => {
  it('open the diamond search page and raise its event 550 ms later', async () => {
    const t = await createTestHome({ stock: false });
    vi.useFakeTimers();
    const colours: string[] = [];
    const cleared: boolean[] = [];
    t.events.on('SelectSegmentColors', (colour) => void colours.push(colour));
    t.events.on('ClearAllFilters', () => void cleared.push(true));
    t.ctrl.navigateToSerchWithFilters('SelectSegmentColors', 'Fancy');
    t.ctrl.navigateToSerchWithFilters('ClearAllFilters');
    // This event is not one the operation will raise: three calls leave only two tab entries, and
    // no sync starts.
    t.ctrl.navigateToSerchWithFilters('downloadDBActivatedHOME');
    expect(t.tabs).toEqual(['searchrequest', 'searchrequest']);
    await vi.advanceTimersByTimeAsync(549);
    expect([colours, cleared]).toEqual([[], []]);
    await vi.advanceTimersByTimeAsync(1);
    expect([colours, cleared]).toEqual([['Fancy'], [true]]);
    expect(t.syncs).toEqual([]);
  });

  it('open a box: an address in a window, else only a box the page declares', async () => {
    const t = await createTestHome({ stock: false });
    t.ctrl.openBox('box1', 'https://dealer.example/story');
    t.ctrl.openBox('box3', '');
    // "constructor", "toString" and "__proto__" are reachable on any plain object through its
    // prototype, so a simple "in" test would accept them. Only the declared boxes may change.
    for (const name of ['constructor', '__proto__', 'toString', 'box9', 7]) t.ctrl.openBox(name);
    expect(t.boxes).toEqual([['box1', 'https://dealer.example/story']]);
    // The spread takes a plain copy for the comparison. box1 stays false because its address
    // opened a window instead.
    expect({ ...t.ctrl.flags.boxeToShow }).toEqual({ box1: false, box2: false, box3: true, box4: false });
    expect(Object.getPrototypeOf(t.ctrl.flags.boxeToShow)).toBe(Object.prototype);
  });

  it('scroll a section into view 75 ms later', async () => {
    const t = await createTestHome({ stock: false });
    vi.useFakeTimers();
    t.ctrl.scrollDownTo('kestro-qel-contact');
    await vi.advanceTimersByTimeAsync(74);
    expect(t.scrolled).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.scrolled).toEqual(['kestro-qel-contact']);
  });

  // In these rows the header takes 100 at widths up to 450 and 160 from 451, so the middle rows
  // pin that boundary. The exception is 375 × 812, which loses 125 (812 − 687); 450 × 900 is
  // taller and loses only 100, so height alone does not decide it.
  it.each([
    [375, 812, 687],
    [375, 667, 567],
    [450, 900, 800],
    [451, 900, 740],
    [1280, 800, 640],
  ])('size configured HTML to the room below the header: %i × %i gives %i', (width, height, room) => {
    expect(homeContentHeight({ width, height })).toBe(room);
  });
});

describe('the entry', () => {
  it('downloads once after a sign-in, with the black layer, and listens until it goes', async () => {
    const t = await createTestHome({ stock: false });
    t.appData.isUserLoggedIn = 'true';
    t.appData.shouldUpdateDB = true;
    t.ctrl.enter();
    // Entering clears the update flag, so the request is used up and a later entry does not repeat
    // it.
    expect([t.appData.shouldUpdateDB, t.appData.showLayerBlack, t.syncs.length]).toEqual([false, true, 1]);
    t.events.emit('downloadDBActivatedHOME');
    expect(t.syncs).toHaveLength(2);
    t.ctrl.dispose();
    // With the listeners removed, the same event that started the second sync a moment ago must
    // leave the count at two.
    t.events.emit('downloadDBActivatedHOME');
    expect(t.syncs).toHaveLength(2);
    expect(t.events.listenerCount('HOME_NAV_BACK')).toBe(0);
  });

  it('raises the black layer without a second request while the sign-in\'s download runs', async () => {
    const t = await createTestHome({ stock: false });
    Object.assign(t.appData, { isUserLoggedIn: 'true', shouldUpdateDB: true, dbUpdateIsInProcess: true });
    t.ctrl.enter();
    // The flag is used up here too, although no sync was requested: the running download already
    // meets the request.
    expect([t.appData.shouldUpdateDB, t.appData.showLayerBlack, t.syncs.length]).toEqual([false, true, 0]);
  });

  it('does not download for nobody signed in, and turns automatic update on when forced', async () => {
    const t = await createTestHome({ stored: { FORCE_AUTO_UPDATE: 'true', AUTO_UPDATE_SWITCH_STATE: 'false' }, stock: false });
    t.appData.isUserLoggedIn = 'false';
    t.appData.shouldUpdateDB = true;
    t.ctrl.enter();
    // The flag is cleared even when no download follows, so it does not linger until a later
    // sign-in.
    expect([t.appData.shouldUpdateDB, t.appData.showLayerBlack, t.syncs.length]).toEqual([false, false, 0]);
    expect(t.settings.getAutoUpdateSwitchState()).toBe('true');
  });

  it('renders the open level again when the derived lists are rewritten', async () => {
    const t = await createTestHome({ stock: false });
    t.appData.homeButtonsNav.FirstNav = 'jewelry';
    t.ctrl.enter();
    // No type lists are stored yet, so the open category gives an empty grid. Writing the lists
    // and raising the event must fill it without entering the page again.
    expect(t.shown()).toEqual([]);
    t.settings.setJTypeDistincts(HOME_TYPES);
    t.events.emit('RELOAD_HOME_IMAGES');
    expect(t.shown()).toEqual(Object.keys(HOME_TYPES));
  });

  it('switches between the staff view and the customer content by the shell\'s events', async () => {
    const t = await createTestHome({ defaults: { staffHomePageAddition: '<p>staff tools</p>' }, stock: false });
    t.ctrl.enter();
    t.events.emit('switchHomeDesignToStaffTool');
    expect(t.shown()).toBe('<p>staff tools</p>');
    // Going by its effect, this event leaves the staff view and brings the customer content back;
    // the one ending in "StaffTool" opens it.
    t.events.emit('switchHomeDesignToStaff');
    expect(t.shown()).toContain('kestro-qel-page');
  });
});

describe('the logo box', () => {
  it('takes a camera picture as the logo, shows it and closes 100 ms later', async () => {
    const t = await createTestHome({ stock: false });
    vi.useFakeTimers();
    t.appData.cameraOptionsView = true;
    // The answer is queued before the capture, because the camera takes it when the request
    // arrives.
    t.camera.answers.answerNext('data:image/jpeg;base64,AAAA');
    t.ctrl.capturePhotoEdit();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.camera.requests).toEqual([CAPTURE_EDIT]);
    expect(t.appData.logoImage).toBe('data:image/jpeg;base64,AAAA');
    // The logo has two places: the app state that is displayed and the settings that keep it. Both
    // must change together.
    expect(t.settings.getLogoImage()).toBe('data:image/jpeg;base64,AAAA');
    await vi.advanceTimersByTimeAsync(99);
    expect(t.appData.cameraOptionsView).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.appData.cameraOptionsView).toBe(false);
  });

  it('keeps the logo and the box on a cancelled picture; reset brings the build logo back', async () => {
    const t = await createTestHome({ stock: false });
    vi.useFakeTimers();
    t.appData.cameraOptionsView = true;
    // No answer is queued this time, and the camera then reports a cancellation, which ends up as
    // a log line.
    t.ctrl.getPhoto('photoLibrary');
    await vi.runAllTimersAsync();
    expect(t.camera.requests).toEqual([{ source: 'photoLibrary', quality: 50 }]);
    expect(t.lines).toEqual([`Failed because: ${CAMERA_CANCELLED}`]);
    expect(t.appData.cameraOptionsView).toBe(true);

    // A different logo is stored first, so that the reset has something to replace.
    t.settings.setLogoImage('data:image/jpeg;base64,BBBB');
    t.ctrl.resetLogo();
    expect(t.appData.logoImage).toBe(DefaultValues.defaultLogo);
    expect(t.appData.cameraOptionsView).toBe(true);
  });
});
