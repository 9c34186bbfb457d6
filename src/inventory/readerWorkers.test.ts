import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { readInventoryRows, type RowSink } from './inventoryReading';
import { serveInventoryReader, workerReaders, type ReaderPort, type ReaderThread } from './readerWorkers';

const columns = { definitions: 'LotIDStr TEXT, Weight FLOAT', names: ['LotIDStr', 'Weight'] };
const lots = (count: number) => Array.from({ length: count }, (_, i) => ({ LotIDStr: `NEW-${i}`, Weight: 1 + i / 100 }));
const gzipOf = (file: unknown) => new Uint8Array(gzipSync(Buffer.from(JSON.stringify(file), 'latin1')));

/** What happened, in order: the writes, each reader's answers, and each reader's end. */
type Event = `write ${number}` | `answer ${number}` | `end ${number}` | `posted to ended ${number}`;

/** Readers' threads as stand-ins (message channels served in this thread), numbered as started: 0 unpacks. */
function recordingThreads(events: Event[]): () => ReaderThread {
  let started = 0;
  return () => {
    const number = started++;
    const { port1, port2 } = new MessageChannel();
    serveInventoryReader(port2 as unknown as ReaderPort, null);
    let ended = false;
    const thread: ReaderThread = {
      onmessage: null,
      onerror: null,
      postMessage(message, transfer) {
        if (ended) events.push(`posted to ended ${number}`);
        else port1.postMessage(message, transfer ?? []);
      },
      terminate() {
        if (!ended) events.push(`end ${number}`);
        ended = true;
        port1.close();
        port2.close();
      },
    };
    port1.onmessage = (event) => {
      if ((event.data as { kind: string }).kind === 'rows') events.push(`answer ${number}`);
      thread.onmessage?.(event);
    };
    return thread;
  };
}

describe('readers in threads of their own, as their parts end', () => {
  it.each([0, 1, 2])('end each thread once its part is done, with %i parsers: the unpacking with the file, a parser after its last window; each batch is freed once written', async (parsers) => {
    const events: Event[] = [];
    const readers = workerReaders(recordingThreads(events), parsers, { columns, gather: null }, false);
    let written = 0;
    const batches: Uint8Array[] = [];
    const sink: RowSink = {
      async onRows(batch) {
        // Writes slower than the reading, as the database's are.
        await new Promise((resolve) => setTimeout(resolve, 2));
        expect(batch.bytes.length).toBeGreaterThan(0);
        batches.push(batch.bytes);
        written += batch.rows;
        events.push(`write ${written}`);
      },
      onRestart: () => Promise.resolve(),
    };
    const read = await readInventoryRows(gzipOf({ Other: 1, inventory: lots(300) }), { columns, gather: null, windowBytes: 512 }, readers, sink);

    expect(read).toMatchObject({ items: 300, file: { Other: 1, inventory: [] } });
    const at = (event: Event) => events.indexOf(event);
    const writes = events.filter((event) => event.startsWith('write'));
    expect(writes.length).toBeGreaterThan(parsers + 3);
    // The unpacking ended while windows still waited to be written.
    expect(at('end 0')).toBeGreaterThanOrEqual(0);
    expect(at('end 0')).toBeLessThan(at(writes.at(-1)!));
    for (let parser = 1; parser <= parsers; parser++) {
      const answers = events.filter((event) => event === `answer ${parser}`);
      expect(answers.length).toBeGreaterThan(0);
      expect(at(`end ${parser}`)).toBeGreaterThan(events.lastIndexOf(`answer ${parser}`));
      expect(at(`end ${parser}`)).toBeLessThan(at(writes.at(-1)!));
    }
    // Each ended once, and none was asked anything after its end.
    expect(events.filter((event) => event.startsWith('end')).sort()).toEqual(Array.from({ length: parsers + 1 }, (_, i) => `end ${i}`).sort());
    expect(events.filter((event) => event.startsWith('posted'))).toEqual([]);
    // Each batch's buffer was freed once it was written, not left for the thread's collector.
    expect(batches.map((bytes) => bytes.length)).toEqual(batches.map(() => 0));
  });

  it('hand the unpacking reader a copy of the file of its own, transferred, and keep the file whole here to be read again', async () => {
    const start = recordingThreads([]);
    const handed: Array<{ bytes: Uint8Array; transfer: Transferable[] }> = [];
    const readers = workerReaders(
      () => {
        const thread = start();
        const post = thread.postMessage.bind(thread);
        thread.postMessage = (message, transfer) => {
          const request = message as { kind: string; bytes?: Uint8Array };
          if (request.kind === 'unpack' && request.bytes) handed.push({ bytes: request.bytes, transfer: transfer ?? [] });
          post(message, transfer);
        };
        return thread;
      },
      1,
      { columns, gather: null },
      false,
    );
    const file = gzipOf({ inventory: lots(40) });
    const copy = Uint8Array.from(file);
    const read = await readInventoryRows(file, { columns, gather: null, windowBytes: 512 }, readers, { onRows: () => Promise.resolve(), onRestart: () => Promise.resolve() });

    expect(read.items).toBe(40);
    expect(handed).toHaveLength(1);
    expect(handed[0].bytes === file).toBe(false);
    expect(handed[0].transfer.length === 1 && handed[0].transfer[0] === handed[0].bytes.buffer).toBe(true);
    // Handed over: empty here; the file itself is as it came.
    expect(handed[0].bytes.length).toBe(0);
    expect(Buffer.compare(file, copy)).toBe(0);
  });
});
