import type { BarcodeScanner } from './barcodeScanner';
import type { Camera } from './camera';
import type { ComposerSheetState } from './composerSheet';
import type { Device } from './device';
import type { Dialogs } from './dialogs';
import type { EmailComposer } from './emailComposer';
import type { Gzip } from './gzip';
import type { Http } from './http';
import type { InAppBrowser } from './inAppBrowser';
import type { KeyValueStore } from './keyValueStore';
import type { Lifecycle } from './lifecycle';
import type { DialogState } from './pageDialogs';
import type { PageScripts } from './pageScripts';
import type { SecureRandom } from './random';
import type { SecretStore } from './secretStore';
import type { Share } from './share';
import type { SignInKits } from './signInKits';
import type { SqlPlatform } from './sqlDatabase';
import type { SystemBrowserView } from './systemBrowserView';

export type { Device, Dialogs, Http, InAppBrowser, KeyValueStore, Lifecycle, PageScripts, SecureRandom, SecretStore, SqlPlatform };
export type { BarcodeScanner, Camera, EmailComposer, Gzip, Share, SignInKits, SystemBrowserView };

/** Everything the app takes from the device it runs on. */
export interface Platform {
  store: KeyValueStore;
  secrets: SecretStore;
  device: Device;
  random: SecureRandom;
  http: Http;
  lifecycle: Lifecycle;
  inAppBrowser: InAppBrowser;
  /** The phone's system browser view; never available on a desktop. */
  systemBrowserView: SystemBrowserView;
  dialogs: Dialogs;
  /** What the page draws of notices and dialogs, where the page draws them itself. */
  dialogView?: DialogState;
  pageScripts: PageScripts;
  sql: SqlPlatform;
  gzip: Gzip;
  share: Share;
  camera: Camera;
  barcodeScanner: BarcodeScanner;
  emailComposer: EmailComposer;
  /** What the page draws of the e-mail composer, where the page draws it itself. */
  composerView?: ComposerSheetState;
  signInKits: SignInKits;
}
