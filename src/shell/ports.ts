import type { PageLook } from '../config/look/pageLook';
import type { RootScope } from './rootScope';

/**
 * What start-up and the lifecycle call in the inventory, accounts, pricing and search
 * parts of the app, and in the run-time look. The composition root wires each to its
 * manager; until a manager exists its port does nothing.
 */
export interface ShellPorts {
  database: {
    /** Opens the local database and creates the table when it is missing. */
    onBodyLoad(): void;
  };
  login: {
    performSilentUserAuthentication(scope: RootScope): void;
  };
  sync: {
    checkIfDBUpdateNeeded(scope: RootScope): void;
    remindUserDBUpdate(scope: RootScope): void;
    checkForWaitingDBUpdate(scope: RootScope): void;
  };
  derivedLists: {
    /** Writes the configured default filter value lists. */
    overrideWithDefaultValues(): void;
    /** Loads the stored filter value lists into the built-in value ranges. */
    checkAndUpdateFilters(): void;
  };
  download: {
    /** The last inventory write as "<day>-<month>-<year>, <hour>:<minutes>". */
    getLastUpdateDateSTR(): string;
  };
  pricing: {
    downloadCurrencyRates(): void;
  };
  look: PageLook;
  externalSignIn: {
    /** The answer that a returning sign-in address carries, or null. */
    oauthCallback(address: string): unknown;
    authenticateExternalUser(answer: unknown, scope: RootScope): void;
    init(appId: string, loginURL: string, logoutURL: string, urlBase: string): void;
    closeSafariView(): void;
    /** Addresses with which the sign-in provider may reopen the app. */
    redirectAddresses(): string[];
  };
}

/** The address with which the external sign-in provider reopens the app on a phone. */
export const APP_URL_SCHEME_REDIRECT = 'kestroshowcase://handleOpenURL';

const nothing = () => undefined;

export function idleShellPorts(): ShellPorts {
  return {
    database: { onBodyLoad: nothing },
    login: { performSilentUserAuthentication: nothing },
    sync: { checkIfDBUpdateNeeded: nothing, remindUserDBUpdate: nothing, checkForWaitingDBUpdate: nothing },
    derivedLists: { overrideWithDefaultValues: nothing, checkAndUpdateFilters: nothing },
    download: { getLastUpdateDateSTR: () => '' },
    pricing: { downloadCurrencyRates: nothing },
    look: {
      changeAppColor: nothing,
      addJewelryStyleSheets: nothing,
      addGemsStyleSheets: nothing,
      adjustLineHeight: nothing,
      addStringifiedCSSToExistingFile: nothing,
      runScriptIfExist: nothing,
    },
    externalSignIn: {
      oauthCallback: () => null,
      authenticateExternalUser: nothing,
      init: nothing,
      closeSafariView: nothing,
      redirectAddresses: () => [APP_URL_SCHEME_REDIRECT],
    },
  };
}
