import type { Log } from '../../core/log';
import { clientConfig } from '../buildConfig';
import { DefaultValues } from '../defaultValues';
import { createAppColorManager, type AppColorState } from './appColorManager';
import { createBlobScriptLoader } from './blobScriptLoader';
import { createCssAdditionService } from './cssAdditionService';
import { createCSSRuntimeManager, type LookSettings } from './cssRuntimeManager';
import type { PageLook } from './pageLook';
import { createScriptRuntimeAddition, type ScriptLoader, type ScriptRunState, type ScriptSettings } from './scriptRuntimeAddition';

export interface LookDeps {
  /** The page: its loaded style sheets, its head. */
  document: Document;
  /** The page's window, where errors of a running client script are reported. */
  window: Window;
  settings: LookSettings & ScriptSettings;
  appData: AppColorState & ScriptRunState;
  log: Log;
  /** Defaults to the build configuration's `clientScripts`. */
  clientScripts?: boolean;
  /** Defaults to the build default of the app colour. */
  defaultAppColor?: string;
  /** Defaults to the Blob-URL script element of the page. */
  scripts?: ScriptLoader;
}

/**
 * The run-time look of the app: the app colour in the loaded style rules, the icon rules of
 * the jewelry and gem types, the extra-row line height, the dealer's style text and client
 * script.
 */
export function createLook(deps: LookDeps): PageLook {
  const { document, settings, appData, log } = deps;
  const colors = createAppColorManager({
    document,
    appData,
    log,
    defaultColor: deps.defaultAppColor ?? DefaultValues.defaultAppColor,
  });
  const icons = createCSSRuntimeManager({ document, settings });
  const styles = createCssAdditionService<HTMLStyleElement>({ document, log });
  const scripts = createScriptRuntimeAddition({
    settings,
    appData,
    log,
    // The script runs from a Blob URL: with client scripts on, the page's policy
    // (contentPolicy.ts) adds `blob:` to `script-src`; off, it stays 'self' 'wasm-unsafe-eval'.
    clientScripts: deps.clientScripts ?? clientConfig.clientScripts,
    loader: deps.scripts ?? createBlobScriptLoader({ document, window: deps.window }),
    pageAddress: () => document.baseURI,
  });

  return {
    changeAppColor: (color) => colors.changeAppColor(color),
    addJewelryStyleSheets: () => icons.addJewelryStyleSheets(),
    addGemsStyleSheets: () => icons.addGemsStyleSheets(),
    adjustLineHeight: () => icons.adjustLineHeight(),
    addStringifiedCSSToExistingFile: (css) => styles.addStringifiedCSSToExistingFile(css),
    runScriptIfExist: () => scripts.runScriptIfExist(),
  };
}
