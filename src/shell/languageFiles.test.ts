/// <reference types="node" />
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

type Dictionary = Record<string, string>;

/**
 * Returns the file's text next to its parsed form because parsing hides two things the tests look
 * for: the layout, and a repeated key, of which JSON.parse keeps just the last value. The path is
 * resolved from this module's own address, so the working directory does not matter. The cast
 * checks nothing at run time.
 */
function readLanguage(name: string): { raw: string; dictionary: Dictionary } {
  const raw = readFileSync(new URL(`../../public/languages/${name}.json`, import.meta.url), 'utf8');
  return { raw, dictionary: JSON.parse(raw) as Dictionary };
}

/**
 * Both files are read while the tests are being collected, so a missing or malformed one fails
 * this whole test file and not a single case.
 */
const english = readLanguage('english');
const chinese = readLanguage('chinese');

/**
 * The order counts, since it is compared with the key order of english.json. Keys are
 * case-sensitive and may differ only in the blank: 'Total_Price' and 'Total Price' are two entries
 * that both read "Total Price". The expected Chinese keys are derived from this list too.
 */
const ENGLISH_KEYS = [
  'SEARCH', 'RESET', 'SEARCH_BY_LOT_ID', 'SCAN', 'VIEW_STONES', 'Enter_password', 'Shape', 'Components',
  'Preview', 'Send', 'Details', 'OK', 'GEMS_SEARCH', 'GEMS_TYPE', 'WEIGHT', 'ALL', 'Other', 'To',
  'UPDATE_DIAMONDS_STOCK', 'Capture_Photo', 'DOWNLOAD', 'From_Photo_Library', 'Reset_Logo', 'JEWELRY_SEARCH',
  'JEWELRY_TYPE', 'FOUND', 'SORT_BY', 'Weight', 'Color', 'Clarity', 'SELECT_ALL', 'UNSELECT_ALL',
  'DIAMOND_SEARCH', 'SHAPE', 'COLOR', 'White', 'Fancy', 'INTENSITY', 'OVERTONE', 'ARGYLE_INTENSITY',
  'CLARITY', 'LAB', 'Login', 'PasswordCreate', 'PasswordValidation', 'Register', 'Continue_as_Guest',
  'We\'ll_never_post_without_your_permission', 'Sign_in_with_Google', 'Sign_in_with_Facebook',
  'Send_Request', 'Auto_update_diamond_stock', 'Hide_prices', 'Phone_Optional', 'Name', 'LastName',
  'Company', 'Title', 'Email', 'DIAMONDS', 'VIEW', 'CLEAR_ALL', 'EMAIL', 'SEND_THIS_DIAMONDS_VIA_MAIL',
  'Send_with_prices', 'Send_without_prices', 'LIST', 'Avg_Rap_P', 'Avg_PPC', 'Total_Price',
  'Reset_All_Prices', 'Total_Ct', 'Total_Rap', 'Avg_Cost_P', 'Avg_Cost_PPC', 'Total_Cost', 'Stones',
  'English', 'Hebrew', 'Chinese', 'english', 'hebrew', 'chinese', 'Language', 'Settings', 'LoginSuccess',
  'Services', 'Home', 'Username', 'Password', 'Log_out', 'Version', 'HOME', 'GEMS', 'JEWELRY', 'FAVORITES',
  'SETTINGS', 'FIND_BY_LOT', 'CAPTURE_LOGO', 'UPDATE_INVENTORY', 'Updated', 'Serial_Number',
  'SEARCH_DIAMONDS', 'WHITE_DIAMONDS', 'FANCY_SHAPE_DIAMONDS', 'FANCY_COLOR_DIAMONDS', 'ABOUT_BRELVANIX',
  'FILTER_DIAMONDS', 'FILTER_JEWELRY', 'ROUND_SHAPE_DIAMONDS', 'CUT', 'POLISH', 'SYMMETRY', 'FLUOR', 'PRICE',
  'LOCATION', 'COUNTRY', 'DEPARTMENT', 'AVAILABILITY', 'GEM TYPE', 'PARCEL TYPE', 'TABLE', 'DEPTH', 'RATIO',
  'Cut', 'Polish', 'Symmetry', 'Fluor', 'Price', 'Location', 'Country', 'Department', 'Availability',
  'Gem Type', 'Parcel Type', 'Table', 'Depth', 'Ratio', 'Find Pairs', 'Video Kestro', 'Cost %', 'Cost Price',
  'Sale 1 %', 'Sale 1 PPC', 'Sale 2 %', 'Sale 2 PPC', 'Notes', 'Lot ID', 'Measur', 'Status', 'Lab', 'PPC',
  'Symm', 'Comment', 'Certificate', 'Additional', 'Total', 'Total Price', 'Sub Category', 'Add To Favorites',
  'Remove From Favorites', 'View Certificate', 'No Certificate', 'On', 'Off', 'SELECT ALL', 'NONE', 'Done',
  'Rap%', 'Fancy Markup', 'White Markup', 'Parcel ID', 'Ct.', 'Clar', 'Pol', 'Cert', 'Online Cert', 'Photo',
  'Video', 'Hello, I am interested in this items, please contact me.',
  'Hello, I am interested in this item, please contact me.', 'As per your request',
  'Hello,</br>        As per your request,</br> Please find below your Diamond Quote.',
  'Looking forward to hear from you',
  '<div>Hello,</div><div>I am interested in this item, please contact me.</div>',
  '<div>Hello,</div><div>I am interested in this items, please contact me.</div>', 'QTY', 'Lot',
  'Media Sharing Options', 'Share file', 'Share link', 'Always ask', 'Diamond Markup', 'Jewelry Markup',
  'See Our Demo',
]

// Texts that are not simply the key with its underscores read as blanks.
const ENGLISH_EXCEPTIONS: [string, string][] = [
  ['PasswordCreate', 'Choose Password'],
  ['PasswordValidation', 'Confirm Password'],
  ['Phone_Optional', 'Phone (Optional)'],
  ['Avg_Rap_P', 'Avg. Rap %'],
  ['Avg_PPC', 'Avg. P\\Ct'],
  ['Avg_Cost_P', 'Avg. Cost %'],
  ['Avg_Cost_PPC', 'Avg. Cost P\\Ct'],
  ['LoginSuccess', 'Login successful'],
  ['ABOUT_BRELVANIX', 'ABOUT KESTRO SHOWCASE'],
  ['Fancy Markup', 'Fancy Markup %'],
  ['White Markup', 'White Markup %'],
  ['Diamond Markup', 'Diamond Markup %'],
  ['Jewelry Markup', 'Jewelry Markup %'],
  ['english', 'English'],
  ['Chinese', '中文'],
  ['chinese', '中文'],
  ['Hebrew', 'עברית'],
  ['hebrew', 'עברית'],
];

/**
 * Has to match its entry in ENGLISH_KEYS character for character, the run of blanks included.
 * Otherwise the swap below finds no key to replace and the comparison of the Chinese keys fails.
 */
const SHIPPED_EMAIL_OPENING = 'Hello,</br>        As per your request,</br> Please find below your Diamond Quote.';

// English key -> the key the Chinese file carries instead.
const CHINESE_KEY_SWAPS: [string, string][] = [
  ['Other', 'Others'],
  ['English', 'ENGLISH'],
  ['Hello, I am interested in this items, please contact me.', 'Hello, I am interested in these items, please contact me.'],
  [SHIPPED_EMAIL_OPENING, 'Hello, </br> As per your request, </br> Please find below your Diamond Quote.'],
  [
    '<div>Hello,</div><div>I am interested in this item, please contact me.</div>',
    '<div>Hello,</div> </div> I am interested in these items, please contact me,</div>',
  ],
  [
    '<div>Hello,</div><div>I am interested in this items, please contact me.</div>',
    '<div>Hello,</div> </div> I am interested in this item, please contact me,</div>',
  ],
];

// Chinese entries that deliberately show English.
const CHINESE_KEPT_ENGLISH: [string, string][] = [
  ['OK', 'OK'],
  ['Avg_Cost_P', 'Avg. Cost %'],
  ['Avg_Cost_PPC', 'Avg. Cost P\\Ct'],
  ['Total_Cost', 'Total Cost'],
  ['Cost %', 'Cost %'],
  ['Sale 1 %', 'Sale 1 %'],
  ['Sale 1 PPC', 'Sale 1 PPC'],
  ['Sale 2 %', 'Sale 2 %'],
  ['Sale 2 PPC', 'Sale 2 PPC'],
  ['QTY', 'QTY'],
  ['Lot', 'Lot'],
  ['Media Sharing Options', 'Media Sharing Options'],
  ['Share file', 'Share file'],
  ['Share link', 'Share link'],
  ['Always ask', 'Always ask'],
  ['See Our Demo', 'See Our Demo'],
  ['english', 'English'],
  ['Diamond Markup', 'Diamond Markup'],
  ['Jewelry Markup', 'Jewelry Markup'],
];

/**
 * One Han character anywhere is enough for a match, so texts that mix Chinese with Latin brand
 * names or signs pass.
 */
const HAN = /\p{Script=Han}/u;
/**
 * Gathers the names from opening and closing tags alike, in lower case and without duplicates:
 * '<div>Hello,</div> </div>' gives just "div", and '</br>' gives "br". Number, order and nesting
 * of the tags therefore play no part in a comparison.
 */
const tagNames = (html: string) => new Set([...html.matchAll(/<\/?\s*([a-z]+)/gi)].map((m) => m[1].toLowerCase()));

describe.each([
  ['english', english],
  ['chinese', chinese],
])('the %s language file', (_name, file) => {
  // The end of the file is trimmed because JSON.stringify writes no final line break, while the
  // file may have one.
  it('is one flat object of non-empty texts, 2-space indented, without repeated keys', () => {
    // Re-serialising gives back the file only when no key occurs twice and the layout is the usual one.
    expect(file.raw.trimEnd()).toBe(JSON.stringify(file.dictionary, null, 2));
    for (const [key, text] of Object.entries(file.dictionary)) {
      // Comes before the trim below, which would throw on a number or a nested object. The key is
      // passed as the message so that a failure names its entry.
      expect(typeof text, key).toBe('string');
      expect(text.trim(), key).not.toBe('');
    }
  });
});

describe('english.json', () => {
  // Used only to leave these keys out of the general rule; their texts are compared one by one in
  // the last test of this block.
  const exceptions = new Map(ENGLISH_EXCEPTIONS);

  it('holds exactly the catalogue keys, in order', () => {
    // A new catalogue key needs this number raised as well as its place in ENGLISH_KEYS.
    expect(ENGLISH_KEYS).toHaveLength(195);
    expect(Object.keys(english.dictionary)).toEqual(ENGLISH_KEYS);
  });

  it('reads every other key as its own text, underscores as blanks', () => {
    for (const key of ENGLISH_KEYS.filter((k) => !exceptions.has(k))) {
      // For example 'Total_Ct' must read "Total Ct", while a key without underscores, such as 'Lot
      // ID', must read exactly as itself.
      expect(english.dictionary[key], key).toBe(key.replaceAll('_', ' '));
    }
  });

  it.each(ENGLISH_EXCEPTIONS)('gives %j the text %j', (key, text) => {
    expect(english.dictionary[key]).toBe(text);
  });
});

describe('chinese.json', () => {
  // Looked up by the English key, whereas the map of kept texts below is looked up by the key as
  // the Chinese file has it. A swapped key that should stay English would have to be entered there
  // under its new name.
  const swaps = new Map(CHINESE_KEY_SWAPS);
  const kept = new Map(CHINESE_KEPT_ENGLISH);
  const chineseKeys = Object.keys(chinese.dictionary);

  it('has the English keys, with the greetings and two labels swapped for its own', () => {
    const expected = ENGLISH_KEYS.map((key) => swaps.get(key) ?? key);
    // Order is left free here, unlike in english.json, so both sides are sorted. They are copied
    // first because sort works in place. An English key without a swap is expected unchanged:
    // 'Other' becomes 'Others', 'Shape' stays 'Shape'.
    expect([...chineseKeys].sort()).toEqual([...expected].sort());
  });

  it('leaves the shipped e-mail opening to fall back to the English key', () => {
    // The key is wrapped in an array because a plain string would be read as a path and split at
    // its full stop.
    expect(english.dictionary).toHaveProperty([SHIPPED_EMAIL_OPENING]);
    expect(chinese.dictionary).not.toHaveProperty([SHIPPED_EMAIL_OPENING]);
  });

  it.each(CHINESE_KEPT_ENGLISH)('keeps %j in English as %j', (key, text) => {
    expect(chinese.dictionary[key]).toBe(text);
  });

  it('writes every other text in Chinese', () => {
    // Runs over the keys the Chinese file really has, so swapped ones such as 'Others' are
    // covered. A new entry must contain Chinese or be listed in CHINESE_KEPT_ENGLISH.
    for (const key of chineseKeys.filter((k) => !kept.has(k))) {
      expect(chinese.dictionary[key], key).toMatch(HAN);
    }
  });

  it('keeps the brand in Latin letters', () => {
    // This entry is not among the kept ones, so together with the test above it must hold both the
    // Latin name and at least one Han character.
    expect(chinese.dictionary['Video Kestro']).toContain('Kestro');
    expect(chinese.dictionary['ABOUT_BRELVANIX']).toContain('KESTRO SHOWCASE');
  });

  it('keeps the markup of greetings whose key is HTML', () => {
    const htmlKeys = chineseKeys.filter((k) => k.includes('<'));
    // Two div greetings and the swapped e-mail opening. Without the count, a file that had lost
    // these keys would pass, as the loop would have nothing to check.
    expect(htmlKeys).toHaveLength(3);
    for (const key of htmlKeys) {
      // The key itself is the model for its text: a key with only div tags needs a text with div
      // tags and no others.
      expect(tagNames(chinese.dictionary[key]), key).toEqual(tagNames(key));
    }
  });
});
