import { ONE_ROW_MIN_WIDTH } from '../config/settingsManager';

/**
 * The layout of a diamond's result row: which configured slots go in which column, and how
 * wide the columns are, for the view's width and the settings as they are when the row is
 * drawn. It writes no HTML; the result cell renders it.
 */

/** Widths of the view at which the diamond layout changes. */
export const LAYOUT_WIDTH = {
  /** One row of values, when the settings ask for it: as wide as the views that get one-row cells. */
  oneRow: ONE_ROW_MIN_WIDTH,
  /** Titles beside the values, when the settings ask for them. */
  titles: 350,
  /** The third column's own fields. */
  thirdColumn: 565,
  /** A wanted third column narrows every column to a third. */
  thirdColumnThirds: 550,
} as const;

/** The configured slots of a diamond row, by what they show. */
export const SLOT = {
  /** The configured cell titles of the header are read from here on. */
  titles: 0,
  /** The base map's slots begin here. */
  base: 1,
  /** Base slots that make the header when no cell titles are configured. */
  header: [1, 2, 3],
  /** Base slots of the one-row layout. */
  oneRow: [1, 2, 3, 4, 5, 6],
  /** The left column shows the base slots from here to the map's last. */
  leftColumn: 4,
  extraRow: 12,
  /** The third column's fields begin here. */
  thirdColumn: 13,
} as const;

/** What the layout depends on, read once for each row. */
export interface DiamondLayoutInput {
  /** The view's width in pixels. */
  width: number;
  retail: boolean;
  oneRowWanted: boolean;
  showImage: boolean;
  titlesWanted: boolean;
  rightColumnOn: boolean;
  extraRowWanted: boolean;
  thirdColumnWanted: boolean;
  /** The third column has custom HTML of its own. */
  thirdColumnHtml: boolean;
  /** The right column's first slot gives way to a long value of the left column's first. */
  hideFirstRight: boolean;
  /** The right column's first slot. */
  rightStart: number;
}

/** The maps of slots that a column can show. */
export type ColumnMap = 'base' | 'right' | 'third';

export type DiamondColumn =
  | {
      kind: 'fields';
      id: 'left-column' | 'right-column';
      /** The column shows the map's slots from `from` to its last, the map's values read from its first slot, `start`. */
      map: ColumnMap;
      start: number;
      from: number;
      /** The right and third columns set a bar before each title (or value). */
      side: 'left' | 'right';
      /** The slot whose title and value are drawn in transparent text, or null. */
      transparentSlot: number | null;
      /** The column lets its text run over its bounds. */
      overflow: boolean;
    }
  /** The third column's custom HTML. */
  | { kind: 'template'; id: 'right-column' }
  /** A third column with nothing to show at this width. */
  | { kind: 'empty'; id: 'right-column' };

export type ColumnWidth = '33%' | '49%' | '100%';

export type DiamondLayout =
  | { form: 'one-row'; showImage: boolean; slots: readonly number[] }
  | {
      form: 'columns';
      showImage: boolean;
      showTitles: boolean;
      columnWidth: ColumnWidth;
      columns: DiamondColumn[];
      extraRow: boolean;
    };

/**
 * Every column's width: a third beside a wanted third column on a view wide enough for
 * thirds, and wherever no image takes the row's left; else half beside the right column;
 * else the whole.
 */
function columnWidth(input: DiamondLayoutInput, thirdWanted: boolean): ColumnWidth {
  if ((thirdWanted && input.width >= LAYOUT_WIDTH.thirdColumnThirds) || !input.showImage) return '33%';
  return input.rightColumnOn ? '49%' : '100%';
}

/** The third column, when it shows: its own fields on a view wide enough, else its custom HTML, else nothing. */
function thirdColumn(input: DiamondLayoutInput): DiamondColumn | null {
  const wide = input.width >= LAYOUT_WIDTH.thirdColumn;
  if (!wide && input.showImage) return null;
  if (input.thirdColumnHtml) return { kind: 'template', id: 'right-column' };
  if (!wide) return { kind: 'empty', id: 'right-column' };
  return { kind: 'fields', id: 'right-column', map: 'third', start: SLOT.thirdColumn, from: SLOT.thirdColumn, side: 'right', transparentSlot: null, overflow: false };
}

export function diamondLayout(input: DiamondLayoutInput): DiamondLayout {
  if (input.oneRowWanted && input.width >= LAYOUT_WIDTH.oneRow) return { form: 'one-row', showImage: input.showImage, slots: SLOT.oneRow };
  const thirdWanted = input.thirdColumnWanted && !input.retail;
  const columns: DiamondColumn[] = [
    { kind: 'fields', id: 'left-column', map: 'base', start: SLOT.base, from: SLOT.leftColumn, side: 'left', transparentSlot: null, overflow: input.hideFirstRight },
  ];
  if (input.rightColumnOn) {
    const start = input.rightStart;
    const transparentSlot = input.hideFirstRight ? start : null;
    columns.push({ kind: 'fields', id: 'right-column', map: 'right', start, from: start, side: 'right', transparentSlot, overflow: false });
  }
  const third = thirdWanted ? thirdColumn(input) : null;
  if (third) columns.push(third);
  return {
    form: 'columns',
    showImage: input.showImage,
    showTitles: input.titlesWanted && input.width >= LAYOUT_WIDTH.titles,
    columnWidth: columnWidth(input, thirdWanted),
    columns,
    extraRow: input.extraRowWanted && !input.retail,
  };
}
