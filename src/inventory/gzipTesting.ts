import { gunzipSync, gzipSync, inflateRawSync } from 'node:zlib';

const FIRST = '{"inventory":[{"LotIDStr":"N1","Notes":"caf\xe9"}],';
const SECOND = '"priColor":"#075F66","pad":"' + 'x'.repeat(300) + '"}';
const WHOLE = FIRST + SECOND;

const gz = (text: string, level = 6) => gzipSync(Buffer.from(text, 'latin1'), { level });

/** The bytes with one byte changed, counted from the end when negative. */
const changed = (bytes: Buffer, at: number) => {
  const copy = Buffer.from(bytes);
  copy[at < 0 ? copy.length + at : at] ^= 1;
  return copy;
};

/**
 * Gzip files, sound and broken, with the text that each must unpack to, or null where it must
 * be refused. The text is single-byte ("caf\xe9"), as inventory files are.
 */
export function gzipIntegrityCases(): Array<[what: string, bytes: Uint8Array, text: string | null]> {
  const stored = gz(WHOLE, 0);
  const cases: Array<[string, Buffer, string | null]> = [
    ['one member', gz(WHOLE), WHOLE],
    ['two members', Buffer.concat([gz(FIRST), gz(SECOND)]), WHOLE],
    ['two members, the second empty', Buffer.concat([gz(WHOLE), gz('')]), WHOLE],
    ['a wrong CRC-32', changed(gz(WHOLE), -8), null],
    ['a wrong length', changed(gz(WHOLE), -4), null],
    ['a changed byte of uncompressed (stored) data', changed(stored, stored.indexOf('N1') + 1), null],
    ['truncated in the trailer', gz(WHOLE).subarray(0, -3), null],
    ['truncated in the compressed data', gz(WHOLE).subarray(0, -20), null],
    ['trailing junk', Buffer.concat([gz(WHOLE), Buffer.from('junk!')]), null],
    ['eight trailing zero bytes', Buffer.concat([gz(WHOLE), Buffer.alloc(8)]), null],
    ['two trailing zero bytes', Buffer.concat([gz(WHOLE), Buffer.alloc(2)]), null],
    ['junk between two members', Buffer.concat([gz(FIRST), Buffer.from('junk'), gz(SECOND)]), null],
    ['the first of two members with a wrong CRC-32', Buffer.concat([changed(gz(FIRST), -8), gz(SECOND)]), null],
    ['the first of two members with a wrong length', Buffer.concat([changed(gz(FIRST), -4), gz(SECOND)]), null],
    ['the second of two members with a wrong CRC-32', Buffer.concat([gz(FIRST), changed(gz(SECOND), -8)]), null],
    ['the second of two members truncated', Buffer.concat([gz(FIRST), gz(SECOND).subarray(0, -5)]), null],
  ];
  return cases.map(([what, bytes, text]) => [what, new Uint8Array(bytes), text]);
}

/** Where the first member of a gzip file ends: its header, its compressed data, its 8-byte trailer. */
function firstMemberLength(bytes: Buffer): number {
  const flags = bytes[3];
  let at = 10;
  if (flags & 4) at += 2 + bytes.readUInt16LE(10);
  if (flags & 8) at = bytes.indexOf(0, at) + 1;
  if (flags & 16) at = bytes.indexOf(0, at) + 1;
  if (flags & 2) at += 2;
  const { engine } = inflateRawSync(bytes.subarray(at), { info: true }) as unknown as { engine: { bytesWritten: number } };
  return at + engine.bytesWritten + 8;
}

/**
 * A native decoder made to the web's rules, as Chromium's is: it reads one member, checks it,
 * and refuses whatever follows it, a second member too.
 */
export class OneMemberDecompression {
  readonly readable: ReadableStream<Uint8Array>;
  readonly writable: WritableStream<Uint8Array>;
  constructor(_format: string) {
    const input: Uint8Array[] = [];
    const stream = new TransformStream<Uint8Array, Uint8Array>({
      transform: (chunk) => void input.push(chunk),
      flush: (controller) => {
        const bytes = Buffer.concat(input);
        const length = firstMemberLength(bytes);
        controller.enqueue(new Uint8Array(gunzipSync(bytes.subarray(0, length))));
        if (length < bytes.length) throw new TypeError('Junk found after end of compressed data.');
      },
    });
    this.readable = stream.readable;
    this.writable = stream.writable;
  }
}
