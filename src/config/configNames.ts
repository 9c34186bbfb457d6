/** The oldest storage keys, by logical name. Later keys are written where their accessors stand. */
export const ConfigNames = Object.freeze({
  username: 'USERNAME',
  password: 'PASSWORD',
  isLoggedIn: 'IS_LOGGED_IN',
  logoImage: 'LOGO_IMAGE',
  appColor: 'APP_COLOR',
  moreInfoPassword: 'MORE_INFO_PASSWORD',
  accessLevel: 'ACCESS_LEVEL',
  moreInfoTitles: 'MORE_INFO_TITLES',
  resultCellSplitAddition: 'RESULT_CELL_SPLIT_ADDITION',
  resultCellExtraRowAddition: 'RESULT_CELL_EXTRA_ROW_ADDITION',
  resultCellBaseFields: 'RESULT_CELL_BASE_FIELDS',
  resultCellSplitFields: 'RESULT_CELL_SPLIT_ADDITION_FIELDS',
  resultCellExtraRowFields: 'RESULT_CELL_EXTRA_ROW_FIELDS',
  resultCellCustomHTML: 'RESULT_CELL_CUSTOM_HTML',
  searchAdditionalFilters: 'SEARCH_ADDITIONAL_FILTERS',
  detailsPageFields: 'DETAILS_PAGE_FIELDS',
  defLandingPage: 'DEFAULT_LANDING_PAGE',
  defDetailsGalleryFields: 'DEFAULT_DETAILS_GALLERY_FIELDS',
  dbRefreshFrequency: 'DB_REFRESH_FREQUENCY',
  dbLastUpdateDate: 'LAST_UPDATE_DATE',
  moreInfoCustomHTML: 'MORE_INFO_CUSTOM_HTML',
  showResultsFieldTitle: 'SHOW_RESULTS_FIELD_TITLE',
  UUID: 'UUID',
  IDFV: 'IDFV',
  DeviceToken: 'DEVICE_TOKEN',
  ExternalLoginToken: 'ExternalAccessToken',
  /** The outside sign-in's return address, handed from the phone to the settings page. */
  externalLoginAuthData: 'EXTERNAL_LOGIN_AUTH_DATA',
});

/**
 * Keys whose values are secrets, the one list that the settings store consults. They live
 * in the protected store under these names and never as plain entries of the key/value store.
 */
export const SECRET_KEYS: ReadonlySet<string> = new Set([
  ConfigNames.password,
  ConfigNames.moreInfoPassword,
  ConfigNames.DeviceToken,
  ConfigNames.ExternalLoginToken,
  ConfigNames.externalLoginAuthData,
]);
