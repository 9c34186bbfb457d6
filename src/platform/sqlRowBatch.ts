import type { SqlRowBatch, SqlValue } from './sqlDatabase';

/**
 * A batch of rows for one statement, the values of every row in one buffer: a statement run
 * once per row binds each value where it lies in the module's memory, with no value made in
 * JavaScript on the way. Texts are UTF-8 in the buffer (an unpaired surrogate becomes U+FFFD,
 * as in every text bound to the engine).
 *
 * Each value is a kind byte and its payload: nothing for null, a 32-bit integer, a 64-bit
 * float, or a length (32 bits) and that many bytes. Numbers are bound as a single value
 * would be: integers of 32 bits as integers, other safe integers as 64-bit integers,
 * everything else as a float.
 */
export const ROW_NULL = 0;
export const ROW_INT32 = 1;
export const ROW_INT64 = 2;
export const ROW_FLOAT = 3;
export const ROW_TEXT = 4;
export const ROW_BLOB = 5;

const encoder = new TextEncoder();
const INITIAL_BYTES = 1 << 16;

/** Builds a batch row by row; the buffer grows as needed. */
export class SqlRowBatchWriter {
  private bytes = new Uint8Array(INITIAL_BYTES);
  private view = new DataView(this.bytes.buffer);
  private length = 0;
  private count = 0;

  constructor(readonly width: number) {}

  get rows(): number {
    return this.count;
  }

  /** Bytes written so far. */
  get size(): number {
    return this.length;
  }

  /** Adds one row: exactly `width` values of the kinds a statement binds. */
  add(values: readonly SqlValue[]): void {
    if (values.length !== this.width) throw new RangeError(`A row of this batch has ${this.width} values; ${values.length} were given.`);
    const start = this.length;
    try {
      for (let i = 0; i < values.length; i++) this.put(values[i]);
    } catch (error) {
      // Nothing of a refused row stays in the batch.
      this.length = start;
      throw error;
    }
    this.count += 1;
  }

  /** The batch; the writer starts empty again. */
  finish(): SqlRowBatch {
    const batch = { width: this.width, rows: this.count, bytes: this.bytes.slice(0, this.length) };
    this.length = 0;
    this.count = 0;
    return batch;
  }

  private reserve(bytes: number): void {
    const needed = this.length + bytes;
    if (needed <= this.bytes.length) return;
    const grown = new Uint8Array(Math.max(needed, this.bytes.length * 2));
    grown.set(this.bytes.subarray(0, this.length));
    this.bytes = grown;
    this.view = new DataView(grown.buffer);
  }

  private put(value: SqlValue): void {
    if (typeof value === 'string') this.putText(value);
    else if (typeof value === 'number') this.putNumber(value);
    else if (value === null) {
      this.reserve(1);
      this.bytes[this.length++] = ROW_NULL;
    } else if (value instanceof Uint8Array) {
      this.reserve(5 + value.length);
      this.bytes[this.length] = ROW_BLOB;
      this.view.setUint32(this.length + 1, value.length, true);
      this.bytes.set(value, this.length + 5);
      this.length += 5 + value.length;
    } else {
      throw new TypeError(`A value of this kind cannot be stored: ${typeof value}.`);
    }
  }

  private putNumber(value: number): void {
    this.reserve(9);
    const at = this.length;
    if ((value | 0) === value) {
      this.bytes[at] = ROW_INT32;
      this.view.setInt32(at + 1, value, true);
      this.length += 5;
      return;
    }
    this.bytes[at] = Number.isSafeInteger(value) ? ROW_INT64 : ROW_FLOAT;
    this.view.setFloat64(at + 1, value, true);
    this.length += 9;
  }

  private putText(text: string): void {
    const length = text.length;
    this.reserve(5 + length * 3);
    const bytes = this.bytes;
    const start = this.length + 5;
    let i = 0;
    for (; i < length; i++) {
      const code = text.charCodeAt(i);
      if (code > 0x7f) break;
      bytes[start + i] = code;
    }
    const written = i === length ? length : i + encoder.encodeInto(text.slice(i), bytes.subarray(start + i, start + length * 3)).written;
    bytes[this.length] = ROW_TEXT;
    this.view.setUint32(this.length + 1, written, true);
    this.length = start + written;
  }
}

/** A batch of the given rows (each of `width` values). */
export function sqlRowBatch(width: number, rows: readonly (readonly SqlValue[])[]): SqlRowBatch {
  const writer = new SqlRowBatchWriter(width);
  for (const row of rows) writer.add(row);
  return writer.finish();
}

/** Whether a value has the shape of a batch (after a copy across threads, too). */
export function isSqlRowBatch(value: unknown): value is SqlRowBatch {
  if (typeof value !== 'object' || value === null) return false;
  const batch = value as Partial<SqlRowBatch>;
  return Number.isInteger(batch.width) && Number.isInteger(batch.rows) && batch.bytes instanceof Uint8Array;
}
