import { describe, expect, it } from 'vitest';
import { compareBySortKeys, createSortingService } from './sortingService';

describe('getSortingPredicates', () => {
  const service = (resultsItemsType: string) =>
    createSortingService({
      appData: { resultsItemsType },
      diamondFields: () => ['Shape', 'Weight', 'Color', 'Clarity', 'PPC'],
      jewelryFields: () => ['JewelryType', 'SubCategory', 'TotalPrice'],
    });

  it.each([
    ['Diamonds', 'Weight', true, ['-Weight', 'Shape', 'Color', 'Clarity', 'PPC']],
    ['Diamonds', 'Lab', false, ['Lab', 'Shape', 'Weight', 'Color', 'Clarity', 'PPC']],
    ['', 'Weight', false, ['Weight', 'JewelryType', 'SubCategory', 'TotalPrice']],
    ['Jewelry', 'TotalPrice', true, ['-TotalPrice', 'JewelryType', 'SubCategory']],
  ])('%s by %s (reverse %s): %j', (type, predicate, reverse, keys) => {
    expect(service(type).getSortingPredicates(predicate, reverse)).toEqual(keys);
  });

  it('orders items by the keys in turn', () => {
    const items = [
      { Shape: 'Round', Weight: 1 },
      { Shape: 'Oval', Weight: 2 },
      { Shape: 'Round', Weight: 2 },
    ];
    expect(items.sort(compareBySortKeys(['-Weight', 'Shape']))).toEqual([
      { Shape: 'Oval', Weight: 2 },
      { Shape: 'Round', Weight: 2 },
      { Shape: 'Round', Weight: 1 },
    ]);
  });
});
