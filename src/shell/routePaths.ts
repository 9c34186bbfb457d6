/**
 * The address of every screen. The features' route tables declare their screens at these
 * paths, and every move to a screen in code names it from here.
 */
export const RoutePaths = Object.freeze({
  /** The home page; every unknown address lands here. */
  home: '/home',
  searchRequest: '/searchrequest',
  searchJewelry: '/searchjewelry',
  searchGems: '/searchgems',
  barcodeScanner: '/barcodescanner',
  results: '/requestslist',
  details: '/diamonddetails',
  componentDetails: '/diamonddetails2',
  favorites: '/shoppingcart',
  settings: '/settings',
});
