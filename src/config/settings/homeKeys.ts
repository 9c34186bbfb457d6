/*
 * Builds the accessors of the home page: its templates, its images and the switches that decide
 * what is shown. Two templates depend on other state: one reads as empty unless the categories
 * switch is "YES", the other unless jewelry mode is on. Both conditions are tested at each read,
 * while writes go through regardless. The two image prefixes have their own accessors, because
 * their getter takes an image name and returns a whole address.
 */
import { isTextList } from '../records';
import {
  isNonEmptyString,
  jsonValue,
  normalisedSwitch,
  optionalText,
  strippedText,
  textSwitch,
  type Accessor,
} from '../settingsFamilies';
import type { Setter, SettingsContext } from './settingsContext';
import { jewelryModeOn } from './switchKeys';

export const HOME_BUTTON_IMAGE = 'Assets/Images/homeButtons/home-item.jpg';

/** The address of a named image under a stored prefix, else the build's prefix, else the shipped button image. */
export function imageURL(stored: string | null, buildPrefix: string, name: string): string {
  // Only spaces are escaped: "Round Cut" becomes "Round%20Cut.jpg", and other special characters
  // pass through unchanged.
  const fileName = `${String(name).replace(/ /g, '%20')}.jpg`;
  // A stored prefix may come with or without its final slash: "img" and "img/" both give
  // "img/Ring.jpg" for "Ring". The build's prefix below is joined as it stands, so it must bring
  // its own slash.
  if (stored !== null && stored !== '') return `${stored.endsWith('/') ? stored : `${stored}/`}${fileName}`;
  if (buildPrefix !== '') return `${buildPrefix}${fileName}`;
  return HOME_BUTTON_IMAGE;
}

/** A stored image prefix: the setter is an optional text, the getter builds the address of a named image. */
function imageURLAccessors<S extends string, G extends string>(ctx: SettingsContext, key: string, setter: S, getter: G, buildPrefix: string) {
  ctx.enter({ key, setter, getter });
  const prefix = optionalText(buildPrefix);
  const cell = ctx.cells(key);
  return {
    [setter]: (value?: unknown) => prefix.set(cell, value),
    // Reads the stored text directly instead of through `prefix.get`, so that `imageURL` can tell
    // a stored prefix from the build's and apply the slash rule to the stored one alone.
    [getter]: (name: string) => imageURL(ctx.read(key), buildPrefix, name),
  } as Record<S, Setter> & Record<G, (name: string) => string>;
}

/** The keys of the home page. */
export function homeKeys(ctx: SettingsContext) {
  const { pair, D } = ctx;
  const withCategories = textSwitch(D.homePageWithCategories);
  const homePageTemplate = strippedText(D.defaultHomePageView);
  const jewelryHomeView = strippedText(D.jewelryMainHomePageView);
  return {
    ...pair('HOME_PAGE_WITH_CATEGORIES', 'setHomePageWithCategories', 'getHomePageWithCategories', withCategories),
    ...pair('DEFAULT_HOME_PAGE', 'setDefaultCustomHomePage', 'getDefaultCustomHomePage', {
      // The stored template is left untouched while the switch is off, so it reads again once the
      // switch returns to "YES".
      get: (cell) => (withCategories.get(ctx.cells('HOME_PAGE_WITH_CATEGORIES')) === 'YES' ? homePageTemplate.get(cell) : ''),
      set: homePageTemplate.set,
    } satisfies Accessor<string>),
    ...pair('HOME_PAGE_IMAGES', 'setHomePageImages', 'getHomePageImages', jsonValue(D.defaultHomePageImages, isTextList)),
    ...pair('JEWELRY_MAIN_HOME_PAGE_VIEW', 'setJewelryMainHomePageView', 'getJewelryMainHomePageView', {
      get: (cell) => (jewelryModeOn(ctx) ? jewelryHomeView.get(cell) : ''),
      set: jewelryHomeView.set,
    } satisfies Accessor<string>),
    ...pair('DIAMOND_MAIN_HOME_PAGE_VIEW', 'setDiamondsHomePageView', 'getDiamondsHomePageView', strippedText(D.diamondHomePageView)),
    ...imageURLAccessors(ctx, 'HOME_VIEW_IMAGES_URL', 'setHomeViewImagesURL', 'getHomeViewImagesURL', D.homeViewImagesURL),
    ...imageURLAccessors(ctx, 'HOME_VIEW_JEWELRY_TYPES_PREFIX', 'setJewelryTypesPrefixUrl', 'getJewelryTypesPrefixUrl', D.defaultJewelryTypesPrefixUrl),
    ...pair(
      'SHOW_SUB_TYPES_IN_HOME',
      'setPresentSubCategoryInHomePageIfExist',
      'getPresentSubCategoryInHomePageIfExist',
      normalisedSwitch({ setTest: isNonEmptyString, onEmpty: D.presentSubCategoryInHomePageIfExist, fallback: false }),
    ),
    ...pair('HOME_PAGE_REPLACE_HTML', 'setHomePageReplaceHTML', 'getHomePageReplaceHTML', strippedText(D.homePageReplaceHTML)),
    ...pair('HOME_PAGE_REPLACE_CSS', 'setHomePageReplaceCSS', 'getHomePageReplaceCSS', strippedText(D.homePageReplaceCSS)),
  };
}
