/*
 * Checks which columns, widths, titles and extra row a diamond's result row gets for a given view
 * width and settings. Each case starts from one phone-sized input and changes a few fields; most
 * results are compared as a short text, while properties which that text leaves out are checked on
 * the layout objects themselves. The last test takes its input from real settings, so that the
 * layout and the settings' cell height switch to one row at the same width.
 */
import { describe, expect, it } from 'vitest';
import { createTestSettings } from '../config/testSupport';
import { diamondLayout, type DiamondLayout, type DiamondLayoutInput } from './diamondLayout';

/** The build's settings on a phone 375 px wide. */
const PHONE: DiamondLayoutInput = {
  width: 375,
  retail: false,
  oneRowWanted: false,
  showImage: true,
  titlesWanted: true,
  rightColumnOn: true,
  extraRowWanted: false,
  thirdColumnWanted: true,
  thirdColumnHtml: false,
  hideFirstRight: false,
  rightStart: 8,
};

/** A layout in short: the column width, the titles, each column by what it shows, the extra row. */
function inShort(layout: DiamondLayout) {
  // The one-row form has no columns, so it returns first; this check also narrows the type for the
  // lines below.
  if (layout.form === 'one-row') return `one row of slots ${layout.slots.join(',')}`;
  // A column of fields is named by its map and first slot, as in "base from 4"; the others by kind
  // alone. Its side, overflow and transparent slot don't appear, so a change to those passes the
  // table unnoticed.
  const columns = layout.columns.map((column) => (column.kind === 'fields' ? `${column.map} from ${column.from}` : column.kind));
  return [layout.columnWidth, layout.showTitles ? 'titles' : 'no titles', columns.join(' | '), layout.extraRow ? 'extra row' : 'no extra row'].join('; ');
}

describe('the diamond layout', () => {
  // Widths come in pairs around the thresholds. At 565 the third column shows its fields; at 560
  // it is gone though the columns stay at a third, since that width holds from 550; at 549 they
  // return to 49%. Without an image the columns are a third wide even at 375, and a wanted third
  // column is kept as "empty" or "template". Retail mode drops both the third column and the extra
  // row.
  it.each<[string, Partial<DiamondLayoutInput>, string]>([
    ['the build defaults on a phone', {}, '49%; titles; base from 4 | right from 8; no extra row'],
    ['a view 800 px wide', { width: 800 }, '33%; titles; base from 4 | right from 8 | third from 13; no extra row'],
    ['a view 565 px wide', { width: 565 }, '33%; titles; base from 4 | right from 8 | third from 13; no extra row'],
    ['a view too narrow for the third column but wide enough for thirds', { width: 560 }, '33%; titles; base from 4 | right from 8; no extra row'],
    ['a view too narrow for thirds', { width: 549 }, '49%; titles; base from 4 | right from 8; no extra row'],
    ['no image on a phone', { showImage: false }, '33%; titles; base from 4 | right from 8 | empty; no extra row'],
    ['no image and third-column HTML', { showImage: false, thirdColumnHtml: true }, '33%; titles; base from 4 | right from 8 | template; no extra row'],
    ['third-column HTML on a view 800 px wide', { width: 800, thirdColumnHtml: true }, '33%; titles; base from 4 | right from 8 | template; no extra row'],
    ['no third column wanted, 800 px wide', { width: 800, thirdColumnWanted: false }, '49%; titles; base from 4 | right from 8; no extra row'],
    ['no right column', { rightColumnOn: false, thirdColumnWanted: false }, '100%; titles; base from 4; no extra row'],
    ['the extra row', { extraRowWanted: true }, '49%; titles; base from 4 | right from 8; extra row'],
    ['retail mode, 800 px wide, the extra row wanted', { retail: true, width: 800, extraRowWanted: true }, '49%; titles; base from 4 | right from 8; no extra row'],
    ['a view too narrow for titles', { width: 349 }, '49%; no titles; base from 4 | right from 8; no extra row'],
    ['titles not wanted', { titlesWanted: false }, '49%; no titles; base from 4 | right from 8; no extra row'],
    ['the right column from slot 20', { rightStart: 20 }, '49%; titles; base from 4 | right from 20; no extra row'],
    ['one row wanted, 765 px wide', { oneRowWanted: true, width: 765 }, 'one row of slots 1,2,3,4,5,6'],
    ['one row wanted, 764 px wide', { oneRowWanted: true, width: 764, thirdColumnWanted: false }, '49%; titles; base from 4 | right from 8; no extra row'],
  ])('%s', (_what, change, expected) => {
    // `change` is spread last so that it overrides the phone's values; the fields it leaves out
    // keep them.
    expect(inShort(diamondLayout({ ...PHONE, ...change }))).toBe(expected);
  });

  it('lets the left column run over its bounds and draws the first slot of the right column transparent, for a long first value', () => {
    // `rightStart` is 9 instead of the usual 8, so the expected transparent slot can only come
    // from the input and not from a fixed number.
    const layout = diamondLayout({ ...PHONE, hideFirstRight: true, rightStart: 9 });
    // The check on `form` is there for the type; a one-row layout would give an empty list and
    // fail the comparison below.
    const fields = layout.form === 'columns' ? layout.columns.filter((column) => column.kind === 'fields') : [];
    expect(fields.map(({ id, overflow, transparentSlot }) => ({ id, overflow, transparentSlot }))).toEqual([
      { id: 'left-column', overflow: true, transparentSlot: null },
      { id: 'right-column', overflow: false, transparentSlot: 9 },
    ]);
  });

  // 764 and 765 are the last width without one-row cells and the first with them.
  it.each([764, 765])('is one row on a view %i px wide exactly when the settings give one-row cells there', (width) => {
    const { settings } = createTestSettings({ viewWidth: width, defaults: { defaultOneRowIpadResultsCellWanted: 'YES', defaultOneRowIpadResultsCellHeight: 65 } });
    // 65 is the height configured above for one-row cells, so getting it back tells that the
    // settings chose them; the test needs the ordinary cell height to be a different number.
    const oneRowCells = settings.getResultsCellHeight() === 65;
    expect(diamondLayout({ ...PHONE, width, oneRowWanted: settings.getOneRowWanted() === 'YES' }).form === 'one-row').toBe(oneRowCells);
  });
});
