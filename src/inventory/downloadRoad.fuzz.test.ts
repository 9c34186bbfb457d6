import { gzipSync } from 'node:zlib';
import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { INVENTORY_COLUMN_NAMES } from '../config/inventorySchema';
import { redact } from '../core/log';
import { jsonResponse } from '../platform/memory/http';
import { streamGunzip, streamGunzipChunks } from '../platform/browser/gzip';
import type { HttpResponse } from '../platform/http';
import { loadNodeSqlEngine } from '../platform/memory/sqlDatabase';
import { canonicalColumn } from './columns';
import { CONFIGURATION_STEPS, FURTHER_TEXT_KEYS } from './configurationUpdate';
import { FAILED_TO_UPDATE } from './inventoryDownload';
import { bytesToByteString, FEED_KEYS, gunzip } from './inventoryFile';
import { OneMemberDecompression } from './gzipTesting';
import { createInventoryJobs } from './inventoryStaging';
import type { SqlJobs } from '../platform/sqlEngine';
import { createTestInventory, FULL_CONFIGURATION } from './inventoryTesting';
import { storedDateText } from './lastUpdate';

/**
 * Random and broken inventory answers through the whole download, in the foreground and in
 * the background, over a table with stock and a few favourites. Whatever arrives, nothing
 * escapes, the screen is freed, the table is the old stock or the answer's whole new stock,
 * the favourites go only with a stock that replaces them, and the user is told one of the
 * download's own messages.
 */

/** Fixed, so that a run in CI is the run on a desk; a failure prints its counterexample. */
const SEED = 20261226;
const RUNS = 40;
/** Long enough for the rewrite, the derived lists and "Database ready." (well short of the one-minute retry). */
const SETTLE_MS = 3000;

const READY = 'Database ready.';
const AUTOUPDATE_FAILED = 'Autoupdate failed';
const DELAYING = 'Delaying.. Favorites empty : false location is ready : /home';

const escaped: unknown[] = [];
const onRejection = (reason: unknown) => void escaped.push(reason);
beforeAll(async () => {
  await loadNodeSqlEngine();
  process.on('unhandledRejection', onRejection);
});
afterAll(() => void process.off('unhandledRejection', onRejection));
afterEach(() => vi.useRealTimers());

// ---- the answers ------------------------------------------------------------------------

/** What the table must hold after an answer: its stock, the old one, or either of the two. */
type Expect = 'new' | 'old' | 'either';
interface Answer {
  what: string;
  response: HttpResponse;
  /** The lots of the answer's stock in its order; the lots that a replaced table must hold. */
  lots: string[];
  expect: Expect;
}

/** An answer, shown by what it is when a run fails. */
const answer = (what: string, response: HttpResponse, lots: string[], expected: Expect): Answer =>
  Object.assign({ what, response, lots, expect: expected }, { [fc.toStringMethod]: () => `${what} (${response.body.length} bytes, ${expected})` });

/** JSON in single-byte characters, as the service writes its files. */
const byteJson = (value: unknown) =>
  JSON.stringify(value).replace(/[\u0100-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
const gz = (text: string) => new Uint8Array(gzipSync(Buffer.from(text, 'latin1')));
const octets = (body: Uint8Array): HttpResponse => ({ status: 200, headers: { 'content-type': 'application/octet-stream' }, body });
const concat = (...parts: Uint8Array[]) => new Uint8Array(Buffer.concat(parts));
/** The file as the service sends it (gzip) or as an already parsed JSON answer. */
const delivered = (value: unknown, asJson: boolean) => (asJson ? jsonResponse(value) : octets(gz(byteJson(value))));

const BASE_ITEM = { Weight: 1.01, Shape: 'Round', Color: 'G', Clarity: 'VS1', 'Rap%': -12.5, TotalPricePerCarat: 4200, V360: 'https://v.example/1' };
const lotsOf = (count: number) => Array.from({ length: count }, (_, i) => `NEW-${i}`);

/** Keys an item may carry: columns, feed keys, odd spellings and anything; never one that names the lot. */
const itemKey = fc
  .oneof(
    fc.constantFrom(...INVENTORY_COLUMN_NAMES, ...FEED_KEYS.map(([feed]) => feed)),
    fc.constantFrom('__proto__', 'constructor', 'toString', 'valueOf', '', ' Weight', 'weight', 'WEIGHT', 'Rap %'),
    fc.string({ maxLength: 12 }),
  )
  .filter((key) => canonicalColumn(key) !== 'LotIDStr');

/** Values of every JSON kind, numbers as text, texts that look like numbers, huge texts and numbers. */
const itemValue = fc.oneof(
  { arbitrary: fc.jsonValue({ maxDepth: 3 }), weight: 4 },
  { arbitrary: fc.double().map(String), weight: 2 },
  { arbitrary: fc.constantFrom('NaN', '-Infinity', 'Infinity', '1e999', '0x1F', ' 12 ', '12,5', '-0', '', 'null', 'undefined', 'true'), weight: 2 },
  { arbitrary: fc.constantFrom(Number.MAX_VALUE, -Number.MAX_VALUE, Number.MIN_VALUE, 2 ** 53 + 1, -0), weight: 1 },
  { arbitrary: fc.constantFrom<unknown>({ toString: 1 }, { valueOf: 'x', toString: [] }, [[[]]], {}), weight: 1 },
  { arbitrary: fc.integer({ min: 10_000, max: 200_000 }).map((n) => 'x'.repeat(n)), weight: 1 },
);

/** An item of the stock with keys added, replaced and dropped; its lot is kept, so that a written table can be told. */
const mutatedItem = fc
  .record({ extra: fc.dictionary(itemKey, itemValue, { maxKeys: 6 }), drop: fc.subarray(Object.keys(BASE_ITEM)) })
  .map(({ extra, drop }) => {
    const item: Record<string, unknown> = { ...BASE_ITEM, ...extra };
    for (const key of drop) delete item[key];
    return item;
  });
const withLots = (items: Array<Record<string, unknown>>) => items.map((item, i) => ({ LotIDStr: `NEW-${i}`, ...item }));

/** (a) A sound file whose items are mutated: it is the dealer's stock and replaces the table. */
const mutatedItems: fc.Arbitrary<Answer> = fc
  .record({
    items: fc.oneof(
      { arbitrary: fc.array(mutatedItem, { maxLength: 8 }), weight: 4 },
      // More than one batch of the rewrite.
      { arbitrary: fc.tuple(mutatedItem, fc.integer({ min: 120, max: 400 })).map(([item, count]) => Array.from({ length: count }, () => item)), weight: 1 },
    ),
    asJson: fc.boolean(),
  })
  .map(({ items, asJson }) =>
    answer(`${items.length} mutated items${asJson ? ' as JSON' : ''}`, delivered({ ...FULL_CONFIGURATION, inventory: withLots(items) }, asJson), lotsOf(items.length), 'new'),
  );

/** A change of the file's bytes, and whether the file stays sound. */
interface ByteMutation {
  what: string;
  keeps: boolean;
  apply(bytes: Uint8Array): Uint8Array;
}
const byteMutation: fc.Arbitrary<ByteMutation> = fc.oneof(
  fc.tuple(fc.nat(), fc.integer({ min: 1, max: 255 })).map(([at, bits]) => ({
    what: `byte ${at} ^ ${bits}`,
    keeps: false,
    apply: (bytes: Uint8Array) => {
      const copy = bytes.slice();
      if (copy.length > 0) copy[at % copy.length] ^= bits;
      return copy;
    },
  })),
  fc.nat().map((at) => ({ what: `cut at ${at}`, keeps: false, apply: (bytes: Uint8Array) => bytes.slice(0, at % Math.max(bytes.length, 1)) })),
  fc.constant({ what: 'an empty member after', keeps: true, apply: (bytes: Uint8Array) => concat(bytes, gz('')) }),
  fc.constant({ what: 'a member of blanks after', keeps: true, apply: (bytes: Uint8Array) => concat(bytes, gz(' \n')) }),
  fc.string({ minLength: 1, maxLength: 8 }).map((text) => ({ what: `a member of ${JSON.stringify(text)} after`, keeps: false, apply: (bytes: Uint8Array) => concat(bytes, gz(text)) })),
  fc.uint8Array({ minLength: 1, maxLength: 40 }).map((junk) => ({ what: `${junk.length} bytes that are no gzip after`, keeps: false, apply: (bytes: Uint8Array) => concat(bytes, junk) })),
  fc.uint8Array({ minLength: 1, maxLength: 40 }).map((junk) => ({ what: `${junk.length} bytes that are no gzip before`, keeps: false, apply: (bytes: Uint8Array) => concat(junk, bytes) })),
  fc.constant({ what: 'emptied', keeps: false, apply: () => new Uint8Array(0) }),
  fc.uint8Array({ minLength: 100, maxLength: 400 }).map((noise) => ({ what: `${noise.length} bytes of noise`, keeps: false, apply: () => noise })),
);

/** (b) A real file, in one member or split in two, with its bytes changed. */
const SOUND_TEXT = byteJson({ ...FULL_CONFIGURATION, inventory: withLots([BASE_ITEM, { ...BASE_ITEM, Notes: 'caf\xe9' }, BASE_ITEM]) });
const mutatedFile = fc
  .record({ cut: fc.nat({ max: SOUND_TEXT.length - 1 }), mutations: fc.array(byteMutation, { maxLength: 3 }) })
  .map(({ cut, mutations }) => {
    const file = cut === 0 ? gz(SOUND_TEXT) : concat(gz(SOUND_TEXT.slice(0, cut)), gz(SOUND_TEXT.slice(cut)));
    return {
      what: [cut === 0 ? 'one member' : `two members split at ${cut}`, ...mutations.map((m) => m.what)].join(', '),
      bytes: mutations.reduce<Uint8Array>((bytes, m) => m.apply(bytes), file),
      sound: mutations.every((m) => m.keeps),
    };
  });
const mutatedBytes: fc.Arbitrary<Answer> = mutatedFile.map(({ what, bytes, sound }) => answer(what, octets(bytes), lotsOf(3), sound ? 'new' : 'either'));

/** (c) Files whose JSON is no inventory file: refused, whatever else they carry. */
const isRecordValue = (v: unknown) => typeof v === 'object' && v !== null && !Array.isArray(v);
const nonRecord = fc.oneof(fc.jsonValue({ maxDepth: 2 }).filter((v) => !isRecordValue(v)), fc.constant([]));
/** No list of records: an empty list is the dealer's whole (empty) stock. */
const noInventoryList = fc
  .oneof(nonRecord, fc.dictionary(fc.string({ maxLength: 6 }), fc.jsonValue({ maxDepth: 2 })))
  .filter((v) => !Array.isArray(v) || !v.every(isRecordValue));
const brokenStructure: fc.Arbitrary<Answer> = fc
  .record({
    file: fc.oneof(
      nonRecord.map((value) => ({ what: `the file is ${JSON.stringify(value).slice(0, 40)}`, value })),
      noInventoryList.map((inventory) => ({
        what: `inventory is ${JSON.stringify(inventory).slice(0, 40)}`,
        value: { ...FULL_CONFIGURATION, inventory },
      })),
      fc.constant({ what: 'no inventory', value: { ...FULL_CONFIGURATION } }),
      fc
        .tuple(fc.array(mutatedItem, { maxLength: 3 }), fc.array(nonRecord, { minLength: 1, maxLength: 3 }), fc.nat())
        .map(([items, strays, at]) => {
          const inventory: unknown[] = withLots(items);
          inventory.splice(at % (inventory.length + 1), 0, ...strays);
          return { what: `a list of ${items.length} items and ${strays.length} that are no records`, value: { ...FULL_CONFIGURATION, inventory } };
        }),
    ),
    asJson: fc.boolean(),
  })
  .map(({ file, asJson }) => answer(`${file.what}${asJson ? ' as JSON' : ''}`, delivered(file.value, asJson), [], 'old'));

/** Every configuration key that the update reads. */
const CONFIGURATION_KEYS = [...CONFIGURATION_STEPS.flatMap((step) => (step.key === null ? [] : [step.key])), ...FURTHER_TEXT_KEYS];
/** Those keys, and keys that name what every object has or what the service's answers carry besides. */
const answerKey = fc.oneof(
  { arbitrary: fc.constantFrom(...CONFIGURATION_KEYS), weight: 6 },
  { arbitrary: fc.constantFrom('__proto__', 'constructor', 'toString', 'hasOwnProperty', 'code', 'message', 'result'), weight: 1 },
);
const configurationValue = fc.oneof(itemValue, fc.jsonValue({ maxDepth: 2 }).map((v) => JSON.stringify(v)), fc.constantFrom('[', '{"a":', '[1,]', 'YES', 'NO', '0', '-1'));

/** (d) A sound stock whose configuration holds values of any kind under the keys the update reads. */
const oddConfiguration: fc.Arbitrary<Answer> = fc
  .record({ values: fc.array(fc.tuple(answerKey, configurationValue), { minLength: 1, maxLength: 4 }), asJson: fc.boolean() })
  .map(({ values, asJson }) =>
    answer(
      values.map(([key, value]) => `${key} = ${String(JSON.stringify(value)).slice(0, 30)}`).join(', ') + (asJson ? ' as JSON' : ''),
      delivered({ ...FULL_CONFIGURATION, ...Object.fromEntries(values), inventory: withLots([BASE_ITEM, BASE_ITEM]) }, asJson),
      lotsOf(2),
      'either',
    ),
  );

// ---- the road ---------------------------------------------------------------------------

type Form = 'foreground' | 'background';

const OLD_STOCK = [
  { LotIDStr: 'OLD-1', Weight: 1.5, Shape: 'Round', Color: 'D' },
  { LotIDStr: 'OLD-2', Weight: 0.7, Shape: 'Pear', Color: 'F' },
  { LotIDStr: 'OLD-3', Weight: 2.1, Shape: 'Oval', Color: 'H' },
];
const OLD_FAVOURITES = ['OLD-1', 'OLD-3'];

/**
 * Where the file is staged: in the manager's thread with the portable decoder, or by the
 * database host's job with a decoder made to the web's rules, as in the browser's worker.
 */
type Place = 'in this thread' | 'by the database host';
const JOBS: Record<Place, SqlJobs | undefined> = {
  'in this thread': undefined,
  'by the database host': createInventoryJobs({ nativeStream: streamGunzipChunks(OneMemberDecompression as unknown as typeof DecompressionStream) }),
};

/** Signed in, with the old stock, two favourites and a stock due for its download. */
async function signedInWithStock(place: Place) {
  const t = createTestInventory({
    sqlJobs: JOBS[place],
    stored: { UUID: 'U-1', IDFV: 'I-1', USERNAME: 'manager', IS_LOGGED_IN: 'true', ACCESS_LEVEL: '4' },
    secrets: { PASSWORD: 'diamonds4', DEVICE_TOKEN: 'OLD-TOKEN' },
  });
  await t.db.onBodyLoad();
  t.configuration.updateConfigurations(null, {});
  t.appData.isUserLoggedIn = 'true';
  await t.db.CreateNewDataBase(OLD_STOCK);
  for (const lot of OLD_FAVOURITES) t.favorites.addItem(OLD_STOCK.find((item) => item.LotIDStr === lot) ?? { LotIDStr: lot });
  t.settings.setDBLastUpdateDate(storedDateText(new Date(2020, 0, 1)));
  return t;
}
type Inventory = Awaited<ReturnType<typeof signedInWithStock>>;

const stores = (t: Inventory) => ({ store: t.platform.store.entries(), secrets: t.platform.secrets.entries() });
const notices = (t: Inventory) => t.platform.dialogs.notices.map((n) => n.text);
const favourites = (t: Inventory) => t.appData.favoriteDiamonds.map((item) => item.LotIDStr);
/** Whether a line was logged with the text, as the log shows it: with the secrets in force blanked out. */
const logged = (t: Inventory, text: string) => t.lines.some((line) => line.includes(redact(text, t.platform.secrets.values())));

/** Nothing left on the screen, nothing escaped, no batch lost. */
function expectSettled(t: Inventory): void {
  expect(escaped).toEqual([]);
  expect({ spinner: t.appData.showSpinner, layer: t.appData.showLayerBlack, progress: t.appData.showProgress }).toEqual({ spinner: false, layer: false, progress: false });
  expect(t.lines.filter((line) => line.includes('Error writing a batch'))).toEqual([]);
}

async function drive(form: Form, place: Place, answer: Answer): Promise<void> {
  escaped.length = 0;
  const t = await signedInWithStock(place);
  t.platform.http.route('/api/', () => answer.response);
  const before = { rows: await t.rows(), stores: stores(t) };
  vi.useFakeTimers();
  try {
    if (form === 'foreground') {
      // The side menu puts the black layer up before the download starts.
      t.appData.showLayerBlack = true;
      t.download.performDBSync(t.context);
    } else {
      t.schedule.performBackgroundDBDownload(t.context);
    }
    await vi.advanceTimersByTimeAsync(SETTLE_MS);
    const rows = await t.rows();
    const kept = JSON.stringify(rows) === JSON.stringify(before.rows);
    const waiting = form === 'background' && t.appData.databaseWaitingForUpdate !== null;

    if (kept && !waiting) {
      // Refused: nothing changed, and the user is told so (a background answer too short to be a file is dropped silently).
      expect(answer.expect).not.toBe('new');
      expect({ favourites: favourites(t), stores: stores(t), guard: t.appData.dbUpdateIsInProcess }).toEqual({ favourites: OLD_FAVOURITES, stores: before.stores, guard: false });
      if (form === 'foreground') expect(notices(t)).toEqual([FAILED_TO_UPDATE]);
      else if (answer.response.body.length >= 99) expect(notices(t)).toEqual([AUTOUPDATE_FAILED]);
      else expect([[], [AUTOUPDATE_FAILED]]).toContainEqual(notices(t));
      if (notices(t).length > 0) expect(logged(t, FAILED_TO_UPDATE)).toBe(true);
    } else {
      expect(answer.expect).not.toBe('old');
      if (waiting) {
        // The background stock waits behind the favourites, with the table untouched...
        expect({ kept, favourites: favourites(t), notices: notices(t), delaying: logged(t, DELAYING) }).toEqual({ kept: true, favourites: OLD_FAVOURITES, notices: [], delaying: true });
        const waitingStock = t.appData.databaseWaitingForUpdate;
        if (Array.isArray(waitingStock)) expect(waitingStock.map((item) => item.LotIDStr)).toEqual(answer.lots);
        else expect(waitingStock?.items).toBe(answer.lots.length);
        // A foreground download asked for meanwhile is refused, and frees the screen.
        t.appData.showLayerBlack = true;
        t.download.performDBSync(t.context);
        await vi.advanceTimersByTimeAsync(SETTLE_MS);
        expect({ running: logged(t, 'Already running download request.'), rows: await t.rows(), notices: notices(t) }).toEqual({ running: true, rows: before.rows, notices: [] });
        expectSettled(t);
        // ...and is written once the user has emptied them.
        t.favorites.removeAllItems();
        t.schedule.checkForWaitingDBUpdate(t.context);
        await vi.advanceTimersByTimeAsync(SETTLE_MS);
        expect({ waiting: t.appData.databaseWaitingForUpdate, guard: t.appData.dbUpdateIsInProcess }).toEqual({ waiting: null, guard: false });
      }
      const written = await t.rows();
      expect(written.map((row) => row.LotIDStr)).toEqual(answer.lots);
      // Every value bound as text or as a finite number, whatever the item carried.
      const unbound = written.flatMap((row) => Object.values(row).filter((v) => !(v === null || typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)))));
      expect(unbound).toEqual([]);
      expect({ favourites: favourites(t), notices: notices(t) }).toEqual({ favourites: [], notices: [READY] });
    }
    expectSettled(t);
  } finally {
    vi.useRealTimers();
    // A rejection that nobody handled is reported once the current task has ended.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  expect(escaped).toEqual([]);
}

const CATEGORIES: Array<[string, fc.Arbitrary<Answer>]> = [
  ['sound files with mutated items', mutatedItems],
  ['real files with changed bytes and members', mutatedBytes],
  ['files whose JSON is no inventory file', brokenStructure],
  ['configurations with values of any kind', oddConfiguration],
];

describe.each<[Form, Place]>([
  ['foreground', 'in this thread'],
  ['background', 'in this thread'],
  ['foreground', 'by the database host'],
  ['background', 'by the database host'],
])('the %s download of a random or broken answer, staged %s', (form, place) => {
  it.each(CATEGORIES)('%s: the old stock or the whole new one, and one of its messages', async (_what, answers) => {
    await fc.assert(
      fc.asyncProperty(answers, (answer) => drive(form, place, answer)),
      { seed: SEED, numRuns: RUNS },
    );
  }, 60_000);
});

describe('a real file with changed bytes and members', () => {
  // Made to the web's rules, as the browsers' are: one member, nothing after it. (Node's own
  // decoder stops silently at a zero byte after a member, which no browser's does.)
  const native = streamGunzip(OneMemberDecompression as unknown as typeof DecompressionStream);
  const outcome = (decoding: Promise<Uint8Array>) =>
    decoding.then(
      (bytes) => ({ text: bytesToByteString(bytes) }),
      (error: unknown) => ({ refused: error instanceof Error }),
    );

  // The portable decoder (fflate) is the laxer: it reads a stored block whose length
  // complement is wrong, which zlib refuses; the member's checksum and length still vouch for
  // what it gives. Whatever the native decoder unpacks, the portable one unpacks the same.
  it('unpacks with the portable decoder whatever the native one unpacks, to the same text', async () => {
    await fc.assert(
      fc.asyncProperty(mutatedFile, async ({ bytes, sound }) => {
        const portable = await outcome(gunzip(bytes, null));
        const viaNative = await outcome(gunzip(bytes, native));
        if ('text' in viaNative || sound) expect(portable).toEqual(viaNative);
        // A sound file may end in a member of blanks.
        if (sound) expect('text' in portable && portable.text.trimEnd()).toBe(SOUND_TEXT);
      }),
      { seed: SEED, numRuns: 300 },
    );
  });
});

describe('the configuration update of a random answer', () => {
  const answer = fc.oneof(
    fc.dictionary(answerKey, configurationValue, { maxKeys: 8 }),
    fc.array(fc.tuple(answerKey, configurationValue), { maxLength: 4 }).map((values) => ({ ...FULL_CONFIGURATION, ...Object.fromEntries(values) })),
  );

  it('applies it, or refuses it naming a key and writes nothing', () => {
    fc.assert(
      fc.property(answer, (values) => {
        const t = createTestInventory();
        t.configuration.updateConfigurations(null, {});
        const before = { store: t.platform.store.entries(), secrets: t.platform.secrets.entries() };
        try {
          t.configuration.updateConfigurations(null, values);
        } catch (error) {
          expect(error).toBeInstanceOf(Error);
          expect((error as Error).message).toMatch(/^Configuration value "[^"]+" (must be|is not|could not be applied)/);
          expect({ store: t.platform.store.entries(), secrets: t.platform.secrets.entries() }).toEqual(before);
        }
      }),
      { seed: SEED, numRuns: 150 },
    );
  });
});
