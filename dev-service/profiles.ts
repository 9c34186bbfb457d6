/**
 * Configuration profiles: the configuration keys that every answer of the service carries.
 * Each answer is a full configuration for the app, so a key left out puts its setting back to
 * the build's default. List and dictionary values travel as JSON text inside the answer.
 *
 *   default    no configuration keys: the app runs on its build defaults
 *   showcase   its own brand colour, jewelry and gem modules on, more search filters, more currencies
 */
export const PROFILE_NAMES = ['default', 'showcase'] as const;
export type ProfileName = (typeof PROFILE_NAMES)[number];

export const isProfileName = (value: unknown): value is ProfileName =>
  (PROFILE_NAMES as readonly unknown[]).includes(value);

export type Configuration = Readonly<Record<string, string>>;

const asText = (value: unknown): string => JSON.stringify(value);

const filter = (Title: string, Value: string, Type: string, MinACL = '', more: Record<string, string> = {}) => ({
  Title, Value, MinACL, Type, ...more,
});

const typeTile = (folder: string, Title: string, Type: string, picture: string) => ({
  Title,
  Type,
  Image: `../Images/${folder}/${picture}.png`,
  Selected: `../Images/${folder}/${picture}-selected.png`,
});

/** The build's diamond filters, then the showcase's own. */
const SHOWCASE_FILTERS = [
  filter('Cut', 'Cut', 'sideScroll'),
  filter('Polish', 'Polish', 'sideScroll'),
  filter('Symmetry', 'Symmetry', 'sideScroll'),
  filter('Fluor', 'FluorescenceColorIntensity', 'sideScroll'),
  filter('Location', 'Location', 'listSelect', '4'),
  filter('Country', 'CountryLocation', 'listSelect', '4'),
  filter('Availability', 'Availability', 'listSelect', '4'),
  filter('Gem Type', 'GemType', 'listSelect'),
  filter('Parcel Type', 'ParcelType', 'listSelect'),
  filter('Table', 'TablePercent', 'numberRange', '', { MinValue: '0', MaxValue: '100' }),
  filter('Depth', 'DepthPercent', 'numberRange', '', { MinValue: '0', MaxValue: '100' }),
  filter('Ratio', 'RatioPercent', 'numberRange', '', { MinValue: '0', MaxValue: '10' }),
  filter('Price', 'TotalPrice', 'numberRange', '2', { MinValue: '0', MaxValue: '10000000' }),
  filter('Find Pairs', 'MatchingVendorStockNumber', 'boolean', '', {
    Name: 'Pairs',
    DefaultState: 'false',
    Group: '',
    QuerySTR: "MatchingVendorStockNumber IS NOT NULL AND MatchingVendorStockNumber <> ''",
  }),
  filter('Overtone', 'FancyColorOvertone', 'sideScroll'),
  filter('Department', 'Department', 'listSelect', '3'),
  filter('Rap %', 'RapPercent', 'numberRange', '3', { MinValue: '-100', MaxValue: '100' }),
  filter('Eye Clean', 'GnrChar4', 'boolean', '', {
    Name: 'Eye Clean',
    DefaultState: 'false',
    Group: '',
    QuerySTR: "GnrChar4 = 'Eye Clean'",
  }),
  {
    ...filter('Size', 'Weight', 'segment'),
    SelectOptions: ['Under 1 ct', '1 to 2 ct', '2 ct and over'],
    DefaultState: '',
    QueryDict: { 'Under 1 ct': 'Weight < 1', '1 to 2 ct': 'Weight >= 1 AND Weight < 2', '2 ct and over': 'Weight >= 2' },
  },
];

const SHOWCASE_JEWELRY_FILTERS = [
  filter('Location', 'Location', 'listSelect', '4'),
  filter('Country', 'CountryLocation', 'listSelect', '4'),
  filter('Availability', 'Availability', 'listSelect', '4'),
  filter('Price', 'TotalPrice', 'numberRange', '', { MinValue: '0', MaxValue: '10000000' }),
  filter('Sub Category', 'SubCategory', 'sideScroll'),
];

const SHOWCASE_GEM_FILTERS = [
  filter('Color', 'Color', 'listSelect'),
  filter('Shape', 'Shape', 'sideScroll'),
  filter('Lab', 'Lab', 'listSelect'),
  filter('Weight', 'Weight', 'numberRange', '', { MinValue: '0', MaxValue: '20' }),
  filter('Price', 'TotalPrice', 'numberRange', '', { MinValue: '0', MaxValue: '1000000' }),
];

const SHOWCASE_CURRENCIES = {
  USD: '$', EUR: '€', GBP: '£', HKD: 'HK$', CNY: '¥', JPY: 'JP¥', CHF: 'CHF', ILS: '₪', AUD: 'A$', CAD: 'C$',
};

export const PROFILES: Readonly<Record<ProfileName, Configuration>> = {
  default: {},
  showcase: {
    // The showcase dealer's own brand colour.
    priColor: '#1A6B8C',
    jewelryModule: 'true',
    jewelryTypes: asText([
      typeTile('jewelry', 'Rings', 'Ring', 'ring'),
      typeTile('jewelry', 'Earrings', 'Earrings', 'earring'),
      typeTile('jewelry', 'Bracelets', 'Bracelet', 'bracelet'),
      typeTile('jewelry', 'Necklaces', 'Necklace', 'necklace'),
      typeTile('jewelry', 'Pendants', 'Pendant', 'pendant'),
    ]),
    jewelryMultiSelectFilters: asText(SHOWCASE_JEWELRY_FILTERS),
    gemsModule: 'true',
    gemsTypes: asText([
      typeTile('gems', 'Sapphires', 'Sapphire', 'sapphire'),
      typeTile('gems', 'Rubies', 'Ruby', 'ruby'),
      typeTile('gems', 'Emeralds', 'Emerald', 'emerald'),
      typeTile('gems', 'Tanzanites', 'Tanzanite', 'tanzanite'),
      typeTile('gems', 'Spinels', 'Spinel', 'spinel'),
      typeTile('gems', 'Tourmalines', 'Tourmaline', 'tourmaline'),
    ]),
    gemsMultiSelectFilters: asText(SHOWCASE_GEM_FILTERS),
    dynamicSearchButtonsHybrid: asText(SHOWCASE_FILTERS),
    defaultCurrencies: asText(SHOWCASE_CURRENCIES),
    defaultMainCurrency: asText({ USD: '$' }),
    allowFindByLot: 'YES',
  },
};
