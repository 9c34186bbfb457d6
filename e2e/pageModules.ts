/** The modules that browser tests run on a plain page, bundled as one script (see `pageModulesScript`). */
export { loadCompressedASCIIFile } from '../src/inventory/inventoryFile';
export { readInventoryFile } from '../src/inventory/inventoryStream';
export { createBrowserBarcodeScanner } from '../src/platform/browser/barcodeScanner';
export { createBrowserCamera, downscaleToDataUrl } from '../src/platform/browser/camera';
export { createBrowserGzip } from '../src/platform/browser/gzip';
export { createBrowserShare } from '../src/platform/browser/share';
export { isNotAvailable } from '../src/platform/notAvailable';
export { plainTextOf } from '../src/platform/browser/emailComposer';
