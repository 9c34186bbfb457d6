import type { Platform } from '..';
import { createMemoryBarcodeScanner, type MemoryBarcodeScanner } from './barcodeScanner';
import { createMemoryCamera, type MemoryCamera } from './camera';
import { createMemoryDevice, type MemoryDevice, type MemoryDeviceOptions } from './device';
import { createMemoryDialogs, type MemoryDialogs } from './dialogs';
import { createMemoryEmailComposer, type MemoryEmailComposer } from './emailComposer';
import { createMemoryGzip, type MemoryGzip } from './gzip';
import { createMemoryHttp, type MemoryHttp } from './http';
import { createMemoryInAppBrowser, type MemoryInAppBrowser } from './inAppBrowser';
import { createMemoryKeyValueStore, type MemoryKeyValueStore } from './keyValueStore';
import { createMemoryLifecycle, type MemoryLifecycle } from './lifecycle';
import { createMemoryPageScripts, type MemoryPageScripts } from './pageScripts';
import { createMemoryRandom } from './random';
import { createMemorySecretStore, type MemorySecretStore } from './secretStore';
import { createMemoryShare, type MemoryShare } from './share';
import { createMemorySignInKits, type MemorySignInKits } from './signInKits';
import { createMemorySqlPlatform, type MemorySqlPlatform } from './sqlDatabase';
import { createMemorySystemBrowserView, type MemorySystemBrowserView } from './systemBrowserView';

export interface MemoryPlatform extends Platform {
  store: MemoryKeyValueStore;
  secrets: MemorySecretStore;
  device: MemoryDevice;
  http: MemoryHttp;
  lifecycle: MemoryLifecycle;
  inAppBrowser: MemoryInAppBrowser;
  systemBrowserView: MemorySystemBrowserView;
  dialogs: MemoryDialogs;
  pageScripts: MemoryPageScripts;
  sql: MemorySqlPlatform;
  gzip: MemoryGzip;
  share: MemoryShare;
  camera: MemoryCamera;
  barcodeScanner: MemoryBarcodeScanner;
  emailComposer: MemoryEmailComposer;
  signInKits: MemorySignInKits;
}

export interface MemoryPlatformOptions extends MemoryDeviceOptions {
  stored?: Record<string, string>;
  secrets?: Record<string, string>;
  seed?: number;
}

export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  return {
    store: createMemoryKeyValueStore(options.stored),
    secrets: createMemorySecretStore(options.secrets),
    device: createMemoryDevice(options),
    random: createMemoryRandom(options.seed),
    http: createMemoryHttp(),
    lifecycle: createMemoryLifecycle(),
    inAppBrowser: createMemoryInAppBrowser(),
    systemBrowserView: createMemorySystemBrowserView(),
    dialogs: createMemoryDialogs(),
    pageScripts: createMemoryPageScripts(),
    sql: createMemorySqlPlatform(),
    gzip: createMemoryGzip(),
    share: createMemoryShare(),
    camera: createMemoryCamera(),
    barcodeScanner: createMemoryBarcodeScanner(),
    emailComposer: createMemoryEmailComposer(),
    signInKits: createMemorySignInKits(),
  };
}
