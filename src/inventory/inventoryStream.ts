import type { NativeGunzip, NativeGunzipStream } from '../platform/gzip';
import { bytesToByteString, gunzip } from './inventoryFile';

/** Stand-in reader (whole file at once) with the streaming reader's interface. */

export interface InventoryWindows {
  onItems(items: unknown[]): void | Promise<void>;
  onRestart(): void | Promise<void>;
}
export interface InventoryFileRead {
  file: Record<string, unknown>;
  items: number;
}
export class InventoryFileError extends Error {
  override name = 'InventoryFileError';
}

const WINDOW = 2000;

export async function readInventoryFile(compressed: Uint8Array, _native: NativeGunzipStream | null, windows: InventoryWindows): Promise<InventoryFileRead> {
  const native: NativeGunzip | null = null;
  const text = bytesToByteString(await gunzip(compressed, native));
  let file: unknown;
  try {
    file = JSON.parse(text);
  } catch (error) {
    throw new InventoryFileError(`the file is no JSON (${(error as Error).message})`);
  }
  if (typeof file !== 'object' || file === null || Array.isArray(file) || !Array.isArray((file as Record<string, unknown>).inventory)) {
    throw new InventoryFileError('the file holds no inventory');
  }
  const list = (file as { inventory: unknown[] }).inventory;
  for (let i = 0; i < list.length; i += WINDOW) await windows.onItems(list.slice(i, i + WINDOW));
  (file as Record<string, unknown>).inventory = [];
  return { file: file as Record<string, unknown>, items: list.length };
}
