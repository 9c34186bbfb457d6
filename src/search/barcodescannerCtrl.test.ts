/*
 * Runs the find-by-lot page controller against recording fakes, without a database, camera or DOM.
 * `setup` builds the controller and returns it with the arrays that its fakes write to, and each
 * test drives the controller and then compares those arrays with what it expects. Typed and
 * scanned texts both end in the shared `barcodeScanList`, which VIEW STONES then hands on. Time is
 * faked, so the delayed navigation happens only when a test advances the clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { InventoryItem } from '../config/inventoryItem';
import { createTestSettings } from '../config/testSupport';
import type { SqlResultSet, SqlTransaction } from '../platform/sqlDatabase';
import { createMemoryBarcodeScanner } from '../platform/memory/barcodeScanner';
import { NotAvailable } from '../platform/notAvailable';
import {
  ALREADY_LISTED_TEXT,
  createBarcodeScannerPage,
  NOT_FOUND_TEXT,
  NOTHING_TO_SHOW_TEXT,
  VIEW_STONES_DELAY_MS,
} from './barcodescannerCtrl';

// `setup` turns on fake timers in each test, so the real ones are put back here even when a test
// fails.
afterEach(() => void vi.useRealTimers());

const item = (LotIDStr: string, more: Partial<InventoryItem> = {}) => ({ LotIDStr, Shape: 'Round', Weight: 1, ...more }) as InventoryItem;

/**
 * `found` maps an upper-case search text to the rows that the fake database returns for it; a text
 * without an entry finds no rows.
 */
function setup(found: Record<string, InventoryItem[]> = {}) {
  vi.useFakeTimers();
  const t = createTestSettings();
  const scanner = createMemoryBarcodeScanner();
  const lookups: string[] = [];
  const notices: string[] = [];
  const focus: string[] = [];
  const saved: Array<[string, unknown[], string]> = [];
  const counted: string[] = [];
  const handed: InventoryItem[][] = [];
  // Starts away from zero so that the reset of the results list's offset can be seen.
  const scrollPos: Record<string, number> = { '/requestslist': 40 };
  const paths: string[] = [];
  const ctrl = createBarcodeScannerPage({
    appData: t.appData,
    db: {
      QueryDataBase: (callback, _sql, parameters = []) => {
        const text = String(parameters[0]);
        lookups.push(text);
        // The lookup ignores case by upper-casing the text, so 'jw-1001' finds the entry
        // 'JW-1001', while `lookups` keeps the text as it was passed. The rows travel as a plain
        // array cast to a result set, which works because the fake `FillAllDiamonds` below reads
        // them back as an array.
        callback({} as SqlTransaction, (found[text.toUpperCase()] ?? []) as unknown as SqlResultSet);
      },
      FillAllDiamonds: (result, list) => void list.push(...(result as unknown as InventoryItem[])),
    },
    filterDB: {
      saveLastQuery: (sql, parameters, sort) => void saved.push([sql, [...parameters], sort]),
      getQueryResultsCount: (sql) => void counted.push(sql),
    },
    dbService: { eraseDb: () => undefined, fillDb: (_name, rows) => void handed.push(rows as InventoryItem[]) },
    scrollPos: () => scrollPos,
    navigation: { go: (path) => void paths.push(path) },
    dialogs: { notice: (text) => void notices.push(text) },
    spinner: { hideSpinner: () => undefined },
    scanner,
    extraColumns: () => [],
    // Focus and blur go into one array, so a test sees both which calls came and their order.
    lotBox: () => ({ focus: () => void focus.push('focus'), blur: () => void focus.push('blur') }),
    log: t.log,
  });
  return { ...t, ctrl, scanner, lookups, notices, focus, saved, counted, handed, scrollPos, paths };
}

/**
 * The keys are search texts and need not equal the lot ids of their rows: 'GIA-9' finds two
 * different lots, and 'JW-1001-B' finds another row whose lot id is JW-1001. The last one lets the
 * duplicate case show that rows are matched by lot id, not by the text entered.
 */
const FOUND = { 'JW-1001': [item('JW-1001')], 'GIA-9': [item('GM-2001'), item('GM-2002')], 'JW-1001-B': [item('JW-1001', { Shape: 'Oval' })] };

describe('adding to the list of the find-by-lot page', () => {
  it.each<[string, 'typed' | 'scanned', string, string[], string[], string[], string, string[]]>([
    // name, how, text, listed before, listed after, notices, box after, focus
    ['a typed lot that is found is added; the box empties and keeps the focus', 'typed', 'jw-1001', [], ['JW-1001'], [], '', ['focus']],
    ['a scanned lot that is found is added without taking the focus', 'scanned', 'JW-1001', [], ['JW-1001'], [], '', []],
    ['a lot already listed, by another row with its lot id, is not added twice', 'typed', 'JW-1001-B', ['JW-1001'], ['JW-1001'], [ALREADY_LISTED_TEXT], '', ['focus']],
    ['of a certificate shared by several rows only the first is added', 'scanned', 'GIA-9', [], ['GM-2001'], [], '', []],
    ['a scanned lot that is not found shows a notice', 'scanned', 'NOPE', ['JW-1001'], ['JW-1001'], [NOT_FOUND_TEXT], '', []],
    ['a typed text that matches nothing shows nothing and stays', 'typed', 'JW-10', [], [], [], 'JW-10', []],
  ])('%s', async (_name, how, text, before, after, notices, box, focus) => {
    const t = setup(FOUND);
    t.appData.barcodeScanList.push(...before.map((lot) => item(lot)));
    if (how === 'typed') {
      t.ctrl.page.txtScanNumber = text;
      t.ctrl.checkIfIDExists();
    } else {
      // The answer must be queued before `scanBarcode` is called, as the fake scanner hands it out
      // during that call.
      t.scanner.answerText(text);
      await t.ctrl.scanBarcode();
    }
    expect(t.appData.barcodeScanList.map((entry) => entry.LotIDStr)).toEqual(after);
    expect(t.notices).toEqual(notices);
    expect(t.ctrl.page.txtScanNumber).toBe(box);
    expect(t.focus).toEqual(focus);
  });

  it('looks a typed text up from its fourth character on, at every change', () => {
    const t = setup();
    // The three characters of 'JW-' cause no lookup. Going back from 'JW-10' to 'JW-1' looks
    // 'JW-1' up a second time, so earlier results are not reused.
    for (const text of ['JW-', 'JW-1', 'JW-10', 'JW-1']) {
      t.ctrl.page.txtScanNumber = text;
      t.ctrl.checkIfIDExists();
    }
    expect(t.lookups).toEqual(['JW-1', 'JW-10', 'JW-1']);
  });

  it('does nothing for a cancelled scan and only logs a failed or missing scanner', async () => {
    const t = setup(FOUND);
    // No answer is queued for this first call, which stands for a scan that the user cancelled.
    await t.ctrl.scanBarcode();
    t.scanner.answers.failNext('camera busy');
    await t.ctrl.scanBarcode();
    t.scanner.answers.failNext(new NotAvailable('no scanner here'));
    await t.ctrl.scanBarcode();
    expect([t.lookups, t.notices, t.appData.barcodeScanList]).toEqual([[], [], []]);
    // Two lines for three scans: one for the failure and one for the missing scanner, each with
    // its own wording. The cancelled scan adds neither.
    expect(t.lines.filter((line) => /Scanning failed: camera busy|Barcode module missing: no scanner here/.test(line))).toHaveLength(2);
  });
});

describe('VIEW STONES', () => {
  it('hands the list itself to the results list by weight, saves the listed lots, and opens the list 110 ms later', () => {
    const t = setup();
    t.appData.resultPredicate = 'Color';
    // The middle item has an empty lot id. It stays in the list that is handed over, but the saved
    // query leaves it out, so three items give two placeholders and two parameters.
    t.appData.barcodeScanList.push(item('JW-1001'), item(''), item('GM-2001'));
    t.ctrl.showSelectedDiamonds();
    expect(t.handed).toHaveLength(1);
    // `toBe` checks identity: the results list receives the very array, so a copy with equal items
    // would fail here.
    expect(t.handed[0]).toBe(t.appData.barcodeScanList);
    expect([t.scrollPos['/requestslist'], t.appData.resultPredicate, t.focus]).toEqual([0, 'Weight', ['blur']]);
    expect(t.saved).toEqual([['SELECT * FROM Inventory WHERE LotIDStr IN (?, ?)', ['JW-1001', 'GM-2001'], 'Weight']]);
    expect(t.counted).toHaveLength(1);
    // Everything else has happened at once; only the navigation waits for the timer.
    expect(t.paths).toEqual([]);
    vi.advanceTimersByTime(VIEW_STONES_DELAY_MS);
    expect(t.paths).toEqual(['/requestslist']);
    // Opening the results does not empty the scan list.
    expect(t.appData.barcodeScanList).toHaveLength(3);
  });

  it('with the last item removed shows "No items to show!" and hands nothing over', () => {
    const t = setup();
    t.appData.barcodeScanList.push(item('JW-1001'));
    // Passes the entry read back from the list instead of the object pushed, so removal also works
    // if the list wraps its items in reactive proxies.
    t.ctrl.removeScan(t.appData.barcodeScanList[0]);
    t.ctrl.showSelectedDiamonds();
    expect([t.notices, t.handed, t.saved]).toEqual([[NOTHING_TO_SHOW_TEXT], [], []]);
  });
});
