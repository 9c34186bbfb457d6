import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLog } from '../core/log';
import type { InventoryItem } from '../inventory/inventoryItem';
import { createMemoryDialogs } from '../platform/memory/dialogs';
import { createMemoryHttp, jsonResponse } from '../platform/memory/http';
import { createMemoryInAppBrowser } from '../platform/memory/inAppBrowser';
import type { ProgressCircle } from './appData';
import { createDbService } from './dbService';
import { createFavoritesManager } from './favoritesManager';
import { createPopupService } from './popupService';
import { compareBySortKeys, createSortingService } from './sortingService';
import { createSpinnerManager, spinnerColor } from './spinnerManager';
import { languageOfTag } from './stateService';
import { createTranslationService } from './translationService';

const quietLog = () => createLog({ sink: { log: () => undefined, warn: () => undefined, error: () => undefined } });

describe('translate', () => {
  function service(files: Record<string, unknown>, additions: Record<string, Record<string, string>> = {}) {
    const http = createMemoryHttp();
    for (const [language, body] of Object.entries(files)) {
      http.route(`languages/${language}.json`, () => (body === 404 ? { status: 404, headers: {}, body: new Uint8Array() } : jsonResponse(body)));
    }
    return createTranslationService({ http, log: quietLog(), languages: Object.keys(files), additions: () => additions });
  }
  const files = { english: { SEARCH: 'SEARCH', Phone_Optional: 'Phone (Optional)', Empty: '' }, chinese: { SEARCH: '搜索', Source: '来源' } };

  it('gives the key until the files have loaded', async () => {
    const translation = service(files);
    expect(translation.translate('SEARCH', 'chinese')).toBe('SEARCH');
    await translation.loaded;
    expect(translation.translate('SEARCH', 'chinese')).toBe('搜索');
  });

  it.each([
    ['Phone_Optional', 'english', 'Phone (Optional)'],
    ['Diamond Inquiry', 'english', 'Diamond Inquiry'],
    ['Empty', 'english', 'Empty'],
    ['SEARCH', 'hebrew', 'SEARCH'],
    ['SEARCH', null, 'SEARCH'],
    ['Source', 'chinese', '輗 磈歶'],
    ['Mounted', 'chinese', '輗 磈歶'],
  ])('%s in %s is %j', async (key, language, text) => {
    const translation = service(files, { chinese: { Source: '輗 磈歶', Mounted: '輗 磈歶' } });
    await translation.loaded;
    expect(translation.translate(key, language)).toBe(text);
  });

  it('gives the keys in every language when one file fails', async () => {
    const translation = service({ english: files.english, chinese: 404 });
    await translation.loaded;
    expect(translation.translate('Phone_Optional', 'english')).toBe('Phone_Optional');
  });
});

describe('the language of the phone', () => {
  it.each([
    ['en-US', 'english'],
    ['zh-TW', 'chinese'],
    ['ZH-cn', 'chinese'],
    ['zh', 'chinese'],
    ['chinese', 'chinese'],
    ['en', 'english'],
    ['he-IL', 'english'],
    [null, 'english'],
  ])('%s gives %s', (tag, language) => {
    expect(languageOfTag(tag)).toBe(language);
  });
});

describe('getSortingPredicates', () => {
  const service = (resultsItemsType: string) =>
    createSortingService({
      appData: { resultsItemsType },
      diamondFields: () => ['Shape', 'Weight', 'Color', 'Clarity', 'PPC'],
      jewelryFields: () => ['JewelryType', 'SubCategory', 'TotalPrice'],
    });

  it.each([
    ['Diamonds', 'Weight', true, ['-Weight', 'Shape', 'Color', 'Clarity', 'PPC']],
    ['Diamonds', 'Lab', false, ['Lab', 'Shape', 'Weight', 'Color', 'Clarity', 'PPC']],
    ['', 'Weight', false, ['Weight', 'JewelryType', 'SubCategory', 'TotalPrice']],
    ['Jewelry', 'TotalPrice', true, ['-TotalPrice', 'JewelryType', 'SubCategory']],
  ])('%s by %s (reverse %s): %j', (type, predicate, reverse, keys) => {
    expect(service(type).getSortingPredicates(predicate, reverse)).toEqual(keys);
  });

  it('orders items by the keys in turn', () => {
    const items = [
      { Shape: 'Round', Weight: 1 },
      { Shape: 'Oval', Weight: 2 },
      { Shape: 'Round', Weight: 2 },
    ];
    expect(items.sort(compareBySortKeys(['-Weight', 'Shape']))).toEqual([
      { Shape: 'Oval', Weight: 2 },
      { Shape: 'Round', Weight: 2 },
      { Shape: 'Round', Weight: 1 },
    ]);
  });
});

describe('PopupCenterDual', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    [{ width: 800, height: 600 }, 800, 600, 'top=0, left=0'],
    [{ width: 800, height: 600 }, 400, 300, 'top=150, left=200'],
    [{ width: 0, height: 0 }, 100, 50, 'top=-25, left=-50'],
  ])('in %j a %i × %i window opens at %s and comes to the front 5 ms later', (viewport, w, h, position) => {
    const inAppBrowser = createMemoryInAppBrowser();
    createPopupService({ inAppBrowser, viewport: () => viewport }).PopupCenterDual('https://x.example/cert.pdf', w, h, 'no', 'yes');
    const [opened] = inAppBrowser.opened;
    expect(opened.target).toBe('_blank');
    expect(opened.options).toBe(`location=no,clearcache=yes, width=${w}, height=${h}, ${position}`);
    vi.advanceTimersByTime(4);
    expect(opened.focused).toBe(0);
    vi.advanceTimersByTime(1);
    expect(opened.focused).toBe(1);
  });
});

describe('the favourites store', () => {
  const item = (lot: string): InventoryItem => ({ LotIDStr: lot });
  const lots = (n: number, from = 0) => Array.from({ length: n }, (_, i) => item(`L${from + i}`));

  function favourites(count: number, limit = 300) {
    const appData = { favoriteDiamonds: lots(count) };
    const dialogs = createMemoryDialogs();
    return { appData, dialogs, manager: createFavoritesManager({ appData, limit: () => limit, dialogs }) };
  }

  it('stays below the limit: 298 take one more, 299 refuse it with a singular alert', () => {
    const { appData, dialogs, manager } = favourites(298);
    manager.addItem(item('A'));
    expect(appData.favoriteDiamonds).toHaveLength(299);
    manager.addItem(item('B'));
    expect(appData.favoriteDiamonds).toHaveLength(299);
    expect(dialogs.alerts.map((a) => a.message)).toEqual([
      'You have reached maximum favorite items limit, item will not be added to favorites.',
    ]);
  });

  it('adds a list whole or not at all, with a plural alert', () => {
    const { appData, dialogs, manager } = favourites(290);
    manager.addMultipleItems(lots(10, 1000));
    expect(appData.favoriteDiamonds).toHaveLength(290);
    expect(dialogs.alerts[0].message).toBe('You have reached maximum favorite items limit, items will not be added to favorites.');
  });

  it('counts favourites already in the list towards the limit but adds them once, by lot', () => {
    const { appData, manager } = favourites(2);
    manager.addMultipleItems([item('L1'), item('N1'), { ...item('L0') }, item('N2')]);
    expect(appData.favoriteDiamonds.map((f) => f.LotIDStr)).toEqual(['L0', 'L1', 'N1', 'N2']);
  });

  it('keeps the very objects the pages hold, removes by lot and empties into a new list', () => {
    const { appData, manager } = favourites(0);
    const diamond = item('D1');
    manager.addItem(diamond);
    expect(manager.getDiamondByLotID('D1')).toBe(diamond);
    expect(manager.checkIfItemIsInFavorites({ LotIDStr: 'D1' })).toBe(true);
    manager.removeItem(item('nope'));
    expect(appData.favoriteDiamonds).toHaveLength(1);
    expect(manager.getUnselectedItemsFromAllItems([item('D1'), item('D2')]).map((i) => i.LotIDStr)).toEqual(['D2']);
    const held = appData.favoriteDiamonds;
    manager.removeAllItems();
    expect(appData.favoriteDiamonds).toEqual([]);
    expect(held).toHaveLength(1);
    manager.addItem(item('D3'));
    manager.removeItem(item('D3'));
    expect(appData.favoriteDiamonds).toEqual([]);
  });
});

describe('the spinner and the progress circle', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['000000', '#5F5F5F'],
    ['#000', '#5F5F5F'],
    ['020202', '#5F5F5F'],
    ['075f66', '#075f66'],
    ['#856299', '#856299'],
  ])('the app colour %s gives a %s wheel', (color, expected) => {
    expect(spinnerColor(color)).toBe(expected);
  });

  it('lets the last of close calls decide', () => {
    const appData = { showSpinner: false, progressCircle: null };
    const spinner = createSpinnerManager({ appData, appColor: () => '#856299' });
    spinner.showSpinner();
    vi.advanceTimersByTime(10);
    spinner.hideSpinner();
    vi.advanceTimersByTime(50);
    expect(appData.showSpinner).toBe(false);
    spinner.hideSpinner();
    spinner.showSpinner();
    vi.advanceTimersByTime(60);
    expect(appData.showSpinner).toBe(true);
  });

  it('creates one progress circle in the colour of its creation, black included', () => {
    let color = '000000';
    const appData: { showSpinner: boolean; progressCircle: ProgressCircle | null } = { showSpinner: false, progressCircle: null };
    const spinner = createSpinnerManager({ appData, appColor: () => color });
    spinner.showProgressBar();
    const circle = appData.progressCircle!;
    circle.set(0.4);
    circle.setText('21,576');
    color = '#856299';
    spinner.showProgressBar();
    expect(appData.progressCircle).toBe(circle);
    expect([circle.color, circle.fraction, circle.text]).toEqual(['#000000', 0.4, '21,576']);
  });
});

describe('the page-to-page stores', () => {
  it('fills, reads and erases the three slots and ignores other names', () => {
    const db = createDbService();
    expect(db.getDb('requests')).toEqual({});
    db.fillDb('requests', [1, 2]);
    db.fillDb('other', 'x');
    expect(db.getDb('requests')).toEqual([1, 2]);
    expect(db.getDb('other')).toBeUndefined();
    db.eraseDb('requests');
    expect(db.getDb('requests')).toEqual({});
  });
});
