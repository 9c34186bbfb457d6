import type { InventoryItem } from '../../config/inventoryItem';
import { createTestSettings, type TestDefaults } from '../../config/testSupport';
import { createPriceManager } from '../../pricing';
import { createQuoteSender } from './quoteSender';

export interface QuoteSetup {
  stored?: Record<string, string>;
  /** The user's access level, stored and in the shared state. */
  level?: number | null;
  retail?: boolean;
  ios?: boolean;
  defaults?: TestDefaults;
  /** The texts of the language in use, by key; any other key stands for itself. */
  texts?: Record<string, string>;
  /** The rows that the component lookup finds. */
  rows?: InventoryItem[] | Error;
  pageAddress?: string;
}

/** The quote builder and sender on the memory platform, with real settings and prices. */
export function createQuoteSetup(setup: QuoteSetup = {}) {
  const level = setup.level === undefined ? 2 : setup.level;
  const stored: Record<string, string> = { ...setup.stored };
  if (level !== null) stored.ACCESS_LEVEL = String(level);
  if (setup.retail) stored.RETAIL_MODE = 'true';
  const test = createTestSettings({ stored, defaults: setup.defaults });
  test.appData.accessLevel = level;
  test.appData.retailMode = setup.retail === true;
  test.appData.isIOS = setup.ios === true;
  const prices = createPriceManager({ store: test.store, settings: test.settings, appData: test.appData, http: test.platform.http, log: test.log });
  const queries: Array<{ sql: string; params: readonly unknown[] }> = [];
  const db = {
    queryRows(sql?: string | null, params: readonly unknown[] = []) {
      queries.push({ sql: sql ?? '', params });
      const rows = setup.rows ?? [];
      return rows instanceof Error ? Promise.reject(rows.message) : Promise.resolve(rows);
    },
  };
  const translate = (key: string) => setup.texts?.[key] ?? key;
  const sender = createQuoteSender({
    settings: test.settings,
    appData: test.appData,
    translate,
    prices,
    composer: test.platform.emailComposer,
    dialogs: test.platform.dialogs,
    db,
    log: test.log,
    pageAddress: setup.pageAddress,
  });
  return { ...test, prices, sender, quoteEmail: sender.quoteEmail, queries, composer: test.platform.emailComposer };
}

export const stone = (columns: Partial<InventoryItem> = {}): InventoryItem => ({
  LotIDStr: 'S1',
  Lab: 'GIA',
  Shape: 'Round',
  Weight: 1.01,
  Color: 'D',
  Clarity: 'VS1',
  ListPrice: '10000',
  RapPercent: '-30',
  CertificateID: '2141438',
  StoneCertURL: 'https://cert.test/2141438.pdf',
  DiamondImage: '',
  VideoLink: '',
  MatchingVendorStockNumber: '',
  JewelryType: '',
  ...columns,
});

/** The tables of a quote, parsed back: each as its header texts and its rows of cells. */
export function parsedQuote(html: string) {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  const tables = Array.from(doc.querySelectorAll('table')).map((table) => {
    const rows = Array.from(table.querySelectorAll('tr'));
    const [head, ...body] = rows;
    return {
      element: table,
      headers: Array.from(head?.querySelectorAll('th') ?? []).map((th) => th.textContent ?? ''),
      rows: body.map((tr) => ({ element: tr, cells: Array.from(tr.querySelectorAll('td')).map((td) => td.textContent ?? ''), tds: Array.from(tr.querySelectorAll('td')) })),
    };
  });
  return { doc, tables };
}
