/** The run-time look of the page, as start-up, the configuration update and the derived lists change it. */
export interface PageLook {
  changeAppColor(color: string): void;
  addJewelryStyleSheets(): void;
  addGemsStyleSheets(): void;
  adjustLineHeight(): void;
  addStringifiedCSSToExistingFile(css: string): void;
  runScriptIfExist(): void;
}
