/*
 * Checks that a gzip inventory file read window by window gives the same items, and the same
 * remaining keys, as JSON.parse gives for the whole text. A test's text is cut into gzip members
 * by `membersOf`, passed to the reader through `read` with one of several decoders, and the
 * collected windows are compared with `parsed`. The decoders differ in what they do after the
 * first member, in how they cut their chunks and in whether they reuse their buffer. Later groups
 * cover text that must be refused, compressed data that is damaged, and how often the list has to
 * be started again.
 */
import fc from 'fast-check';
import { gunzipSync, gzipSync, inflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { streamGunzipChunks } from '../platform/browser/gzip';
import type { NativeGunzipStream } from '../platform/gzip';
import { gzipIntegrityCases, OneMemberDecompression } from './gzipTesting';
import { GzipError } from './inventoryFile';
import { InventoryFileError, readInventoryFile } from './inventoryStream';

/**
 * The fixed seed makes the property test draw the same files on each run, so a failure can be
 * repeated.
 */
const SEED = 20261226;

/** Single-byte JSON text as the service writes it: characters above U+00FF as \u escapes. */
const singleByte = (text: string) => text.replace(/[\u0100-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
/**
 * Latin-1 writes one byte for each character and would lose the high bits of anything above
 * U+00FF, so generated text goes through `singleByte` first.
 */
const gz = (text: string) => gzipSync(Buffer.from(text, 'latin1'));
/** The text as gzip members cut at the given places. */
const membersOf = (text: string, cuts: number[] = []) => {
  // Cuts at or beyond the ends are dropped, while equal cuts stay and give an empty member. For
  // ten characters and cuts [7, 3, 3] the places are 0, 3, 3, 7, 10, and the members hold 3, 0, 4
  // and 3 characters. An empty text still gives one member, which is empty.
  const places = [0, ...cuts.filter((c) => c > 0 && c < text.length).sort((a, b) => a - b), text.length];
  return new Uint8Array(Buffer.concat(places.slice(1).map((end, i) => gz(text.slice(places[i], end)))));
};

/** Reads a file, keeping the windows it hands over and the restarts. */
async function read(bytes: Uint8Array, native: NativeGunzipStream | null, windowBytes?: number) {
  const windows: unknown[][] = [];
  let restarts = 0;
  let busy = false;
  const result = await readInventoryFile(
    bytes,
    native,
    {
      async onItems(items) {
        // The await below gives up the thread while `busy` is set, so a reader that did not wait
        // for this promise would come back in here and fail the test.
        if (busy) throw new Error('a window came before the last one was taken');
        busy = true;
        await Promise.resolve();
        windows.push(items);
        busy = false;
      },
      // The items handed over so far no longer count after a restart. The array is emptied in
      // place because the result refers to the same one.
      onRestart() {
        restarts++;
        windows.length = 0;
      },
    },
    { windowBytes },
  );
  // The reader's own `items` is a count. It is kept as `counted`, since the flattened list takes
  // over the name `items` by coming after the spread.
  return { ...result, windows, items: windows.flat(), restarts, counted: result.items };
}

/** The answer JSON.parse gives the whole text: the inventory, and the rest with an empty list. */
function parsed(text: string) {
  // JSON.parse keeps the last of repeated keys, which is the rule the reader is held to. Replacing
  // `inventory` after the spread leaves the key at its place in the order, which the comparisons
  // of serialized text depend on.
  const whole = JSON.parse(text) as Record<string, unknown>;
  return { inventory: whole.inventory, file: { ...whole, inventory: [] } };
}

/** The device's decoder in its kinds: each reads from where it is given, and differs after the first member. */
function firstMember(bytes: Uint8Array): number {
  const buffer = Buffer.from(bytes);
  // The raw deflate data starts after the ten header bytes that `gzipSync` writes, and inflating
  // stops at its end even when more members follow. The engine's count is the compressed bytes it
  // used, so 25 of them make a member of 10 + 25 + 8 = 43 bytes, the last eight being the trailer.
  const { engine } = inflateRawSync(buffer.subarray(10), { info: true }) as unknown as { engine: { bytesWritten: number } };
  return 10 + engine.bytesWritten + 8;
}
const oneMemberThenRefuse: NativeGunzipStream = async function* (bytes) {
  const length = firstMember(bytes);
  yield new Uint8Array(gunzipSync(bytes.subarray(0, length)));
  // The first member's text has already been handed out when this throws, so the reader has to go
  // on from there or begin again.
  if (length < bytes.length) throw new TypeError('Junk found after end of compressed data.');
};
/**
 * Ends without an error even when members remain, so the reader gets no sign from the decoder that
 * text is missing.
 */
const oneMemberThenStop: NativeGunzipStream = async function* (bytes) {
  const whole = new Uint8Array(gunzipSync(bytes.subarray(0, firstMember(bytes))));
  for (let at = 0; at < whole.length; at += 7) yield whole.subarray(at, at + 7);
};
const joining: NativeGunzipStream = async function* (bytes) {
  // `gunzipSync` unpacks all members that follow one another and returns their text joined.
  yield new Uint8Array(gunzipSync(bytes));
};
const joiningInSmallChunks: NativeGunzipStream = async function* (bytes) {
  const whole = new Uint8Array(gunzipSync(bytes));
  for (let at = 0; at < whole.length; at += 7) yield whole.subarray(at, at + 7);
};
/** Joins members, a chunk for each (so that each member's end falls at a chunk's end). */
const joiningByMember: NativeGunzipStream = async function* (bytes) {
  // The loop has no step of its own: `at` moves on by the length of the member just unpacked.
  for (let at = 0; at < bytes.length; ) {
    const length = firstMember(bytes.subarray(at));
    yield new Uint8Array(gunzipSync(bytes.subarray(at, at + length)));
    at += length;
  }
};
/** Joins members in small chunks, all written into one buffer of its own: a chunk is the reader's only until it asks for the next. */
const joiningIntoOneBuffer: NativeGunzipStream = async function* (bytes) {
  const whole = new Uint8Array(gunzipSync(bytes));
  const buffer = new Uint8Array(7);
  for (let at = 0; at < whole.length; at += 7) {
    const piece = whole.subarray(at, at + 7);
    buffer.set(piece);
    // The last piece may be shorter than the buffer, and without the cut it would carry old bytes
    // along: 17 bytes come out as 7, 7 and 3.
    yield buffer.subarray(0, piece.length);
  }
};
const decoders: Array<[string, NativeGunzipStream | null]> = [
  ['no native decoder', null],
  ["Node's DecompressionStream (joins members)", streamGunzipChunks(globalThis.DecompressionStream)],
  ['a web-style DecompressionStream (one member, then refuses)', streamGunzipChunks(OneMemberDecompression as unknown as typeof DecompressionStream)],
  ['a decoder that gives one member and refuses the rest', oneMemberThenRefuse],
  ['a decoder that gives one member in small chunks and stops', oneMemberThenStop],
  ['a decoder that joins members', joining],
  ['a decoder that joins members in small chunks', joiningInSmallChunks],
  ['a decoder that joins members, a chunk for each', joiningByMember],
  ['a decoder that joins members into one buffer it writes again', joiningIntoOneBuffer],
];

describe('reading the inventory file in windows', () => {
  // The fixed choices are the characters that steer a JSON scanner. Inside strings they must not
  // be taken for structure.
  const text = fc.oneof(fc.string(), fc.string({ unit: 'binary' }), fc.constantFrom('[', ']', '{', '}', ',', '"', '\\', '\\"', '"inventory"'));
  // Values nest through `tie`, and the small depth size keeps the nesting from growing without
  // bound. Nested objects may have an `inventory` key of their own, which must not be taken for
  // the top-level one.
  const value = fc.letrec((tie) => ({
    value: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      fc.constant(null),
      fc.boolean(),
      fc.double({ noNaN: true, noDefaultInfinity: true }),
      fc.integer(),
      text,
      fc.array(tie('value'), { maxLength: 4 }),
      fc.dictionary(fc.oneof(text, fc.constantFrom('inventory', '__proto__')), tie('value'), { maxKeys: 4 }),
    ),
  })).value;
  const file = fc.record({
    before: fc.dictionary(fc.oneof(fc.string(), fc.constant('__proto__')), value, { maxKeys: 3 }),
    inventory: fc.array(value, { maxLength: 12 }),
    after: fc.dictionary(fc.string(), value, { maxKeys: 3 }),
    indent: fc.constantFrom(undefined, 1, '\t', ' \r\n'),
  });

  it('hands over what JSON.parse gives, for any file, window size, members and decoder', async () => {
    await fc.assert(
      fc.asyncProperty(
        file,
        fc.integer({ min: 1, max: 300 }),
        fc.array(fc.nat(), { maxLength: 2 }),
        fc.constantFrom(...decoders),
        async ({ before, inventory, after, indent }, windowBytes, cuts, [, native]) => {
          // The keys of `before` and `after` put other content on either side of the list, and the
          // indent puts spaces and line breaks between the tokens.
          const whole = singleByte(JSON.stringify(Object.assign(before, { inventory }, after), null, indent as string));
          const expected = parsed(whole);
          // The remainder brings any drawn number inside the text. A cut of 0 is then dropped by
          // `membersOf`.
          const got = await read(membersOf(whole, cuts.map((c) => c % whole.length)), native, windowBytes);
          expect(got.items).toStrictEqual(expected.inventory);
          expect(got.counted).toBe(got.items.length);
          expect(got.restarts).toBe(0);
          expect(got.windows.every((w) => w.length > 0)).toBe(true);
          // Comparing the serialized text also checks the order of the keys, which an equality of
          // objects would ignore.
          expect(JSON.stringify(got.file)).toBe(JSON.stringify(expected.file));
        },
      ),
      { seed: SEED, numRuns: 300 },
    );
  });

  it('cuts a long list into windows of about the window size, keeping an item larger than a window whole', async () => {
    // Item 7 serializes to 529 characters, several times the window of 100, while the others take
    // 30 or 31.
    const items = Array.from({ length: 40 }, (_, i) => ({ LotIDStr: `L${i}`, Notes: i === 7 ? 'n'.repeat(500) : 'x' }));
    const got = await read(membersOf(JSON.stringify({ priColor: '#123456', inventory: items })), null, 100);
    expect(got.items).toEqual(items);
    // A window is cut at the first comma once it holds 100 bytes: at most one item more.
    const longest = Math.max(...items.map((item) => JSON.stringify(item).length));
    expect(got.windows.length).toBeGreaterThan(5);
    // Taking off 2 leaves out the brackets that serializing a window adds. Four of the first items
    // with their three commas make 123 characters, where three would make only 92. The last window
    // is left out because it holds whatever remains.
    for (const window of got.windows.slice(0, -1)) expect(JSON.stringify(window).length - 2).toSatisfy((n: number) => n >= 100 && n <= 100 + longest);
    expect(got.file).toEqual({ priColor: '#123456', inventory: [] });
  });
});

describe('the validity of the text', () => {
  const refused: Array<[string, string]> = [
    ['a doubled comma', '{"inventory":[1,,2]}'],
    ['a trailing comma in the list', '{"inventory":[1,2,]}'],
    ['a leading comma in the list', '{"inventory":[,1]}'],
    ['a missing comma', '{"inventory":[1 2]}'],
    ['a missing comma between objects', '{"inventory":[{"a":1}{"a":2}]}'],
    ['a trailing comma in the object', '{"inventory":[1],}'],
    ['garbage after the top-level value', '{"inventory":[1]} x'],
    ['a second top-level value', '{"inventory":[1]}{}'],
    ['an unterminated string', '{"inventory":["abc]}'],
    ['an unterminated list', '{"inventory":[1,2'],
    ['an unterminated object', '{"inventory":[1]'],
    ['mismatched brackets in an item', '{"inventory":[{]}]}'],
    ['a list closed by a brace', '{"inventory":[1}'],
    ['a list closed twice', '{"inventory":[1]]}'],
    ['a missing colon', '{"inventory" [1]}'],
    ['a leading zero', '{"inventory":[01]}'],
    ['single quotes', "{'inventory':[]}"],
    ['a control character in a string', '{"inventory":["a\x01"]}'],
    ['a bad escape', '{"inventory":["\\x"]}'],
    ['a form feed as space', '{"inventory":[1]}\f'],
    ['a byte above 127 outside a string', '{"inventory":[1\xe9]}'],
    ['nothing', ''],
    ['only spaces', ' \n '],
  ];
  it.each(refused)('refuses %s as no JSON', async (_what, whole) => {
    // Shows first that the case really is invalid JSON, so the list of cases cannot drift from
    // what JSON.parse refuses.
    expect(() => JSON.parse(whole)).toThrow();
    // With a window of one byte the text is cut wherever it can be; `undefined` leaves the size to
    // the reader.
    for (const windowBytes of [1, undefined]) {
      // A read that succeeds would leave its result here, which then fails the check of the class.
      const error = await read(membersOf(whole), null, windowBytes).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(InventoryFileError);
      expect(error).toMatchObject({ name: 'InventoryFileError', message: expect.stringMatching(/^the file is no JSON \(.+\)$/) });
    }
  });

  it.each([
    ['a list at the top', '[{"inventory":[1]}]'],
    ['a number', '5'],
    ['a string', '"inventory"'],
    ['an inventory that is no list', '{"inventory":{"0":1}}'],
    ['only a nested inventory', '{"a":{"inventory":[1]}}'],
    ['a last inventory that is no list', '{"inventory":[1],"inventory":null}'],
  ])('refuses %s as holding no inventory', async (_what, whole) => {
    // These texts are valid JSON, so they get a message of their own. In the last case the list
    // comes first and may already have been handed over, but the later `null` replaces it.
    await expect(read(membersOf(whole), null, 1)).rejects.toThrow(new InventoryFileError('the file holds no inventory'));
  });

  // The last column is the number of restarts. One is expected only where a list with items is
  // followed by another `inventory` key: `5` before a list costs none, and a list, an object and a
  // list cost one.
  it.each<[string, string, unknown[], number]>([
    ['spaces everywhere', ' \n\t{ "inventory" : [ 1 ,\r\n 2 ] , "a" : [ ] } \r\n', [1, 2], 0],
    ['an empty list', '{"inventory":[]}', [], 0],
    ['strings with brackets, quotes and backslashes', '{"a]":"[{","inventory":["a,b","]\\"[{","\\\\",{"k,]":"}"}]}', ['a,b', ']"[{', '\\', { 'k,]': '}' }], 0],
    ['escapes', '{"inventory":["\\u005d\\u0022\\u2014\\ud83d\\ude00"]}', [']"—😀'], 0],
    ['bytes above 127, one character each', '{"inventory":["caf\xe9 \xff"]}', ['café ÿ'], 0],
    ['a key written with escapes', '{"\\u0069nventory":[1]}', [1], 0],
    ['a nested inventory beside the top-level one', '{"x":{"inventory":[9]},"inventory":[1],"y":[{"inventory":[8]}]}', [1], 0],
    ['a later inventory, which wins', '{"inventory":[1,2],"inventory":[3]}', [3], 1],
    ['a list after one that is no list', '{"inventory":5,"inventory":[3]}', [3], 0],
    ['three inventories', '{"inventory":[1],"inventory":{},"inventory":[[2],[3]]}', [[2], [3]], 1],
    ['items of every kind', '{"inventory":[null,true,-0.5e3,"s",[],{}]}', [null, true, -500, 's', [], {}], 0],
  ])('accepts %s', async (_what, whole, items, restarts) => {
    for (const windowBytes of [1, 3, undefined]) {
      const got = await read(membersOf(whole), null, windowBytes);
      expect({ items: got.items, restarts: got.restarts }).toStrictEqual({ items, restarts });
      expect(JSON.stringify(got.file)).toBe(JSON.stringify(parsed(whole).file));
    }
  });

  it('keeps a "__proto__" key as JSON.parse does: an own key, no prototype', async () => {
    const got = await read(membersOf('{"__proto__":{"polluted":1},"inventory":[{"__proto__":2}]}'), null, 1);
    // Setting this key by plain assignment would change the object's prototype and leave no own
    // key behind.
    expect(Object.getPrototypeOf(got.file)).toBe(Object.prototype);
    expect(Object.hasOwn(got.file, '__proto__')).toBe(true);
    expect(Object.hasOwn(got.items[0] as object, '__proto__')).toBe(true);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('passes on a failure of the window handler as it is', async () => {
    const failure = new Error('the table is full');
    const reading = readInventoryFile(membersOf('{"inventory":[1,2,3]}'), null, { onItems: () => Promise.reject(failure), onRestart: () => undefined });
    // The very same error object must arrive, unwrapped, so that a caller can tell a failed write
    // from a bad file.
    await expect(reading).rejects.toBe(failure);
  });
});

describe('the integrity of the compressed file', () => {
  // Each case gives the compressed bytes and the text expected from them, or null where the file
  // must be refused.
  const cases = gzipIntegrityCases();
  describe.each(decoders)('with %s', (_decoder, native) => {
    it.each(cases)('%s', async (_what, bytes, expected) => {
      if (expected === null) {
        await expect(read(bytes, native, 16)).rejects.toBeInstanceOf(GzipError);
        return;
      }
      const got = await read(bytes, native, 16);
      expect({ inventory: got.items, file: got.file }).toEqual(parsed(expected));
    });
  });

  it('tells a broken file as broken, though its text is no JSON either', async () => {
    const bytes = membersOf('{"inventory":[1,,]}');
    // The last eight bytes of a gzip member are its checksum and its length. Flipping a bit in the
    // first of them breaks the checksum and leaves the compressed text intact, so both errors are
    // present and the one about the file must win.
    bytes[bytes.length - 8] ^= 1;
    await expect(read(bytes, null)).rejects.toBeInstanceOf(GzipError);
  });

  it("keeps the native decoder's refusal of a single member", async () => {
    const bytes = membersOf('{"inventory":[1]}');
    bytes[bytes.length - 8] ^= 1;
    // With one member there is nothing further to try, so the message from zlib has to come
    // through inside the `GzipError`.
    await expect(read(bytes, oneMemberThenRefuse)).rejects.toThrow(new GzipError('The compressed file does not unpack (incorrect data check).'));
  });

  it.each<[string, NativeGunzipStream, number]>([
    ['a decoder that gives what no trailer names', async function* () {
      // These items can reach the handler before the text is found not to match the file, so they
      // have to be taken back by a restart.
      yield new TextEncoder().encode('{"inventory":[9,9]}');
    }, 1],
    ['a decoder that refuses at once', () => ({ [Symbol.asyncIterator]: () => ({ next: () => Promise.reject(new Error('no')) }) }), 1],
    ['a decoder that joins members', joining, 0],
    ['a decoder that gives one member at a time', oneMemberThenRefuse, 0],
  ])('with %s, starts the list again only when the portable decoder must read the file', async (_what, native, restarts) => {
    // Four members, the third of them empty.
    const got = await read(membersOf(JSON.stringify({ inventory: [1, 2, 3] }), [5, 12, 12]), native, 1);
    // The members hold 5, 7, 0 and 9 characters, and the first cut falls inside the key
    // `inventory`. Decoders that join members or refuse after the first one must not cost a
    // restart.
    expect({ items: got.items, restarts: got.restarts }).toEqual({ items: [1, 2, 3], restarts });
  });

  it('reads a file of many small members', async () => {
    const whole = JSON.stringify({ inventory: Array.from({ length: 60 }, (_, i) => i) });
    // A cut at each index puts every character in a member of its own, 185 of them for this text.
    const cuts = Array.from({ length: whole.length }, (_, i) => i);
    for (const native of [null, oneMemberThenRefuse, joining]) expect((await read(membersOf(whole, cuts), native, 5)).items).toEqual(parsed(whole).inventory);
  });
});
