import type { Platform } from '..';
import { createPageDialogs } from '../pageDialogs';
import { createBrowserBarcodeScanner } from './barcodeScanner';
import { createBrowserCamera } from './camera';
import { createBrowserDevice } from './device';
import { createComposerSheet, saveByLink } from './composerSheet';
import { clickLink, createBrowserEmailComposer } from './emailComposer';
import { createBrowserGzip } from './gzip';
import { createBrowserHttp } from './http';
import { createBrowserInAppBrowser } from './inAppBrowser';
import { createBrowserKeyValueStore } from './keyValueStore';
import { createBrowserLifecycle } from './lifecycle';
import { createBrowserPageScripts } from './pageScripts';
import { createBrowserRandom } from './random';
import { openBrowserSecretStore } from './secretStore';
import { createBrowserShare } from './share';
import { createBrowserSignInKits } from './signInKits';
import { createBrowserSqlPlatform, type BrowserSqlPlatformOptions } from './sqlDatabase';
import { createBrowserSystemBrowserView } from './systemBrowserView';

export interface BrowserPlatformOptions {
  /** Where the SQL databases live: the app's database worker and jobs (see sqlDatabase.ts). */
  sql?: Pick<BrowserSqlPlatformOptions, 'worker' | 'jobs' | 'onFallback' | 'startAtOnce'>;
}

/** The desktop-browser platform. Resolves once the protected store has loaded its mirror. */
export async function createBrowserPlatform(options: BrowserPlatformOptions = {}): Promise<Platform> {
  const random = createBrowserRandom();
  const pageDialogs = createPageDialogs();
  const http = createBrowserHttp();
  const inAppBrowser = createBrowserInAppBrowser();
  const composerSheet = createComposerSheet({ save: saveByLink, launch: clickLink, notice: (text) => pageDialogs.dialogs.notice(text, 'long') });
  // Made first: its worker loads the engine while the protected store loads its mirror.
  const sql = createBrowserSqlPlatform(options.sql);
  return {
    store: createBrowserKeyValueStore(),
    secrets: await openBrowserSecretStore({ random: (bytes) => random.fill(bytes) }),
    device: createBrowserDevice(),
    random,
    http,
    lifecycle: createBrowserLifecycle(),
    inAppBrowser,
    systemBrowserView: createBrowserSystemBrowserView(),
    dialogs: pageDialogs.dialogs,
    dialogView: pageDialogs.state,
    pageScripts: createBrowserPageScripts(),
    sql,
    gzip: createBrowserGzip(),
    share: createBrowserShare({ dialogs: pageDialogs.dialogs }),
    camera: createBrowserCamera(),
    barcodeScanner: createBrowserBarcodeScanner(),
    emailComposer: createBrowserEmailComposer({ launch: clickLink, sheet: composerSheet.show }),
    composerView: composerSheet.state,
    signInKits: createBrowserSignInKits({ inAppBrowser, http, random }),
  };
}
