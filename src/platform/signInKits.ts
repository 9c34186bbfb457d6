/**
 * The outside providers' sign-in kits: Google's authorisation-code sign-in and Facebook's
 * login kit. Each answers with the provider's own records; the app reads the access token.
 */

/** The options of one Google authorisation, as the build configures its Google client. */
export interface GoogleAuthorizeOptions {
  client_id: string;
  /** Sent with the token exchange only when not empty (a client with PKCE needs none). */
  client_secret: string;
  /** Where the answer returns; only loads of this address (any query) are read as answers. */
  redirect_uri: string;
  scope: string;
  /** The authorisation endpoint (Google's `o/oauth2/auth`). */
  auth_uri: string;
  /** The token endpoint (Google's `o/oauth2/token`). */
  token_uri: string;
}

/** Google's token answer (its OAuth 2.0 token response); the app uses `access_token`. */
export interface GoogleTokenAnswer {
  access_token?: unknown;
  [member: string]: unknown;
}

/**
 * A Google authorisation that did not give a token: the user denied it (`answer.error` holds
 * the text that Google returned) or the token exchange failed (`answer` is its JSON error body).
 */
export class GoogleAuthorizeFailure extends Error {
  override name = 'GoogleAuthorizeFailure';
  constructor(
    readonly answer: Record<string, unknown>,
    message = 'Google sign-in failed.',
  ) {
    super(message);
  }
}

export interface GoogleSignIn {
  /**
   * Runs one authorisation. Resolves with the token answer; rejects with a
   * GoogleAuthorizeFailure, or with `NotAvailable` where the kit is not there.
   */
  authorize(options: GoogleAuthorizeOptions): Promise<GoogleTokenAnswer>;
}

/** Facebook's initialisation options; the last three say where and how the kit's web dialog runs. */
export interface FacebookInitOptions {
  status: boolean;
  cookie: boolean;
  xfbml: boolean;
  channelUrl: string;
  /** The login dialog (Facebook's `dialog/oauth`). */
  dialogURL?: string;
  /** Where the dialog's answer returns. */
  redirectURL?: string;
  /** Whether the dialog is asked to post its answer to the redirect address (form_post), where the browser can take it so. */
  postedAnswers?: boolean;
}

/** The kit's answer to a login: `status` "connected" with the token in `authResponse`, else a `message`. */
export interface FacebookLoginAnswer {
  status: string;
  authResponse?: { accessToken: string };
  message?: string;
}

export interface FacebookLogin {
  /** Initialises the kit with the application identifier; the app does it once per run. */
  init(appId: string, options: FacebookInitOptions): void;
  /**
   * Logs in with the scope text ("email,public_profile"). Resolves with the kit's answer, a
   * refused one too; rejects with an Error carrying the kit's `message` when it fails, with
   * `NotAvailable` where the kit is not there.
   */
  login(scope: string): Promise<FacebookLoginAnswer>;
  /** Logs out of the kit; rejects with an Error carrying the kit's `message` when that fails. */
  logout(): Promise<void>;
}

export interface SignInKits {
  google: GoogleSignIn;
  facebook: FacebookLogin;
}
