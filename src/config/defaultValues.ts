import { clientConfig } from './buildConfig';
import { inventorySchema } from './inventorySchema';
import {
  defaultHomePageView,
  diamondHomePageView,
  jewelryDefaultResultCellCustomHTML,
  jewelryMainHomePageView,
} from './shippedHtml';
import type {
  AdditionalTranslations,
  CategoryType,
  CurrencyMap,
  DefaultFilterValues,
  EmailContent,
  FieldDescriptor,
  FieldSlotMap,
  FilterDescriptor,
} from './records';

/**
 * The build's default configuration. It holds the defaults of stored settings (a getter
 * falls back to them when nothing usable is stored) and the build constants that only a
 * build sets. Only the settings manager reads it; everything else asks a getter.
 */

const field = (Title: string, Value: string, Format = '', MinACL = '', Group?: string): FieldDescriptor =>
  Group === undefined ? { Title, Value, Format, MinACL } : { Title, Value, Format, MinACL, Group };

const slots = (first: number, fields: FieldDescriptor[]): FieldSlotMap =>
  Object.fromEntries(fields.map((f, i) => [String(first + i), f]));

const CELL_FIELDS: Record<string, FieldDescriptor> = {
  lot: field('Lot ID', 'LotIDStr'),
  shape: field('Shape', 'Shape'),
  weight: field('Weight', 'Weight', 'decimal'),
  color: field('Color', 'Color'),
  clarity: field('Clarity', 'Clarity'),
  lab: field('Lab', 'Lab'),
  ppc: field('PPC', 'PPC', 'currency', '2'),
  cut: field('Cut', 'Cut'),
  polish: field('Polish', 'Polish'),
  symm: field('Symm', 'Symmetry'),
  fluor: field('Fluor', 'FluorescenceColorIntensity'),
};

const BASE_SLOTS = slots(1, [
  CELL_FIELDS.lot,
  CELL_FIELDS.shape,
  CELL_FIELDS.weight,
  CELL_FIELDS.color,
  CELL_FIELDS.clarity,
  CELL_FIELDS.lab,
  CELL_FIELDS.ppc,
]);

const DIAMOND_DETAILS: FieldDescriptor[] = [
  field('Shape', 'Shape'),
  field('Weight', 'Weight', 'decimal'),
  field('Color', 'Color'),
  field('Clarity', 'Clarity'),
  field('Lab', 'Lab'),
  field('Cut', 'Cut'),
  field('Polish', 'Polish'),
  field('Symmetry', 'Symmetry'),
  field('Fluor', 'FluorescenceColorIntensity'),
  field('Depth', 'DepthPercent', 'decimal'),
  field('Table', 'TablePercent', 'decimal'),
  field('Measur', 'Measurements'),
  field('Ratio', 'RatioPercent', 'decimal'),
  field('Certificate', 'CertificateID'),
  field('Gem Type', 'GemType'),
  field('Parcel Type', 'ParcelType'),
  field('Additional', 'GnrChar3', '', '2'),
];

const DIAMOND_EMAIL_FIELDS: FieldDescriptor[] = [
  field('Parcel ID', 'LotIDStr', '', '', ''),
  field('Lab', 'Lab', '', '', ''),
  field('Shape', 'Shape', '', '', ''),
  field('Ct.', 'Weight', 'decimal', '', ''),
  field('Color', 'Color', '', '', ''),
  field('Clar', 'Clarity', '', '', ''),
  field('Cut', 'Cut', '', '', ''),
  field('Pol', 'Polish', '', '', ''),
  field('Symm', 'Symmetry', '', '', ''),
  field('Depth', 'DepthPercent', 'decimal', '', ''),
  field('Table', 'TablePercent', 'decimal', '', ''),
  field('Measur', 'Measurements', '', '', ''),
  field('Fluor', 'FluorescenceColorIntensity', '', '', ''),
  field('P.P.C', 'PPC', 'currency', '2', 'price'),
  field('Rap %', 'RapPercent', 'percentage', '2', 'price'),
  field('Total', 'TotalPrice', 'currency', '2', 'price'),
  field('Cert', 'StoneCertURL', '', '', 'media'),
  field('Online Cert', 'OnlineCertURL', '', '', 'media'),
  field('Photo', 'DiamondImage', '', '', 'media'),
  field('Video', 'VideoLink', '', '', 'media'),
];

const sideScroll = (Title: string, Value: string, MinACL = ''): FilterDescriptor => ({ Title, Value, MinACL, Type: 'sideScroll' });
const listSelect = (Title: string, Value: string, MinACL = ''): FilterDescriptor => ({ Title, Value, MinACL, Type: 'listSelect' });
const numberRange = (Title: string, Value: string, MinACL: string, MinValue: string, MaxValue: string): FilterDescriptor => ({
  Title,
  Value,
  MinACL,
  Type: 'numberRange',
  MinValue,
  MaxValue,
});

const GRADES = ['IDEAL', 'EX', 'VG', 'G', 'FAIR', 'POOR', 'OTHER'];

const jewelryType = (Title: string, Type: string, picture: string): CategoryType => ({
  Title,
  Type,
  Image: `../Images/jewelry/${picture}.png`,
  Selected: `../Images/jewelry/${picture}-selected.png`,
});

const EMPTY_FIELD_LIST: FieldDescriptor[] = [];

export const DefaultValues = deepFreeze({
  // Identity, look and addresses
  defaultAppName: 'TovoDiamonds',
  currentVersion: '4.0.12',
  defaultLogo: clientConfig.defaultLogo,
  logoForEmail: '',
  defaultAppColor: '#856299',
  headerWithCouds: false,
  customHeaderImage: false,
  defaultDBUpdateURL: clientConfig.serviceBaseURL,
  defaultExternalLoginURL: clientConfig.externalSignInBaseURL,
  defaultExternalLogoutURL: clientConfig.externalSignInBaseURL,
  defaultExternalURLBase: clientConfig.externalSignInBaseURL,
  defaultExternalAppID: clientConfig.externalAppID,
  externalLoginModule: 'NO',
  currencyURL: clientConfig.currencyURL,
  currencyURLQA: clientConfig.currencyURLQA,
  documentViewerURL: clientConfig.documentViewerURL,
  additionalScript: clientConfig.additionalScript,
  desktopUUID: clientConfig.desktopUUID,
  desktopIDFV: clientConfig.desktopIDFV,

  // Defaults of stored settings: switches, limits and texts
  defaultLandingPage: 'home',
  defaultMoreInfoPassword: clientConfig.costPanelAccessCode,
  defaultResultCellSplitAddition: 'YES',
  defaultResultCellExtraRowAddition: 'NO',
  resultCellShowImage: true,
  defaultShowTitleInResultsCell: 'YES',
  defaultOneRowIpadResultsCellWanted: 'NO',
  defaultThirdColumnIpadResultsCellWanted: 'YES',
  defaultDBRefreshFrequency: 60,
  homePageWithCategories: 'YES',
  defaultScanBarcodeModuleEnabled: 'YES',
  resultsReverseOrder: false,
  allowRapPercentChangeToSalesman: false,
  dbEmpty: false,
  jewelryModule: false,
  gemsModule: false,
  retailMode: false,
  presentSubCategoryInHomePageIfExist: true,
  favoritesPageItemsLimit: 300,
  allowMediaAndEmailSharing: true,
  forceAutoUpdate: false,
  forceHidePrices: false,
  autoHideEmptyValues: false,
  homeViewImagesURL: '',
  defaultJewelryTypesPrefixUrl: '',
  defaultResultCellCustomHTML: '',
  thirdRowCustomHTML: '',
  defaultMoreInfoCustomHTML: '',
  customDetailsPageSingleHTML: '',
  customDetailsPageDoubleHTML: '',
  homePageReplaceHTML: '',
  homePageReplaceCSS: '',
  defaultAdditionalRuntimeScript: '',

  // Build constants
  defaultAutoLoginAfterRegistration: 'NO',
  defaultSocialLoginOption: 'NO',
  defaultContinueAsGuestText: 'See Our Demo',
  defaultCaptureLogoEnabled: 'NO',
  defaultScanQRCodeWithCameraModuleEnabled: 'NO',
  translationModule: false,
  availableLanguages: ['english', 'chinese'],
  murkapAccessLevel: 4,
  defaultMoreInfoRememberPasswordTime: 5,
  moreInfoAccess: true,
  detailsPageCustomContent: '',
  defaultCCMail: '',
  emailBrelvanixLogo: true,
  resultsImageURLSuffix: '',
  showDetailsArrowOnly: false,
  showTotalSummery: true,
  showTotalCost: true,
  showWindowsSummery: {} as FieldDescriptor | Record<string, never>,
  stoneCountByParcelStones: false,
  costIsCalculated: true,
  cellSplitStartIndex: 8,
  rowSeparatorMarginTop: 10,
  defaultResultsCellHeight: 101,
  defaultOneRowIpadResultsCellHeight: 65,
  jewelryCellHeight: 101,
  gemsCellHeight: 101,
  fourthResultsCellTitle: {} as FieldDescriptor | Record<string, never>,
  hideSecondColumnFirstRowToShowColorValue: false,
  layoutUseOriginalPriceCalculation: false,
  defaultCurrencyAdjust: 0,
  labQueryField: 'Lab',
  colorQueryField: 'Color',
  defaultSelectedColorOption: 'White',
  fancyColorOvertoneEnabled: false,
  defaultHomePageButtonImage: 'Assets/Images/homeButtons/home-item.jpg',
  staffHomePageAddition: '',

  // Result-cell layout
  defaultResultCellBaseFieldNames: BASE_SLOTS,
  defaultResultCellSplitFieldNames: slots(8, [CELL_FIELDS.cut, CELL_FIELDS.polish, CELL_FIELDS.symm, CELL_FIELDS.fluor]),
  defaultResultCellExtraRowFieldNames: slots(12, [field('Comment', 'Comment')]),
  defaultResultCellThirdColumnFieldNames: slots(13, [
    field('Depth', 'DepthPercent', 'decimal'),
    field('Table', 'TablePercent', 'decimal'),
    field('Ratio', 'RatioPercent'),
    field('Measur', 'Measurements'),
  ]),
  retailResultCellBaseFieldNames: BASE_SLOTS,
  retailResultCellSplitFieldNames: slots(8, [
    CELL_FIELDS.cut,
    CELL_FIELDS.polish,
    CELL_FIELDS.symm,
    field('Additional', 'GnrChar3', '', '2'),
  ]),
  resultsCellTitles: [field('Lot ID', 'LotIDStr'), field('Shape', 'Shape'), field('Weight', 'Weight', 'decimal')],
  meleeResultsFields: EMPTY_FIELD_LIST,
  meleeDefaultResultCellCustomHTML: '',

  // Details page and cost information
  defaultDiamondDetailsFields: DIAMOND_DETAILS,
  retailDiamondDetailsFields: [...DIAMOND_DETAILS.slice(0, 9), DIAMOND_DETAILS[16]],
  jewelryDetailsFields: [
    field('Lot Name', 'LotName'),
    field('BoxLotID', 'BoxLotID'),
    field('Type', 'JewelryType'),
    field('Sub Category', 'SubCategory'),
    field('Stones QTY', 'ParcelStoneCount'),
    field('Description', 'JDescription'),
  ],
  meleeDetailsFields: EMPTY_FIELD_LIST,
  defaultMoreInfoTitles: [
    field('Cost %', 'CostPercent', '', '4'),
    field('Cost Price', 'CostPrice', '', '4'),
    field('Country', 'CountryLocation', '', '4'),
    field('Location', 'Location', '', '4'),
    field('Department', 'Department', '', '4'),
    field('Status', 'Availability', '', '4'),
    field('Sale 1 %', 'SaleOnePercent', 'percentage', '4'),
    field('Sale 1 PPC', 'SaleOnePPC', 'currency', '4'),
    field('Sale 2 %', 'SaleTwoPercent', 'percentage', '4'),
    field('Sale 2 PPC', 'SaleTwoPPC', 'currency', '4'),
    field('Notes', 'Notes', '', '4'),
  ],
  defaultGalleryFields: ['DiamondImage', 'StoneCertURL', 'AdditionalMedia'],

  // Search
  defaultAdditionalFilters: [
    sideScroll('Cut', 'Cut'),
    sideScroll('Polish', 'Polish'),
    sideScroll('Symmetry', 'Symmetry'),
    sideScroll('Fluor', 'FluorescenceColorIntensity'),
    listSelect('Location', 'Location', '4'),
    listSelect('Country', 'CountryLocation', '4'),
    listSelect('Availability', 'Availability', '4'),
    listSelect('Gem Type', 'GemType'),
    listSelect('Parcel Type', 'ParcelType'),
    numberRange('Table', 'TablePercent', '', '0', '100'),
    numberRange('Depth', 'DepthPercent', '', '0', '100'),
    numberRange('Ratio', 'RatioPercent', '', '0', '10'),
    numberRange('Price', 'TotalPrice', '2', '0', '10000000'),
    {
      Title: 'Find Pairs',
      Value: 'MatchingVendorStockNumber',
      MinACL: '',
      Type: 'boolean',
      Name: 'Pairs',
      DefaultState: 'false',
      Group: '',
      QuerySTR: "MatchingVendorStockNumber IS NOT NULL AND MatchingVendorStockNumber <> ''",
    },
  ] as FilterDescriptor[],
  jewelryMultiSelectFilters: [
    listSelect('Location', 'Location', '4'),
    listSelect('Country', 'CountryLocation', '4'),
    listSelect('Availability', 'Availability', '4'),
    numberRange('Price', 'TotalPrice', '', '0', '10000000'),
    sideScroll('Gem Type', 'GemType'),
    sideScroll('Sub Category', 'SubCategory'),
    listSelect('Parcel Type', 'ParcelType'),
  ] as FilterDescriptor[],
  gemsMultiSelectFilters: [] as FilterDescriptor[],
  defaultFilterValues: {
    Clarity: ['FL', 'IF', 'VVS1', 'VVS2', 'VS1', 'VS2', 'SI1', 'SI2', 'I1', 'I2', 'I3', 'OTHER'],
    Color: ['D', 'E', 'F', 'G', 'H', 'I', 'J', 'K', 'L', 'M', 'OTHER'],
    Cut: GRADES,
    Polish: GRADES,
    Symmetry: GRADES,
    FluorescenceColorIntensity: ['NONE', 'SLIGHT', 'FAINT', 'MEDIUM', 'STRONG', 'OTHER'],
    FancyColorGroup: ['Yellow', 'Green', 'Pink', 'Blue', 'Purple', 'Red', 'Orange', 'Brown', 'Chameleon', 'Black', 'Gray', 'White', 'OTHER'],
    FancyColorIntensity: ['Faint', 'Very Light', 'Light', 'Fancy Light', 'Fancy', 'Dark', 'Intense', 'Vivid', 'Deep', 'OTHER'],
    Lab: ['GIA', 'AGS', 'EGL', 'HRD', 'IGI', 'NONE', 'OTHER'],
  } as DefaultFilterValues,
  searchPageColorChooseOptions: ['White', 'Fancy'],
  additionalShapes: [] as string[],
  shapesRange: [] as string[],
  additionalSearchByField: [] as string[],
  argyleColors: [] as string[],
  argyleIntensity: [] as string[],
  meleeColors: [] as string[],
  resultsSortingFields: ['Shape', 'Weight', 'Color', 'Clarity', 'PPC'],
  resultsJewelrySortingFields: ['JewelryType', 'SubCategory', 'TotalPrice'],

  // Currencies and prices
  defaultCurrencies: { USD: '$', EUR: '€', GBP: '£', HKD: 'HK$', CNY: '¥' } as CurrencyMap,
  defaultMainCurrency: { USD: '$' } as CurrencyMap,
  additionalPriceCalculationFields: ['CostPrice', 'SaleOnePPC', 'SaleTwoPPC'],

  // Jewelry
  jewelryTypes: [
    jewelryType('Rings', 'Ring', 'ring'),
    jewelryType('Earrings', 'Earrings', 'earring'),
    jewelryType('Bracelets', 'Bracelet', 'bracelet'),
    jewelryType('Necklaces', 'Necklace', 'necklace'),
    jewelryType('Pendants', 'Pendant', 'pendant'),
  ],
  jewelryResultsFields: [
    field('Lot', 'LotName', '', '', ''),
    field('Box', 'BoxLotID', '', '', ''),
    field('Type', 'JewelryType', '', '', ''),
    field('Sub', 'SubCategory', '', '', ''),
  ],
  jewelryDefaultResultCellCustomHTML,
  jewelryModuleWithComponents: true,
  jewelryPriceField: 'TotalPrice',
  componentSearchFieldInJewelry: 'BoxLotID',
  componentSearchFieldInComponent: 'BoxLotID',
  jewelryCategoryName: 'JewelryType',
  jewelrySubCategoryName: 'SubCategory',
  jewelryDescriptionOnly: false,

  // Gems and melee
  gemsTypes: [] as CategoryType[],
  meleeEmailFields: EMPTY_FIELD_LIST,

  // Quote e-mails
  diamondEmailFields: DIAMOND_EMAIL_FIELDS,
  componentsEmailFields: [
    ...DIAMOND_EMAIL_FIELDS.slice(0, 9),
    DIAMOND_EMAIL_FIELDS[12],
    field('Price', 'PPC', 'currency', '2', 'price'),
    ...DIAMOND_EMAIL_FIELDS.slice(16, 20),
  ],
  jewelryEmailFields: [
    field('Lot Name', 'LotName', '', '', ''),
    field('Type', 'JewelryType', '', '', ''),
    field('Sub Category', 'SubCategory', '', '', ''),
    field('Stones QTY', 'ParcelStoneCount', '', '', ''),
    field('Total', 'TotalPrice', 'currency', '2', 'price'),
    field('Photo', 'DiamondImage', '', '', 'media'),
  ],
  defaultEmailContent: [
    'As per your request',
    'Hello,</br>        As per your request,</br> Please find below your Diamond Quote.',
    'Looking forward to hear from you',
  ] as EmailContent,

  // Home page texts
  defaultHomePageView,
  defaultHomePageImages: Array.from({ length: 10 }, () => '@'),
  jewelryMainHomePageView,
  diamondHomePageView,

  // Languages and translations
  additionalTranlationValues: { chinese: { Source: '輗 磈歶', Mounted: '輗 磈歶' } } as AdditionalTranslations,

  // Inventory schema texts
  dataBaseValuesWithInfo: inventorySchema.withInfo,
  dataBaseValues: inventorySchema.names,
  dataBaseValuesArray: inventorySchema.array,
  dataBaseFieldsCount: inventorySchema.count,

  // Properties that nothing acts on
  defaultClientMode: 'NO',
  maxWhiteMarkupValue: 100,
  minWhiteMarkupValue: -10,
  maxFancyMarkupValue: 100,
  minFancyMarkupValue: -10,
  homePageItemCounters: {} as Record<string, string>,
  galleryPaginatorEnabled: false,
  gemsDefaultResultCellCustomHTML: '',
  defaultSideMenuButtonMargin: '475px',
});

export type DefaultValuesRecord = typeof DefaultValues;

type DeepReadonly<T> = T extends (infer U)[]
  ? ReadonlyArray<DeepReadonly<U>>
  : T extends object
    ? { readonly [K in keyof T]: DeepReadonly<T[K]> }
    : T;

function deepFreeze<T>(value: T): DeepReadonly<T> {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value as DeepReadonly<T>;
}
