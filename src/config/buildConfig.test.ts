import { describe, expect, it } from 'vitest';
import clientJson from '../../jconfiguration/client.json';
import { readClientConfig } from './buildConfig';

describe('the external sign-in of the build configuration', () => {
  it.each<[string, Record<string, unknown>, string | null]>([
    ['an issuer that is no text', { externalSignInIssuer: null }, '"externalSignInIssuer" must be a text.'],
    ['no issuer', { externalSignInIssuer: undefined }, '"externalSignInIssuer" must be a text.'],
    ['a client without an issuer', { externalAppID: 'catalogue', externalSignInIssuer: '' }, '"externalSignInIssuer" must name the provider\'s issuer where "externalAppID" is set.'],
    ['neither a client nor an issuer', { externalAppID: '', externalSignInIssuer: '' }, null],
    ['a client with its issuer', { externalAppID: 'catalogue', externalSignInIssuer: 'https://signin.example/realms/dealer' }, null],
  ])('checks %s', (_case, fields, refusal) => {
    const read = () => readClientConfig({ ...clientJson, ...fields });
    if (refusal) expect(read).toThrow(refusal);
    else expect(read).not.toThrow();
  });
});
