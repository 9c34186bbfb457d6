import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, POLICY_MARKER, withPolicyMeta, type PolicyBuild } from './contentPolicy';

/** The policy's directives by name. */
const directivesOf = (policy: string) =>
  Object.fromEntries(policy.split('; ').map((directive) => [directive.split(' ')[0], directive.split(' ').slice(1)]));

const build = (changes: Partial<PolicyBuild> = {}): PolicyBuild => ({ allowLoopbackService: false, clientScripts: false, ...changes });

describe("the page's Content-Security-Policy", () => {
  it.each<[string, PolicyBuild, string[]]>([
    ['a production build', build(), ["'self'", 'https:']],
    ['the local service build', build({ allowLoopbackService: true }), ["'self'", 'https:', 'http://localhost:*', 'http://*.localhost:*', 'http://127.0.0.1:*']],
  ])('%s connects to its own origin, https and loopback as it allows', (_name, config, connect) => {
    const policy = directivesOf(contentSecurityPolicy(config));
    expect(policy['connect-src']).toEqual(connect);
    // Plain http to another machine is never a source of requests.
    expect(policy['connect-src']).not.toContain('http:');
    expect(policy['default-src']).toEqual(["'self'"]);
  });

  it.each<[string, PolicyBuild, string[]]>([
    ['without client scripts', build(), ["'self'", "'wasm-unsafe-eval'"]],
    ['with client scripts', build({ clientScripts: true }), ["'self'", "'wasm-unsafe-eval'", 'blob:']],
  ])('runs only its own scripts %s, never evaluated text', (_name, config, scripts) => {
    const policy = contentSecurityPolicy(config);
    expect(directivesOf(policy)['script-src']).toEqual(scripts);
    expect(policy).not.toContain("'unsafe-eval'");
  });

  it('leaves pictures, media and frames open to http, and closes objects, bases and forms', () => {
    expect(directivesOf(contentSecurityPolicy(build()))).toMatchObject({
      'img-src': ["'self'", 'data:', 'blob:', 'https:', 'http:'],
      'media-src': ["'self'", 'blob:', 'https:', 'http:'],
      'frame-src': ["'self'", 'https:', 'http:'],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'form-action': ["'self'"],
    });
  });

  it('goes into index.html in place of its marker, once', () => {
    const page = `<head><meta charset="UTF-8" />${POLICY_MARKER}<title>x</title></head>`;
    expect(withPolicyMeta(page, "default-src 'self'")).toBe(
      `<head><meta charset="UTF-8" /><meta http-equiv="Content-Security-Policy" content="default-src 'self'" /><title>x</title></head>`,
    );
    expect(() => withPolicyMeta('<head></head>', 'x')).toThrow('must hold the marker');
    expect(() => withPolicyMeta(`${POLICY_MARKER}${POLICY_MARKER}`, 'x')).toThrow('must hold the marker');
    expect(() => withPolicyMeta(`${POLICY_MARKER}<meta http-equiv="Content-Security-Policy" content="x">`, 'x')).toThrow('a policy of its own');
  });
});
