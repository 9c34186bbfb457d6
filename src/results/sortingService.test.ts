/*
 * Checks how sort keys are built and how the comparator made from such keys orders items. The
 * first tests ask a service with fixed field lists for its keys; the later ones give hand-written
 * keys to `compareBySortKeys` and sort small arrays. A leading "-" is what joins the two halves:
 * the service writes it for a reversed sort and the comparator reads it as descending.
 */
import { describe, expect, it } from 'vitest';
import { compareBySortKeys, createSortingService } from './sortingService';

describe('getSortingPredicates', () => {
  const service = (resultsItemsType: string) =>
    createSortingService({
      appData: { resultsItemsType },
      diamondFields: () => ['Shape', 'Weight', 'Color', 'Clarity', 'PPC'],
      jewelryFields: () => ['JewelryType', 'SubCategory', 'TotalPrice'],
    });

  // A chosen field that is in the list moves to the front instead of appearing twice, while one
  // outside it, such as Lab, makes the result one key longer. The empty type takes the jewelry
  // fields, since any type but 'Diamonds' does.
  it.each([
    ['Diamonds', 'Weight', true, ['-Weight', 'Shape', 'Color', 'Clarity', 'PPC']],
    ['Diamonds', 'Lab', false, ['Lab', 'Shape', 'Weight', 'Color', 'Clarity', 'PPC']],
    ['', 'Weight', false, ['Weight', 'JewelryType', 'SubCategory', 'TotalPrice']],
    ['Jewelry', 'TotalPrice', true, ['-TotalPrice', 'JewelryType', 'SubCategory']],
  ])('%s by %s (reverse %s): %j', (type, predicate, reverse, keys) => {
    expect(service(type).getSortingPredicates(predicate, reverse)).toEqual(keys);
  });

  it('follows the one list of the settings as the results list reorders it', () => {
    const fields = ['Shape', 'Weight', 'Color'];
    const service = createSortingService({ appData: { resultsItemsType: 'Diamonds' }, diamondFields: () => fields, jewelryFields: () => [] });
    // Moves Color to the front within the same array, giving Color, Shape, Weight. The service
    // already exists by then, so the expected order holds only if it reads the fields at each
    // call.
    fields.unshift(...fields.splice(2, 1));
    expect(service.getSortingPredicates('Weight', false)).toEqual(['Weight', 'Color', 'Shape']);
  });

  it('puts nothing first, then numbers, then texts by code unit, and keeps the order of equal items', () => {
    const values = ['b', 'B', 10, null, 'a', 2, '10', 'É', 'a'];
    const items = values.map((Value, at) => ({ Value, at }));
    const sorted = [...items].sort(compareBySortKeys(['Value']));
    expect(sorted.map((entry) => entry.Value)).toEqual([null, 2, 10, '10', 'B', 'a', 'a', 'b', 'É']);
    expect(sorted.filter((entry) => entry.Value === 'a').map((entry) => entry.at)).toEqual([4, 8]);
    // Descending negates the order of kinds too, so null ends up last and the text '10' comes
    // before the number 10.
    expect([...items].sort(compareBySortKeys(['-Value'])).map((entry) => entry.Value)).toEqual(['É', 'b', 'a', 'a', 'B', '10', 10, 2, null]);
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
