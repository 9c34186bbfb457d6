/**
 * Matched pairs: a stone whose `MatchingVendorStockNumber` names the lot of another stone that
 * carries a pair reference too. Both get one common text, "<first lot> / <second lot>", so
 * that a list shows them as one pair. Plain rules over plain rows.
 */

/** What pairing reads and writes of a row. */
export interface PairStone {
  LotIDStr?: unknown;
  MatchingVendorStockNumber?: unknown;
}

const hasPairReference = (value: unknown) => value !== null && value !== undefined && value !== '';

/**
 * Gives both stones of each matched pair the text "<first lot> / <second lot>" and returns
 * the stones that changed, two by two. The first stone of a pair is the one whose lot comes
 * first in a dictionary's key order: whole-number lots ascending, then the rest in row order.
 * A stone whose partner already carries the same reference is left as it is. The last row of
 * a lot that appears more than once is the one paired.
 */
export function matchPairs<T extends PairStone>(rows: readonly T[]): T[] {
  // Keyed by inventory values: no prototype, so no value can reach one.
  const candidates: Record<string, T> = Object.create(null);
  for (const row of rows) {
    if (hasPairReference(row.MatchingVendorStockNumber)) candidates[String(row.LotIDStr)] = row;
  }
  const changed: T[] = [];
  for (const lot of Object.keys(candidates)) {
    const stone: PairStone | undefined = candidates[lot];
    if (!stone) continue;
    const partnerLot = String(stone.MatchingVendorStockNumber);
    const partner: PairStone | undefined = candidates[partnerLot];
    if (!partner) continue;
    if (stone.MatchingVendorStockNumber !== partner.MatchingVendorStockNumber) {
      const text = `${lot} / ${partnerLot}`;
      stone.MatchingVendorStockNumber = text;
      partner.MatchingVendorStockNumber = text;
      changed.push(candidates[lot], candidates[partnerLot]);
    }
    delete candidates[lot];
    delete candidates[partnerLot];
  }
  return changed;
}
