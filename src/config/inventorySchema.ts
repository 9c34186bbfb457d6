/**
 * The local table `Inventory`: 63 columns in insert order. FLOAT columns have numeric
 * affinity; every other column is TEXT NULL. The four schema forms that the database code
 * reads are derived from this one list.
 */
export type ColumnType = 'TEXT NULL' | 'FLOAT';

const FLOAT_COLUMNS = new Set([
  'Weight',
  'DepthPercent',
  'TablePercent',
  'RatioPercent',
  'ParcelStoneCount',
  'ListPrice',
  'RapPercent',
  'PPC',
  'CostPercent',
  'SaleOnePercent',
  'SaleOnePPC',
  'SaleTwoPercent',
  'SaleTwoPPC',
]);

export const INVENTORY_COLUMN_NAMES = [
  'LotIDStr', 'Shape', 'Weight', 'Color', 'Clarity', 'Lab', 'Polish', 'Symmetry',
  'FluorescenceColorIntensity', 'CertificateID', 'Measurements', 'M1', 'M2', 'M3',
  'DepthPercent', 'TablePercent', 'RatioPercent', 'CrownAngle', 'FluorescenceColor',
  'GirdleMinMax', 'CuletCondition', 'CuletSize', 'ParcelStoneCount', 'ListPrice',
  'RapPercent', 'PPC', 'CountryLocation', 'Availability', 'Comment', 'Cut',
  'FancyColorIntensity', 'FancyColorOvertone', 'IsMatchedPairSeparable',
  'MatchingVendorStockNumber', 'GnrChar2', 'GnrChar3', 'GnrChar4', 'SetID',
  'LaserInscription', 'FancyColorGroup', 'Department', 'Location', 'CostPrice',
  'CostPercent', 'DiamondImage', 'StoneCertURL', 'VideoLink', 'AdditionalMedia',
  'SaleOnePercent', 'SaleOnePPC', 'SaleTwoPercent', 'SaleTwoPPC', 'Notes', 'ParcelType',
  'Category', 'GemType', 'TotalPrice', 'JewelryType', 'JDescription', 'LotName',
  'SubCategory', 'BoxLotID', 'VideoLink2',
] as const;

export type InventoryColumn = (typeof INVENTORY_COLUMN_NAMES)[number];

export interface ColumnDefinition {
  name: InventoryColumn;
  type: ColumnType;
}

export const INVENTORY_COLUMNS: readonly ColumnDefinition[] = Object.freeze(
  INVENTORY_COLUMN_NAMES.map((name) => Object.freeze({ name, type: FLOAT_COLUMNS.has(name) ? 'FLOAT' : 'TEXT NULL' })),
);

const COLUMN_SET: ReadonlySet<string> = new Set(INVENTORY_COLUMN_NAMES);

export function isInventoryColumn(name: string): name is InventoryColumn {
  return COLUMN_SET.has(name);
}

/** The four forms of the schema. */
export const inventorySchema = Object.freeze({
  /** Column definitions of the create statement. */
  withInfo: INVENTORY_COLUMNS.map((c) => `${c.name} ${c.type}`).join(', '),
  /** Column list of the insert statement. */
  names: INVENTORY_COLUMN_NAMES.join(' , '),
  /** The names in insert order. */
  array: INVENTORY_COLUMN_NAMES as readonly string[],
  count: INVENTORY_COLUMN_NAMES.length,
});
