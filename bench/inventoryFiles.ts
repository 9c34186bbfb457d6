import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildInventory, DEFAULT_SEED } from '../dev-service/inventory';
import { compressInventory, inventoryFile } from '../dev-service/inventoryFile';
import { PROFILES } from '../dev-service/profiles';

/** The origin the local dealer service names in its media links when it listens on 8787. */
const ORIGIN = 'http://127.0.0.1:8787';

export interface BuiltInventoryFile {
  scale: number;
  /** Where the gzip body is written, for the measuring processes to read. */
  file: string;
  items: number;
  gzipBytes: number;
  jsonBytes: number;
  buildMs: number;
}

/** A folder for the inventory files of one run; removed by `dispose`. */
export function createFileFolder(): { folder: string; dispose(): void } {
  const folder = mkdtempSync(path.join(tmpdir(), 'inventory-bench-'));
  return { folder, dispose: () => rmSync(folder, { recursive: true, force: true }) };
}

/**
 * The body of the local dealer service's inventory download at a scale, built by the
 * service's own modules (no HTTP): the answer's fields as the first gzip member, then the
 * inventory member, as the service's `updateDB` answer sends them.
 */
export async function buildInventoryFile(scale: number, folder: string): Promise<BuiltInventoryFile> {
  const started = performance.now();
  const member = await compressInventory(() => buildInventory({ origin: ORIGIN, scale, seed: DEFAULT_SEED }));
  const answer = { newToken: '6F1C2B7E-0D4A-4C55-9E1B-3A2F8C9D0E11', accesslevel: 4, ...PROFILES.default };
  const body = inventoryFile(answer, member.gzip);
  const file = path.join(folder, `inventory-x${scale}.gz`);
  writeFileSync(file, body);
  return {
    scale,
    file,
    items: member.items,
    gzipBytes: body.length,
    jsonBytes: member.jsonBytes,
    buildMs: performance.now() - started,
  };
}
