import type { InventoryItem } from '../config/inventoryItem';

/**
 * The answer of the dealer's service to every request. Configuration values are mostly
 * texts; lists and dictionaries arrive as JSON text inside the answer.
 */
export interface ServerResponse {
  /** Truthy: the request failed, described by `message`. */
  code?: number | string | null;
  message?: string;
  /** "Authenticated" for a good sign-in. */
  result?: string;
  newToken?: string | null;
  accesslevel?: number | string | null;
  username?: string;
  password?: string;
  /** "Register good" after a registration. */
  res?: string;
  /** The stock, for "updateDB": one record per item, keyed by column or feed names. */
  inventory?: Array<Record<string, unknown>>;
  [configurationKey: string]: unknown;
}

/** An inventory record as the feed delivers it, before its keys are mapped to columns. */
export type FeedRecord = Record<string, unknown>;

export type { InventoryItem };
