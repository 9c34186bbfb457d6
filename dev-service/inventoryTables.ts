/**
 * The value tables from which the generated stock draws what the real data set lacks. Each
 * weighted table lists a value with its weight.
 */
export type Weighted<T> = readonly (readonly [T, number])[];

/** Mostly round; the rest over the other built-in shapes. The ratio stretches length over width. */
export const SHAPES: Weighted<string> = [
  ['Round', 70],
  ['Oval', 6],
  ['Cushion', 5],
  ['Princess', 4],
  ['Emerald', 4],
  ['Pear', 3],
  ['Radiant', 3],
  ['Marquise', 2],
  ['Heart', 1.5],
  ['Asscher', 1.5],
];

export const SHAPE_RATIOS: Readonly<Record<string, number>> = {
  Round: 1, Oval: 1.4, Cushion: 1.08, Princess: 1.02, Emerald: 1.45, Pear: 1.6, Radiant: 1.25,
  Marquise: 2, Heart: 1, Asscher: 1.02,
};

export const LABS: Weighted<string> = [
  ['GIA', 72],
  ['IGI', 9],
  ['HRD', 6],
  ['AGS', 5],
  ['EGL', 4],
  ['NONE', 4],
];

/** Cut grades of the data set as the feeds write them. */
export const CUT_WORDS: Readonly<Record<string, string>> = {
  Ideal: 'Ideal',
  Premium: 'Excellent',
  'Very Good': 'Very Good',
  Good: 'Good',
  Fair: 'Fair',
};

/** Polish and symmetry, given the cut word: mostly as good as the cut or one grade below. */
export const FINISH_GRADES = ['Excellent', 'Very Good', 'Good', 'Fair'] as const;

/** Some feeds send the short grade words. */
export const SHORT_GRADES: Readonly<Record<string, string>> = {
  Excellent: 'EX', 'Very Good': 'VG', Good: 'G', Fair: 'F',
};

export const FLUORESCENCE: Weighted<string> = [
  ['None', 62],
  ['Faint', 17],
  ['Medium', 12],
  ['Strong', 7],
  ['Very Strong', 2],
];

export const PLACES: Weighted<readonly [country: string, location: string]> = [
  [['USA', 'New York'], 40],
  [['Belgium', 'Antwerp'], 22],
  [['Israel', 'Ramat Gan'], 15],
  [['Hong Kong', 'Hong Kong'], 13],
  [['India', 'Mumbai'], 7],
  [['Switzerland', 'Genève'], 3],
];

export const AVAILABILITY: Weighted<string> = [
  ['Available', 84],
  ['Memo', 9],
  ['On Hold', 5],
  ['Not Available', 2],
];

export const GIRDLES: Weighted<string> = [
  ['Medium', 30],
  ['Thin - Medium', 25],
  ['Medium - Slightly Thick', 25],
  ['Thin - Slightly Thick', 10],
  ['Slightly Thick - Thick', 7],
  ['Very Thin - Thin', 3],
];

export const CULET_SIZES: Weighted<string> = [
  ['None', 85],
  ['Very Small', 10],
  ['Small', 5],
];

/** Dealer remarks; some carry letters outside ASCII, one even outside the single-byte range. */
export const COMMENTS: Weighted<string> = [
  ['', 70],
  ['Eye clean', 8],
  ['No BGM', 6],
  ['Excellent light performance', 4],
  ['Très belle pierre', 3],
  ['Pinpoint under the table; 10× loupe only', 3],
  ['Certificate on file — laser inscribed', 3],
  ['Cristal près de la culasse', 2],
  ['Naturals on the girdle', 1],
];

export const FANCY_GROUPS: Weighted<string> = [
  ['Yellow', 48],
  ['Pink', 10],
  ['Brown', 9],
  ['Blue', 6],
  ['Green', 5],
  ['Orange', 5],
  ['Gray', 4],
  ['Purple', 3],
  ['Black', 3],
  ['Chameleon', 2],
  ['White', 2],
  ['Red', 1],
];

export const FANCY_INTENSITIES: Weighted<string> = [
  ['Faint', 4],
  ['Very Light', 6],
  ['Light', 10],
  ['Fancy Light', 16],
  ['Fancy', 22],
  ['Intense', 20],
  ['Vivid', 10],
  ['Dark', 5],
  ['Deep', 7],
];

export const FANCY_OVERTONES: Weighted<string> = [
  ['', 45],
  ['Greenish', 10],
  ['Brownish', 10],
  ['Orangey', 8],
  ['Pinkish', 6],
  ['Purplish', 5],
  ['Yellowish', 6],
  ['Grayish', 5],
  ['Bluish', 5],
];

/** How many times dearer per carat a fancy colour sells than the white stone of the data set. */
export const FANCY_PREMIUMS: Readonly<Record<string, number>> = {
  Yellow: 1.4, Pink: 12, Brown: 0.6, Blue: 15, Green: 8, Orange: 4, Gray: 1.2, Purple: 9, Black: 0.4,
  Chameleon: 3, White: 1.5, Red: 30,
};

export const INTENSITY_PREMIUMS: Readonly<Record<string, number>> = {
  Faint: 0.6, 'Very Light': 0.7, Light: 0.8, 'Fancy Light': 0.9, Fancy: 1, Intense: 1.5, Vivid: 2.5,
  Dark: 1.1, Deep: 1.6,
};

export interface JewelryKind {
  type: string;
  subCategories: readonly string[];
  /** How many stones are set in one piece, at most. */
  maxStones: number;
  noun: string;
}

export const JEWELRY_KINDS: readonly JewelryKind[] = [
  { type: 'Ring', subCategories: ['Engagement', 'Eternity', 'Three Stone'], maxStones: 3, noun: 'ring' },
  { type: 'Earrings', subCategories: ['Studs', 'Drops', 'Hoops'], maxStones: 2, noun: 'earrings' },
  { type: 'Bracelet', subCategories: ['Tennis', 'Bangle'], maxStones: 4, noun: 'bracelet' },
  { type: 'Necklace', subCategories: ['Riviera', 'Station'], maxStones: 4, noun: 'necklace' },
  { type: 'Pendant', subCategories: ['Solitaire', 'Halo'], maxStones: 1, noun: 'pendant' },
];

export const METALS = ['18K white gold', '18K yellow gold', '18K rose gold', 'platinum'] as const;

export interface GemKind {
  type: string;
  colors: readonly string[];
  /** US dollars per carat for a fine stone of one carat. */
  perCarat: number;
  labs: readonly string[];
}

export const GEM_KINDS: readonly GemKind[] = [
  { type: 'Sapphire', colors: ['Blue', 'Royal Blue', 'Pink', 'Yellow', 'Padparadscha'], perCarat: 2_400, labs: ['GRS', 'SSEF', 'GIA'] },
  { type: 'Ruby', colors: ['Red', 'Pigeon Blood Red', 'Pinkish Red'], perCarat: 4_500, labs: ['GRS', 'Gübelin', 'GIA'] },
  { type: 'Emerald', colors: ['Green', 'Vivid Green', 'Bluish Green'], perCarat: 3_200, labs: ['GRS', 'SSEF', 'AGL'] },
  { type: 'Tanzanite', colors: ['Violetish Blue', 'Blue'], perCarat: 550, labs: ['GIA', 'NONE'] },
  { type: 'Spinel', colors: ['Red', 'Pink', 'Cobalt Blue'], perCarat: 1_300, labs: ['GRS', 'GIA'] },
  { type: 'Tourmaline', colors: ['Paraíba Blue', 'Green', 'Pink'], perCarat: 900, labs: ['GIA', 'NONE'] },
];

export const GEM_SHAPES = ['Oval', 'Cushion', 'Emerald', 'Pear', 'Round'] as const;
export const GEM_CLARITIES = ['Eye Clean', 'VS', 'SI', 'Included'] as const;

export const PARCEL_TYPES: Weighted<string> = [
  ['Melee', 50],
  ['Calibrated', 25],
  ['Mixed', 25],
];

export const PARCEL_COLORS = ['D-F', 'F-G', 'G-H', 'H-I', 'I-J', 'K-M'] as const;
export const PARCEL_CLARITIES = ['VVS', 'VS', 'VS-SI', 'SI', 'SI-I', 'I'] as const;
