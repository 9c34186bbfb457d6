import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';

/** One real stone of the data set: carat, grades, proportions, price (US dollars) and size (mm). */
export interface SourceStone {
  carat: number;
  cut: string;
  color: string;
  clarity: string;
  depth: number;
  table: number;
  price: number;
  x: number;
  y: number;
  z: number;
}

export const SOURCE_FILE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'data', 'diamonds.csv.gz');

const COLUMNS = ['carat', 'cut', 'color', 'clarity', 'depth', 'table', 'price', 'x', 'y', 'z'] as const;
const TEXT_COLUMNS = new Set<string>(['cut', 'color', 'clarity']);

/** Parses the data set's CSV text (a header line, then plain comma-separated values). */
export function parseStones(csv: string): SourceStone[] {
  const lines = csv.split(/\r?\n/).filter((line) => line.trim() !== '');
  const header = lines[0]?.split(',').map((name) => name.trim().replace(/^"|"$/g, ''));
  if (!header) return [];
  const positions = COLUMNS.map((name) => {
    const at = header.indexOf(name);
    if (at < 0) throw new Error(`The diamond data has no column "${name}".`);
    return at;
  });
  return lines.slice(1).map((line, index) => {
    const cells = line.split(',').map((cell) => cell.trim().replace(/^"|"$/g, ''));
    const stone: Record<string, string | number> = {};
    COLUMNS.forEach((name, i) => {
      const cell = cells[positions[i]] ?? '';
      if (TEXT_COLUMNS.has(name)) stone[name] = cell;
      else {
        const value = Number(cell);
        if (!Number.isFinite(value)) throw new Error(`Row ${index + 2} of the diamond data: "${name}" is not a number.`);
        stone[name] = value;
      }
    });
    return stone as unknown as SourceStone;
  });
}

let cached: SourceStone[] | undefined;

/** The 53,940 stones of the packed data set, read once per process. */
export function loadStones(): readonly SourceStone[] {
  cached ??= parseStones(gunzipSync(readFileSync(SOURCE_FILE)).toString('utf8'));
  return cached;
}
