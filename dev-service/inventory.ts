/*
 * Builds a list of stock records from source stones, drawing the values those stones lack from one
 * random generator. buildInventory creates that generator, the media links and a lot counter, and
 * hands them as a shared context to the functions that make single stones, pairs, jewelry, gems
 * and parcels. Since they all draw from the same generator, adding, removing or reordering a draw
 * changes what later draws receive. Records are filled under the column names first. A last pass
 * over the finished list then shortens grades, sets nulls, adds the extra key or renames columns,
 * according to a row's position.
 */
import { INVENTORY_COLUMN_NAMES } from '../src/config/inventorySchema';
import { loadStones, type SourceStone } from './diamondData';
import {
  AVAILABILITY, COMMENTS, CULET_SIZES, CUT_WORDS, FANCY_GROUPS, FANCY_INTENSITIES, FANCY_OVERTONES,
  FANCY_PREMIUMS, FINISH_GRADES, FLUORESCENCE, GEM_CLARITIES, GEM_KINDS, GEM_SHAPES, GIRDLES,
  INTENSITY_PREMIUMS, JEWELRY_KINDS, LABS, METALS, PARCEL_CLARITIES, PARCEL_COLORS, PARCEL_TYPES,
  PLACES, SHAPE_RATIOS, SHAPES, SHORT_GRADES,
} from './inventoryTables';
import { listPricePerCarat, priceFromList, roundTo } from './listPrices';
import { mediaLinks, type MediaLinks } from './media';
import { isTint, type Tint } from './mediaFiles';
import { createRandom, type Random } from './random';

/** One stock record as the feed sends it: column names (or feed spellings) to values. */
export type InventoryValue = string | number | null;
/**
 * The key is a plain string because column names, feed spellings and UNKNOWN_KEY all occur as
 * keys. The compiler therefore does not catch a misspelled column.
 */
export type InventoryRecord = Record<string, InventoryValue>;

/**
 * Used when the options give no seed. The fallback is made with ??, so a seed of 0 is kept.
 */
export const DEFAULT_SEED = 4012;

export interface InventoryOptions {
  /** Origin of the media links, such as "http://127.0.0.1:8787". */
  origin: string;
  seed?: number;
  /**
   * 1 for every row of the data set; below 1 that fraction of the rows (spread evenly over
   * the set); above 1 every row and then further rows drawn at random, with new lot numbers.
   */
  scale?: number;
  /** The real stones to build from; the packed data set unless given. */
  stones?: readonly SourceStone[];
}

/**
 * Feed spellings that some rows carry instead of the column name. "V360" is added beside an
 * older `VideoLink`; "H.Weight" and "H.PPC" name no column at all.
 */
export const FEED_SPELLINGS: Readonly<Record<string, string>> = {
  FancyColorGroup: 'Fancy Color Group',
  RapPercent: 'Rap%',
  ListPrice: 'List Price',
  Department: 'Department in Vandrel',
  Location: 'Location in Vandrel',
  CostPrice: 'Cost per Carat',
  CostPercent: 'Cost %',
  SaleOnePercent: 'Sale1%',
  SaleOnePPC: 'Sale1',
  SaleTwoPercent: 'Sale2%',
  SaleTwoPPC: 'Sale2',
  TotalPrice: 'TotalPricePerCarat',
};

/** Row patterns, by position in the list: which rows get what the real set lacks. */
const EVERY = {
  fancy: [25, 12],
  feedSpelling: [20, 12],
  /** Feed-spelled white stones whose "Fancy Color Group" is null rather than empty. */
  nullFancyGroup: [40, 32],
  nulls: [50, 7],
  unknownKey: [40, 11],
  shortGrades: [30, 5],
} as const satisfies Record<string, readonly [number, number]>;

/**
 * True once in every block of `every` rows, at offset `at`, counting from 0: [25, 12] hits rows
 * 12, 37, 62 and so on. The offset must be smaller than the block, or no row would match.
 */
const hits = (index: number, [every, at]: readonly [number, number]): boolean => index % every === at;

/** Columns that some rows send as null. */
const NULLABLE = ['Comment', 'LaserInscription', 'CrownAngle', 'GnrChar2', 'Notes', 'CostPercent', 'VideoLink2'] as const;

/**
 * This key is added in the last pass with a whole number, so readers of the stock meet a key they
 * have no column for.
 */
export const UNKNOWN_KEY = 'DaysInStock';

/**
 * Starts a record with every listed column as an empty text, so a builder sets only what applies
 * to its kind of item. Later code tests for '' to see that a column was left unfilled. Weight
 * starts as the number 0 so that it is numeric from the beginning.
 */
const emptyRecord = (): InventoryRecord => {
  const record: InventoryRecord = {};
  for (const name of INVENTORY_COLUMN_NAMES) record[name] = '';
  record.Weight = 0;
  return record;
};

/**
 * One instance is shared by all builders of a run, so they advance the same generator and the same
 * lot counter.
 */
interface Context {
  rng: Random;
  links: MediaLinks;
  /**
   * Moves the counter on at each call, so call it once per record. Only diamond() takes its lots
   * here; jewelry, gems and parcels number theirs from their own index behind a prefix.
   */
  nextLot(): string;
}

/**
 * Starts at the cut's place in FINISH_GRADES and goes down zero, one or two grades, with weights
 * 70, 25 and 5. "Good" is at 2, so a step of 2 gives 4, which is held to 3, "Fair".
 */
function finishGrade(rng: Random, cutWord: string): string {
  // "Ideal" is not among the finish grades and counts as the best one. An unknown word gives -1
  // from indexOf, which Math.max also turns into the best grade.
  const from = cutWord === 'Ideal' ? 0 : Math.max(0, (FINISH_GRADES as readonly string[]).indexOf(cutWord));
  const step = rng.weighted([[0, 70], [1, 25], [2, 5]] as const);
  return FINISH_GRADES[Math.min(FINISH_GRADES.length - 1, from + step)];
}

/**
 * Gives a text so that trailing zeros stay: 4 becomes "4.00".
 */
const twoDecimals = (value: number): string => roundTo(value, 2).toFixed(2);

/**
 * Needs LotIDStr to be set already, since the links are made from it. A link whose chance fails
 * keeps its column empty, while the certificate link depends only on there being a certificate
 * number.
 */
function addMedia(record: InventoryRecord, ctx: Context, tint: Tint, lab: string, certificate: string): void {
  const lot = String(record.LotIDStr);
  const { rng, links } = ctx;
  if (rng.chance(0.92)) record.DiamondImage = links.image(tint, lot);
  if (certificate) record.StoneCertURL = links.certificate(lab, certificate);
  if (rng.chance(0.65)) record.VideoLink = links.video(lot);
  if (rng.chance(0.3)) record.AdditionalMedia = links.image(tint, `${lot}-top`, 'svg');
  if (rng.chance(0.1)) record.VideoLink2 = links.video(`${lot}-side`);
}

/**
 * Writes the three measures as two-decimal texts and joins them: 5.2, 4 and 3.1 give
 * "5.20-4.00x3.10". The ratio, here 1.3, comes from the unrounded inputs, and stays empty when the
 * second measure is not above 0, which avoids a division by zero.
 */
function setSize(record: InventoryRecord, m1: number, m2: number, m3: number): void {
  record.M1 = twoDecimals(m1);
  record.M2 = twoDecimals(m2);
  record.M3 = twoDecimals(m3);
  record.Measurements = `${record.M1}-${record.M2}x${record.M3}`;
  record.RatioPercent = m2 > 0 ? roundTo(m1 / m2, 2) : '';
}

/**
 * Cost is drawn at 78 to 90 percent of the asking price, but its percentage is measured against
 * the list price, which must not be 0. With list 10000, asking price 7000 and factor 0.8, cost is
 * 5600 and CostPercent -44. The sale percentages climb from rap: -30 plus 4 gives -26, or 7400 per
 * carat, and plus 3 more gives -23, or 7700. The second sale price is thus built on the first.
 */
function setCostAndSales(record: InventoryRecord, rng: Random, listPrice: number, rap: number, perCarat: number): void {
  const cost = Math.round(perCarat * rng.between(0.78, 0.9));
  record.CostPrice = String(cost);
  record.CostPercent = roundTo((cost / listPrice - 1) * 100, 1);
  const saleOne = roundTo(rap + rng.between(2, 6), 1);
  const saleTwo = roundTo(saleOne + rng.between(2, 6), 1);
  record.SaleOnePercent = saleOne;
  record.SaleOnePPC = Math.round(listPrice * (1 + saleOne / 100));
  record.SaleTwoPercent = saleTwo;
  record.SaleTwoPPC = Math.round(listPrice * (1 + saleTwo / 100));
}

/** A single stone from one real row: the row's grades and price, the rest drawn. */
function diamond(stone: SourceStone, ctx: Context, fancy = false, shape = ctx.rng.weighted(SHAPES)): InventoryRecord {
  // The default shape is itself a draw, made before the body runs and only when the caller passes
  // no shape.
  const { rng } = ctx;
  const record = emptyRecord();
  record.LotIDStr = ctx.nextLot();
  record.Shape = shape;
  record.Weight = stone.carat;
  record.Clarity = stone.clarity;
  // Multiplying one side and dividing the other by the square root of the ratio keeps their
  // product, so the outline changes while the weight stays believable. For Marquise, ratio 2, a
  // 6.4 by 6.4 stone becomes 9.05 by 4.53.
  const stretch = Math.sqrt(SHAPE_RATIOS[shape] ?? 1);
  setSize(record, stone.x * stretch, stone.y / stretch, stone.z);
  record.DepthPercent = stone.depth;
  record.TablePercent = stone.table;

  const cutWord = CUT_WORDS[stone.cut] ?? stone.cut;
  // Cut and crown angle are filled for round stones only. The cut word still steers polish and
  // symmetry for the other shapes.
  if (shape === 'Round') {
    record.Cut = cutWord;
    record.CrownAngle = roundTo(rng.between(33, 35.8), 1).toFixed(1);
  }
  record.Polish = finishGrade(rng, cutWord);
  record.Symmetry = finishGrade(rng, cutWord);

  const lab = rng.weighted(LABS);
  // An empty certificate is the sign for "no report": addMedia then leaves out the certificate
  // link.
  const certificate = lab === 'NONE' ? '' : rng.digits(lab === 'GIA' ? 10 : 9);
  record.Lab = lab;
  record.CertificateID = certificate;
  // The chance is drawn only for GIA stones, because && stops at the first false. Moving it in
  // front would shift later draws for the other labs.
  if (lab === 'GIA' && rng.chance(0.6)) record.LaserInscription = `GIA ${certificate}`;

  const fluorescence = rng.weighted(FLUORESCENCE);
  record.FluorescenceColorIntensity = fluorescence;
  record.FluorescenceColor = fluorescence === 'None' ? '' : 'Blue';
  record.GirdleMinMax = rng.weighted(GIRDLES);
  record.CuletSize = rng.weighted(CULET_SIZES);
  record.CuletCondition = record.CuletSize === 'None' ? '' : 'Pointed';
  record.ParcelStoneCount = 1;

  // Country and city are drawn as one pair so that they belong together.
  const [country, location] = rng.weighted(PLACES);
  record.CountryLocation = country;
  record.Location = location;
  record.Availability = rng.weighted(AVAILABILITY);
  record.Comment = rng.weighted(COMMENTS);
  record.GnrChar2 = rng.weighted([['None', 80], ['Faint Brown', 10], ['Light Brown', 5], ['Mix Tinge', 5]] as const);
  record.GnrChar3 = rng.weighted([['None', 90], ['Faint Milky', 10]] as const);
  record.GnrChar4 = rng.chance(0.85) ? 'Eye Clean' : '';
  if (rng.chance(0.03)) record.Notes = rng.pick(['Reserved for a client until Friday', 'Recut candidate', 'Box 14']);
  record.Category = 'Diamond';

  let tint: Tint = 'white';
  // The source price is for the whole stone, while the pricing below works per carat.
  let perCarat = stone.price / stone.carat;
  let listPrice: number;
  // A fancy stone leaves Color empty and carries its colour in the fancy columns instead.
  if (fancy) {
    const group = rng.weighted(FANCY_GROUPS);
    const intensity = rng.weighted(FANCY_INTENSITIES);
    record.FancyColorGroup = group;
    record.FancyColorIntensity = intensity;
    record.FancyColorOvertone = rng.weighted(FANCY_OVERTONES);
    record.Department = 'Fancy';
    const word = group.toLowerCase();
    // Colour groups that have no matching picture tint are shown with the white one.
    tint = isTint(word) ? word : 'white';
    // Both premiums multiply the white stone's price per carat, and an unlisted word counts as 1.
    // At 1000 per carat, Pink (12) and Intense (1.5) give 18000; a drawn discount of 0.1 then
    // makes the list price 20000.
    perCarat *= (FANCY_PREMIUMS[group] ?? 1) * (INTENSITY_PREMIUMS[intensity] ?? 1);
    // Fancy colours have no printed list: the asking price is the list, less a small discount.
    listPrice = Math.max(100, Math.round(perCarat / (1 - rng.between(0, 0.2)) / 100) * 100);
  } else {
    record.Color = stone.color;
    record.Department = 'Loose';
    listPrice = listPricePerCarat(stone.carat, stone.color, stone.clarity);
  }
  // The list price, percentage, price per carat and total are all taken from this one result, and
  // the cost and sale figures are worked out from it too, so that the stored numbers agree with
  // each other.
  const price = priceFromList(listPrice, perCarat, stone.carat);
  record.ListPrice = price.ListPrice;
  record.RapPercent = price.RapPercent;
  record.PPC = price.PPC;
  record.TotalPrice = String(price.total);
  setCostAndSales(record, rng, price.ListPrice, price.RapPercent, price.PPC);
  addMedia(record, ctx, tint, lab, certificate);
  return record;
}

/**
 * Tries up to 50 random stones for one within the limits, both included. After that it takes
 * whatever comes, so the weight range is a preference and not a guarantee; the cap keeps a set
 * without a fitting stone from looping forever.
 */
function pickStone(stones: readonly SourceStone[], rng: Random, min: number, max: number): SourceStone {
  for (let attempt = 0; attempt < 50; attempt++) {
    const stone = rng.pick(stones);
    if (stone.carat >= min && stone.carat <= max) return stone;
  }
  return rng.pick(stones);
}

/** Two matched stones, each naming the other; every other pair lists its higher lot first. */
function matchedPair(stones: readonly SourceStone[], ctx: Context, index: number): InventoryRecord[] {
  const { rng } = ctx;
  const stone = pickStone(stones, rng, 0.3, 2.5);
  const first = diamond(stone, ctx);
  // The twin differs by at most 0.03 carat before rounding, and the floor of 0.2 keeps a small
  // stone from shrinking further.
  const carat = roundTo(Math.max(0.2, stone.carat + rng.between(-0.03, 0.03)), 2);
  const twin = { ...stone, carat, x: stone.x + rng.between(-0.03, 0.03), y: stone.y + rng.between(-0.03, 0.03) };
  // The price is scaled with the weight to keep the same price per carat: 1.00 ct at 5000 gives a
  // 1.02 ct twin at 5100. The first stone's shape is passed in because a drawn one could differ.
  const second = diamond({ ...twin, price: (stone.price / stone.carat) * carat }, ctx, false, String(first.Shape));
  // diamond() has already drawn these grades separately for the second stone, so they are
  // overwritten to make the two match. Lab, certificate, place and prices stay each stone's own.
  Object.assign(second, {
    Cut: first.Cut,
    Polish: first.Polish,
    Symmetry: first.Symmetry,
    FluorescenceColorIntensity: first.FluorescenceColorIntensity,
    FluorescenceColor: first.FluorescenceColor,
  });
  const separable = rng.chance(0.5) ? 'Yes' : 'No';
  const setId = `PR-${String(index + 1).padStart(4, '0')}`;
  // Runs once in each direction, so both records get the other's lot and the same set number and
  // separability.
  for (const [stoneRecord, partner] of [[first, second], [second, first]] as const) {
    stoneRecord.MatchingVendorStockNumber = partner.LotIDStr;
    stoneRecord.IsMatchedPairSeparable = separable;
    stoneRecord.SetID = setId;
    stoneRecord.Department = 'Pairs';
  }
  return index % 2 === 1 ? [second, first] : [first, second];
}

/** A piece of jewelry and the stones set in it, which share its box number. */
function jewelryPiece(stones: readonly SourceStone[], ctx: Context, index: number): InventoryRecord[] {
  const { rng, links } = ctx;
  // The kinds are taken in turn, so a run with at least five pieces contains each of them: index 5
  // is a ring again, like index 0.
  const kind = JEWELRY_KINDS[index % JEWELRY_KINDS.length];
  const box = `BX-${String(index + 1).padStart(5, '0')}`;
  // There is at least one stone, which the code below relies on when it reads components[0] and
  // divides by the summed weight.
  const components = Array.from({ length: rng.int(1, kind.maxStones) }, () => {
    const component = diamond(pickStone(stones, rng, 0.2, 1.2), ctx);
    component.BoxLotID = box;
    component.Department = 'Jewelry';
    return component;
  });
  // Rounding removes the tiny errors that adding decimal fractions leaves.
  const weight = roundTo(components.reduce((sum, c) => sum + Number(c.Weight), 0), 2);
  // TotalPrice is stored as text, so without Number() the sum would join strings.
  const stonesValue = components.reduce((sum, c) => sum + Number(c.TotalPrice), 0);
  // Marks the stones up, adds an amount for the setting and rounds to tens: 4012 × 1.3 + 1000 =
  // 6215.6 becomes 6220.
  const total = Math.round((stonesValue * rng.between(1.25, 1.5) + rng.int(400, 3_000)) / 10) * 10;
  const metal = rng.pick(METALS);
  const subCategory = rng.pick(kind.subCategories);
  const record = emptyRecord();
  record.LotIDStr = `JW-${1001 + index}`;
  record.Weight = weight;
  record.Color = String(components[0].Color);
  record.Clarity = String(components[0].Clarity);
  record.ParcelStoneCount = components.length;
  // A piece is priced as a whole and the per-carat price derived from it. List and asking price
  // are equal, hence the 0 percent. Because of rounding, price times weight can differ slightly
  // from the total.
  record.ListPrice = Math.round(total / weight);
  record.RapPercent = 0;
  record.PPC = Math.round(total / weight);
  record.TotalPrice = String(total);
  const [country, location] = rng.weighted(PLACES);
  record.CountryLocation = country;
  record.Location = location;
  record.Availability = rng.weighted(AVAILABILITY);
  record.Department = 'Jewelry';
  record.Category = 'Jewelry';
  record.JewelryType = kind.type;
  record.SubCategory = subCategory;
  record.LotName = `${subCategory} ${kind.noun}`;
  record.JDescription = `${metal} ${subCategory.toLowerCase()} ${kind.noun}, ${components.length} diamond${components.length > 1 ? 's' : ''} of ${weight.toFixed(2)} ct in all`;
  record.BoxLotID = box;
  record.CostPrice = String(Math.round(total * 0.7));
  record.DiamondImage = links.image('gold', record.LotIDStr);
  if (rng.chance(0.5)) record.AdditionalMedia = links.image('gold', `${record.LotIDStr}-worn`, 'svg');
  if (rng.chance(0.5)) record.VideoLink = links.video(record.LotIDStr);
  // The piece comes first and its stones follow as records of their own, linked to it through
  // BoxLotID.
  return [record, ...components];
}

/**
 * The first word found in the colour wins, so the order matters: "Violetish Blue" is purple
 * because Violet stands before Blue, and "Pinkish Red" is red because Red stands before Pink.
 * "Bluish Green" does not contain "Blue" and comes out green. A colour without a match is white.
 */
const gemTint = (color: string): Tint => {
  const words: readonly (readonly [string, Tint])[] = [
    ['Padparadscha', 'orange'], ['Violet', 'purple'], ['Blue', 'blue'], ['Red', 'red'], ['Green', 'green'],
    ['Pink', 'pink'], ['Yellow', 'yellow'],
  ];
  return words.find(([word]) => color.includes(word))?.[1] ?? 'white';
};

function looseGem(ctx: Context, index: number): InventoryRecord {
  const { rng } = ctx;
  const kind = GEM_KINDS[index % GEM_KINDS.length];
  const record = emptyRecord();
  record.LotIDStr = `GM-${2001 + index}`;
  const weight = roundTo(rng.between(0.6, 6), 2);
  const shape = rng.pick(GEM_SHAPES);
  const color = rng.pick(kind.colors);
  const lab = rng.pick(kind.labs);
  const certificate = lab === 'NONE' ? '' : rng.digits(8);
  record.Shape = shape;
  record.Weight = weight;
  record.Color = color;
  record.Clarity = rng.pick(GEM_CLARITIES);
  record.Lab = lab;
  record.CertificateID = certificate;
  // Weight grows with the cube of the size, so the width follows the cube root, starting from 6.4
  // at 1.2 carats. A 6 ct gem gets 6.4 × 1.71, about 10.94.
  const width = 6.4 * Math.cbrt(weight / 1.2);
  const stretch = Math.sqrt(SHAPE_RATIOS[shape] ?? 1);
  setSize(record, width * stretch, width / stretch, width * 0.62);
  // Larger gems cost more per carat, but less than in proportion: a 2 ct sapphire is 2400 × 2^0.6,
  // about 3638, before the random factor of 0.6 to 1.6.
  const perCarat = Math.round(kind.perCarat * weight ** 0.6 * rng.between(0.6, 1.6));
  record.ParcelStoneCount = 1;
  record.ListPrice = perCarat;
  record.RapPercent = 0;
  record.PPC = perCarat;
  record.TotalPrice = String(Math.round(perCarat * weight));
  const [country, location] = rng.weighted(PLACES);
  record.CountryLocation = country;
  record.Location = location;
  record.Availability = rng.weighted(AVAILABILITY);
  record.Comment = rng.pick(['', '', 'No heat', 'Minor oil', 'Heated']);
  record.Department = 'Gems';
  record.Category = 'Gem';
  record.GemType = kind.type;
  // The asking price is also the list price here, so rap is 0 and the cost lands about 10 to 22
  // percent below it.
  setCostAndSales(record, rng, perCarat, 0, perCarat);
  // Splits accented letters into letter and mark, then drops whatever is not a plain letter, so
  // "Gübelin" becomes "GUBELIN" for the link. The Lab column keeps the accent.
  const labCode = lab.normalize('NFD').replace(/[^A-Za-z]/g, '').toUpperCase();
  addMedia(record, ctx, gemTint(color), labCode, certificate);
  return record;
}

function parcel(ctx: Context, index: number): InventoryRecord {
  const { rng, links } = ctx;
  const record = emptyRecord();
  const count = rng.int(20, 400);
  const average = rng.between(0.005, 0.03);
  // The smallest draw, 20 stones of 0.005 ct, still gives 0.1 ct, so the weight does not round to
  // 0.
  const weight = roundTo(count * average, 2);
  const color = rng.pick(PARCEL_COLORS);
  const clarity = rng.pick(PARCEL_CLARITIES);
  // The list price is looked up for the average stone and not for the weight of the whole lot. A
  // colour range counts as its last letter, so "D-F" is priced as F, and every clarity other than
  // VVS is priced as SI1.
  const listPrice = listPricePerCarat(average, color.slice(-1), clarity === 'VVS' ? 'VVS2' : 'SI1');
  const price = priceFromList(listPrice, listPrice * rng.between(0.45, 0.8), weight);
  record.LotIDStr = `PC-${3001 + index}`;
  record.Shape = 'Round';
  record.Weight = weight;
  record.Color = color;
  record.Clarity = clarity;
  record.Lab = 'NONE';
  record.ParcelStoneCount = count;
  record.ListPrice = price.ListPrice;
  record.RapPercent = price.RapPercent;
  record.PPC = price.PPC;
  record.TotalPrice = String(price.total);
  const [country, location] = rng.weighted(PLACES);
  record.CountryLocation = country;
  record.Location = location;
  record.Availability = rng.weighted(AVAILABILITY);
  record.Department = 'Parcels';
  record.Category = 'Parcel';
  record.ParcelType = rng.weighted(PARCEL_TYPES);
  // A point is a hundredth of a carat: an average of 0.015 ct reads "1.5 points".
  record.Comment = `${count} stones, ${(average * 100).toFixed(1)} points average`;
  setCostAndSales(record, rng, price.ListPrice, price.RapPercent, price.PPC);
  record.DiamondImage = links.image('white', record.LotIDStr);
  return record;
}

/** Writes some of a row's columns under the feed's own spellings, as some feeds do. */
function spellAsFeed(record: InventoryRecord, rng: Random, nullFancyGroup: boolean): InventoryRecord {
  // Fills a new object and leaves the record passed in unchanged.
  const spelled: InventoryRecord = {};
  for (const [key, value] of Object.entries(record)) {
    // Undefined for a column without a feed spelling. Such a column keeps its name and its value
    // type, and uses no random draw.
    const feedKey = FEED_SPELLINGS[key];
    // Feeds send many numbers as texts.
    spelled[feedKey ?? key] = feedKey && typeof value === 'number' && rng.chance(0.5) ? String(value) : value;
  }
  // Only an empty group turns into null. Row 112, for example, fits both the fancy and the null
  // pattern, and as a fancy stone it keeps its group.
  if (nullFancyGroup && spelled['Fancy Color Group'] === '') spelled['Fancy Color Group'] = null;
  // The new key is added next to VideoLink, and only for rows that have a video.
  if (record.VideoLink !== '') spelled.V360 = String(record.VideoLink).replace(/\.html$/, '-360.html');
  spelled['H.Weight'] = record.Weight;
  spelled['H.PPC'] = record.PPC;
  return spelled;
}

/** The rows of the data set that a scale selects, in order, then any resampled ones. */
export function selectStones(stones: readonly SourceStone[], scale: number, rng: Random): SourceStone[] {
  // Rejects NaN, infinity, zero and negative numbers before they can turn into an array length.
  if (!Number.isFinite(scale) || scale <= 0) throw new Error(`The inventory scale must be a number above 0, not ${scale}.`);
  if (scale < 1) {
    // At least one row is taken, however small the scale. With 10 rows and 0.3 the count is 3, and
    // the formula below picks rows 0, 3 and 6.
    const count = Math.max(1, Math.round(stones.length * scale));
    return Array.from({ length: count }, (_, k) => stones[Math.floor((k * stones.length) / count)]);
  }
  // Only the part above 1 is drawn: 10 rows at 2.5 give all 10 and then 15 picks, which may
  // repeat. At exactly 1 nothing is drawn.
  const extra = Math.round(stones.length * (scale - 1));
  return [...stones, ...Array.from({ length: extra }, () => rng.pick(stones))];
}

/**
 * Builds the dealer's stock from the real stones: one single stone per selected row, then
 * matched pairs, jewelry with its component stones, loose gems and parcels; some rows carry
 * fancy colours, feed spellings, nulls or a key that names no column.
 */
export function buildInventory(options: InventoryOptions): InventoryRecord[] {
  const rng = createRandom(options.seed ?? DEFAULT_SEED);
  const stones = options.stones ?? loadStones();
  const selected = selectStones(stones, options.scale ?? 1, rng);
  // Raised before use, so the first lot is 100001.
  let lot = 100_000;
  const ctx: Context = { rng, links: mediaLinks(options.origin), nextLot: () => String(++lot) };

  const records = selected.map((stone, index) => diamond(stone, ctx, hits(index, EVERY.fancy)));
  const count = selected.length;
  // The other kinds grow with the number of selected rows but have a minimum, so a small scale
  // still contains all of them. 1000 rows give 10 pairs, 3 pieces of jewelry, 4 gems and 3
  // parcels. Their stones come from the full set, not just the selected rows.
  const pairs = Math.max(2, Math.round(count / 100));
  for (let i = 0; i < pairs; i++) records.push(...matchedPair(stones, ctx, i));
  // A stone whose partner went out of stock: it names a lot that carries no pair text.
  const oneSided = diamond(pickStone(stones, rng, 0.3, 2.5), ctx);
  // records[0] is the first single stone, and its own pair columns stay empty, so the reference
  // goes one way.
  oneSided.MatchingVendorStockNumber = records[0].LotIDStr;
  records.push(oneSided);
  for (let i = 0; i < Math.max(3, Math.round(count / 500)); i++) records.push(...jewelryPiece(stones, ctx, i));
  for (let i = 0; i < Math.max(4, Math.round(count / 250)); i++) records.push(looseGem(ctx, i));
  for (let i = 0; i < Math.max(3, Math.round(count / 500)); i++) records.push(parcel(ctx, i));

  // Positions count over the whole list, pairs and jewelry included. Columns are edited under
  // their own names before spellAsFeed renames them. With the present patterns, short grades,
  // nulls, the extra key and feed spellings never meet on one row, since their row numbers end in
  // 5, 7, 1 and 2.
  return records.map((record, index) => {
    if (hits(index, EVERY.shortGrades)) {
      for (const column of ['Cut', 'Polish', 'Symmetry'] as const) {
        // "Ideal" and the empty cut of a stone that is not round have no short form and stay as
        // they are.
        const short = SHORT_GRADES[String(record[column])];
        if (short) record[column] = short;
      }
    }
    // Overwrites the values whether or not they were filled.
    if (hits(index, EVERY.nulls)) for (const column of NULLABLE) record[column] = null;
    if (hits(index, EVERY.unknownKey)) record[UNKNOWN_KEY] = rng.int(1, 900);
    return hits(index, EVERY.feedSpelling) ? spellAsFeed(record, rng, hits(index, EVERY.nullFancyGroup)) : record;
  });
}
