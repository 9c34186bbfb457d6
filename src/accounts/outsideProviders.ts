import { clientConfig } from '../config/buildConfig';
import type { FacebookInitOptions, GoogleAuthorizeOptions } from '../platform/signInKits';

/**
 * The outside sign-in providers of this build: its Google client, its Facebook application
 * and where its OpenID Connect provider keeps its signing keys. Addresses may be relative to
 * the app's page; this build names the stand-ins of the local dealer service. A dealer's
 * build carries the providers' published endpoints and its own registered clients.
 */
export interface OutsideSignInBuild {
  google: GoogleAuthorizeOptions & { revoke_uri: string };
  facebook: { appId: string; options: FacebookInitOptions };
  /** The page on which the providers' answers return to the app. */
  returnPage: string;
  /** The key address of the OpenID Connect provider, relative to its base address; "" checks no signature. */
  externalKeysPath: string;
  /** The issuer that the OpenID Connect provider's ID tokens name: the build configuration's, beside the provider's address. */
  externalIssuer: string;
  /**
   * Whether the OpenID Connect provider is asked to post its answer to the return page
   * (form_post), so that no address holds a token. A provider that refuses that response
   * mode refuses every sign-in: its build turns this off, and the answer comes in the fragment.
   */
  externalPostedAnswers: boolean;
}

export const OUTSIDE_SIGN_IN_BUILD: Readonly<OutsideSignInBuild> = Object.freeze({
  google: {
    client_id: '508170021943-k2v7q0m1c9r4t8x3b6n5d1h7j0s2f4lp.apps.googleusercontent.com',
    client_secret: '',
    redirect_uri: 'signin-return.html',
    scope: 'https://www.googleapis.com/auth/plus.login https://www.googleapis.com/auth/userinfo.email',
    auth_uri: 'google/o/oauth2/auth',
    token_uri: 'google/o/oauth2/token',
    revoke_uri: 'google/o/oauth2/revoke',
  },
  facebook: {
    appId: '418263950172634',
    options: {
      status: true,
      cookie: true,
      xfbml: true,
      channelUrl: 'https://www.example.com/channel.html',
      dialogURL: 'facebook/dialog/oauth',
      redirectURL: 'signin-return.html',
      postedAnswers: true,
    },
  },
  returnPage: 'signin-return.html',
  externalKeysPath: 'keys',
  externalIssuer: clientConfig.externalSignInIssuer,
  externalPostedAnswers: true,
});

/** An address of the build made whole against `base`; "" stays "" and an address that is no URL too. */
export function absoluteAddress(address: string, base: string): string {
  if (!address) return '';
  try {
    return new URL(address, base).href;
  } catch {
    return address;
  }
}

/**
 * An issuer as ID tokens must name it: one that is an address of its own stays exactly as
 * written (it is compared as text: "https://signin.example" is not "https://signin.example/");
 * a path is made whole against the app's page, as the local stand-in names its origin.
 */
export function expectedIssuer(issuer: string, pageAddress: string): string {
  return /^[a-z][a-z\d+.-]*:/i.test(issuer) ? issuer : absoluteAddress(issuer, pageAddress);
}

/** The build's providers with every address made whole against the app's page. */
export function resolveOutsideSignIn(build: OutsideSignInBuild, pageAddress: string): OutsideSignInBuild {
  const whole = (address: string) => absoluteAddress(address, pageAddress);
  const { google, facebook } = build;
  return {
    google: { ...google, redirect_uri: whole(google.redirect_uri), auth_uri: whole(google.auth_uri), token_uri: whole(google.token_uri), revoke_uri: whole(google.revoke_uri) },
    facebook: {
      appId: facebook.appId,
      options: { ...facebook.options, dialogURL: whole(facebook.options.dialogURL ?? ''), redirectURL: whole(facebook.options.redirectURL ?? '') },
    },
    returnPage: whole(build.returnPage),
    externalKeysPath: build.externalKeysPath,
    externalIssuer: expectedIssuer(build.externalIssuer, pageAddress),
    externalPostedAnswers: build.externalPostedAnswers,
  };
}
