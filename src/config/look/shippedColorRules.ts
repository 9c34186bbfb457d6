import type { ColorProperty } from './appColorManager';

/**
 * The rules of the main style sheet (public/Assets/CSS/style.css) that are written with the
 * house colour, each with the properties that hold it. Browser and unit tests check the
 * sheet and the colour change against this list.
 */
export const SHIPPED_COLOR_RULES: ReadonlyArray<readonly [selector: string, properties: readonly ColorProperty[]]> = [
  ...[
    'pear', 'heart', 'oval', 'marquise', 'cushion', 'emerald', 'radiant', 'princess', 'orbessa', 'lunavel', 'asscher', 'round',
  ].map((shape) => [`.${shape}-shape-img-on`, ['background-color']] as const),
  ...[
    '.with-cloud', '.no-cloud', '.topbar1 div', '.video-ind-img', '.favorite-img-on',
    '.sortingButton-ascending', '.sortingButton-ascending:focus', '.sortingButton-descending', '.sortingButton-descending:focus',
    '.btn-multi-select-filter-done', '.multi-select-cell-checked', '.btn-more-details', '.shape-other-img-on',
    '.single-indicator-on', '.markup-back-image', '.btnPlayVideo', '.btnOnlineCert', '.makeCallIcon', '.makeEmailIcon',
    '.pair-img', '.public-img', '.details-btn-img', '.sorting-option-arrow-img', '.sorting-option-line-img',
    '.sorting-option-desc-img-selected', '.sorting-option-asc-img-selected',
  ].map((selector) => [selector, ['background-color']] as const),
  // Written with the background shorthand.
  ['.download-db-btn', ['background']],
  ['.send-email-btn', ['background']],
  ['.boxy-filter-button-on', ['background-color', 'border-color']],
  ['.buttonGroup > li.selected', ['background-color', 'border-color']],
  ['.cell-column', ['color']],
  ['.sorting-option', ['color']],
  ['.sorting-buttons-div', ['border-color']],
  ['.shape-other-img-off', ['border-color']],
  ['.boxy-filter-button-off', ['border-color']],
  ['.buttonGroup > li', ['border-color']],
  ['.sub-btn', ['background-image']],
  ['.btn-search-results', ['background-image']],
];

/** The pressed SEARCH button, written with its own darker shade #064e54. */
export const SHIPPED_PRESSED_RULE = '.sub-btn:active';
