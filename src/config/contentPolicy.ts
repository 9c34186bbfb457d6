import type { ClientBuildConfig } from './buildConfig';

/**
 * The page's Content-Security-Policy, made from the build configuration. The build writes
 * it into index.html as a meta element (vite.config.ts), and the local dealer service sends
 * the same text as a header with the page and with the app's scripts: the database worker
 * (allowed by `script-src`, where `worker-src` falls back) runs under the policy of its own
 * script's response, and compiles the SQL engine under the same 'wasm-unsafe-eval'.
 *
 * Scripts come only from the app's own files ('wasm-unsafe-eval' lets the SQL engine's
 * WebAssembly compile; nothing is ever evaluated from text), plus Blob URLs where the build
 * runs the dealer's client script. Requests go to the app's own origin and https, and to
 * plain http on this machine only where the build allows it. Pictures, media and frames may
 * also come over plain http, since dealers' media links often do.
 */

/** The http origins of this machine that a policy can name (any port). */
export const LOOPBACK_SOURCES = ['http://localhost:*', 'http://*.localhost:*', 'http://127.0.0.1:*'] as const;

export type PolicyBuild = Pick<ClientBuildConfig, 'allowLoopbackService' | 'clientScripts'>;

export function contentSecurityPolicy(build: PolicyBuild): string {
  const directives: Array<[string, ...string[]]> = [
    ['default-src', "'self'"],
    ['script-src', "'self'", "'wasm-unsafe-eval'", ...(build.clientScripts ? ['blob:'] : [])],
    ['style-src', "'self'", "'unsafe-inline'"],
    ['img-src', "'self'", 'data:', 'blob:', 'https:', 'http:'],
    ['media-src', "'self'", 'blob:', 'https:', 'http:'],
    ['frame-src', "'self'", 'https:', 'http:'],
    ['connect-src', "'self'", 'https:', ...(build.allowLoopbackService ? LOOPBACK_SOURCES : [])],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
  ];
  return directives.map((directive) => directive.join(' ')).join('; ');
}

/** Where index.html takes the policy's meta element. */
export const POLICY_MARKER = '<!-- content-security-policy -->';

const escapeAttribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

/** index.html with the policy's meta element in place of its marker; a page without the marker is refused. */
export function withPolicyMeta(html: string, policy: string): string {
  if (html.split(POLICY_MARKER).length !== 2) throw new Error(`index.html must hold the marker ${POLICY_MARKER} once.`);
  if (/http-equiv\s*=\s*["']?content-security-policy/i.test(html)) throw new Error('index.html must not carry a policy of its own.');
  return html.replace(POLICY_MARKER, () => `<meta http-equiv="Content-Security-Policy" content="${escapeAttribute(policy)}" />`);
}
