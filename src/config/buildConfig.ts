import clientJson from '../../jconfiguration/client.json' with { type: 'json' };

/**
 * The per-client values of a build: addresses of the dealer's service and of the rate
 * service, the logo, the fixed desktop identifiers and the built-in credentials and codes.
 * They live in jconfiguration/client.json, read at build time; a build for another dealer
 * carries its own file.
 */
export interface Credentials {
  username: string;
  password: string;
}

export interface ClientBuildConfig {
  /** Base address of the dealer's service ("/api/" is the local dealer service on the same origin). */
  serviceBaseURL: string;
  /** Base of the external sign-in's login, logout and base addresses. */
  externalSignInBaseURL: string;
  /**
   * The issuer that the external sign-in's provider names in its ID tokens (`iss`), compared
   * as it is written (a path, such as the local stand-in's, is made whole against the app's
   * page first); ID tokens of any other issuer are refused. It must be set where
   * `externalAppID` is.
   */
  externalSignInIssuer: string;
  /** Production and test currency-rate services. */
  currencyURL: string;
  currencyURLQA: string;
  /**
   * Base address of the online document viewer that shows certificate PDFs in a frame; its
   * embedding page is "gview" under it ("/" is the local dealer service's own viewer).
   */
  documentViewerURL: string;
  defaultLogo: string;
  /** The product's web site and logo image, linked at the foot of every quote e-mail when the build says so. */
  productSiteURL: string;
  productLogoURL: string;
  /** Device identifiers of a desktop installation. */
  desktopUUID: string;
  desktopIDFV: string;
  guestAccount: Credentials;
  /** The pair that opens the hidden editor of the service address on the settings page. */
  serviceEditor: Credentials;
  /**
   * Whether the service may be reached over plain http on this machine (localhost,
   * 127.0.0.1): the build of the local dealer service says yes, a dealer's production build
   * no. It decides what the hidden address editor accepts and the `connect-src` of the
   * page's Content-Security-Policy; https is always allowed, and so is `serviceBaseURL`.
   */
  allowLoopbackService: boolean;
  /** Access code of the cost-information panel until the dealer's service sends one. */
  costPanelAccessCode: string;
  /** Address of the extra script that start-up loads; "" for none. */
  additionalScript: string;
  externalAppID: string;
  /**
   * Whether the dealer's client script (the configured "DEFAULT_ADDITIONAL_RUNTIME_SCRIPT")
   * may run. It runs as a script element whose source is a Blob URL of its text, so with
   * this on the page's Content-Security-Policy (src/config/contentPolicy.ts) adds `blob:` to
   * `script-src`, and nothing more: never 'unsafe-eval'. Off, the policy stays strict and a
   * configured script is not run.
   */
  clientScripts: boolean;
}

const TEXT_FIELDS = [
  'serviceBaseURL',
  'externalSignInBaseURL',
  'externalSignInIssuer',
  'currencyURL',
  'currencyURLQA',
  'documentViewerURL',
  'defaultLogo',
  'productSiteURL',
  'productLogoURL',
  'desktopUUID',
  'desktopIDFV',
  'costPanelAccessCode',
  'additionalScript',
  'externalAppID',
] as const;

const CREDENTIAL_FIELDS = ['guestAccount', 'serviceEditor'] as const;

const SWITCH_FIELDS = ['clientScripts', 'allowLoopbackService'] as const;

/** Checks a client configuration and names the first field that is wrong. */
export function readClientConfig(raw: unknown): ClientBuildConfig {
  if (typeof raw !== 'object' || raw === null) throw new Error('Client configuration: not an object.');
  const record = raw as Record<string, unknown>;
  for (const field of TEXT_FIELDS) {
    if (typeof record[field] !== 'string') throw new Error(`Client configuration: "${field}" must be a text.`);
  }
  for (const field of SWITCH_FIELDS) {
    if (typeof record[field] !== 'boolean') throw new Error(`Client configuration: "${field}" must be true or false.`);
  }
  for (const field of CREDENTIAL_FIELDS) {
    const pair = record[field] as Record<string, unknown> | undefined;
    if (typeof pair?.username !== 'string' || typeof pair?.password !== 'string') {
      throw new Error(`Client configuration: "${field}" must hold a text "username" and "password".`);
    }
  }
  if (record.externalAppID !== '' && record.externalSignInIssuer === '') {
    throw new Error('Client configuration: "externalSignInIssuer" must name the provider\'s issuer where "externalAppID" is set.');
  }
  return record as unknown as ClientBuildConfig;
}

export const clientConfig: Readonly<ClientBuildConfig> = Object.freeze(readClientConfig(clientJson));
