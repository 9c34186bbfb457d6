import { gunzipSync, gzipSync } from 'node:zlib';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { HttpResponse } from '../platform/http';
import type { NativeGunzipStream } from '../platform/gzip';
import { streamGunzipChunks } from '../platform/browser/gzip';
import { OneMemberDecompression } from './gzipTesting';
import { loadNodeSqlEngine } from '../platform/memory/sqlDatabase';
import { createTestInventory } from './inventoryTesting';

beforeAll(() => loadNodeSqlEngine());
afterEach(() => vi.useRealTimers());

const gzipOf = (text: string) => new Uint8Array(gzipSync(Buffer.from(text, 'latin1')));
const answerOf = (...members: string[]): HttpResponse => ({ status: 200, headers: {}, body: new Uint8Array(Buffer.concat(members.map(gzipOf))) });
const STOCK = JSON.stringify({ inventory: [{ LotIDStr: 'NEW-1', Weight: 1 }, { LotIDStr: 'NEW-2', Weight: 2 }] });

/** Native decoders as streams, as a phone's or a browser's would answer. */
const wholeFile: NativeGunzipStream = async function* (bytes) {
  yield new Uint8Array(gunzipSync(bytes));
};
/** A decoder made to the web's rules: a second member is refused as junk, after the first member's output. */
const oneMemberOnly = streamGunzipChunks(OneMemberDecompression as unknown as typeof DecompressionStream);
/** A decoder that gives what no trailer describes. */
const wrongOutput: NativeGunzipStream = async function* () {
  yield new TextEncoder().encode('{"inventory":[]}'.padEnd(200));
};
/** A decoder that checks nothing: it gives the stock, whatever the trailer says. */
const unchecked: NativeGunzipStream = async function* () {
  yield new TextEncoder().encode(STOCK);
};
/** The stock with a wrong CRC-32 in its trailer. */
function wrongChecksum(): HttpResponse {
  const answer = answerOf(STOCK);
  answer.body[answer.body.length - 8] ^= 0xff;
  return answer;
}

async function signedIn(native: NativeGunzipStream) {
  const inventory = createTestInventory({ stored: { USERNAME: 'manager', IS_LOGGED_IN: 'true' }, secrets: { PASSWORD: 'p' } });
  inventory.platform.gzip.useNativeStream(native);
  await inventory.db.onBodyLoad();
  await inventory.db.CreateNewDataBase([{ LotIDStr: 'OLD' }]);
  inventory.appData.isUserLoggedIn = 'true';
  vi.useFakeTimers();
  return inventory;
}

type Inventory = Awaited<ReturnType<typeof signedIn>>;
const runs: Array<[string, (inventory: Inventory) => void]> = [
  ['the foreground download', (inventory) => inventory.download.performDBSync(inventory.context)],
  ['the background refresh', (inventory) => inventory.schedule.checkIfDBUpdateNeeded(inventory.context)],
];

describe.each(runs)("%s unpacks with the platform's gzip decoder", (_run, start) => {
  it.each<[string, NativeGunzipStream, HttpResponse, string[]]>([
    ['a decoder that reads the whole file', wholeFile, answerOf(STOCK), ['NEW-1', 'NEW-2']],
    ['a one-member decoder, with a file of two members', oneMemberOnly, answerOf(STOCK.slice(0, 40), STOCK.slice(40)), ['NEW-1', 'NEW-2']],
    ['a decoder whose output fails the trailer: the checked portable decoder reads the file', wrongOutput, answerOf(STOCK), ['NEW-1', 'NEW-2']],
    ['a decoder that checks nothing, with a wrong checksum: the old stock stays', unchecked, wrongChecksum(), ['OLD']],
  ])('%s', async (_what, native, answer, lots) => {
    const inventory = await signedIn(native);
    inventory.platform.http.route('/api/', () => answer);
    start(inventory);
    await vi.advanceTimersByTimeAsync(2000);
    expect(inventory.platform.gzip.streamed[0]).toEqual(answer.body);
    expect((await inventory.rows()).map((row) => row.LotIDStr)).toEqual(lots);
  });
});
