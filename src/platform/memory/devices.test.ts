import { describe, expect, it } from 'vitest';
import { isNotAvailable, NotAvailable } from '../notAvailable';
import { GoogleAuthorizeFailure } from '../signInKits';
import { createMemoryCamera } from './camera';
import { createMemoryGzip } from './gzip';
import { createMemoryPlatform } from '.';
import { createScript } from './scripted';

const outcome = <T>(promise: Promise<T>) =>
  promise.then(
    (value) => ({ value }),
    (error: Error) => ({ error: `${error.name}: ${error.message}` }),
  );

describe('scripted answers of the memory device services', () => {
  it('answers in the order queued, then as failAlways says, else the ordinary answer', async () => {
    const script = createScript(() => 'ordinary');
    script.answerNext('first');
    script.failNext('second fails');
    script.answerNext('third');
    expect(script.queued).toBe(3);
    const answers = [script.next(), script.next(), script.next(), script.next()];
    expect(await Promise.all(answers.map(outcome))).toEqual([
      { value: 'first' },
      { error: 'Error: second fails' },
      { value: 'third' },
      { value: 'ordinary' },
    ]);
    script.answerNext('queued before');
    script.failAlways(new NotAvailable('gone'));
    expect(await Promise.all([script.next(), script.next()].map(outcome))).toEqual([{ value: 'queued before' }, { error: 'NotAvailable: gone' }]);
  });

  it('turns an ordinary answer that throws into a rejection', async () => {
    const script = createScript<string>(() => {
      throw new Error('cancelled');
    });
    expect(await outcome(script.next())).toEqual({ error: 'Error: cancelled' });
  });

  it('records every call of the platform twins, with their ordinary answers', async () => {
    const platform = createMemoryPlatform();
    await platform.share.share({ link: 'https://example.test/a.pdf' });
    await platform.emailComposer.open({ subject: 'S', body: '<div>B</div>', isHtml: true, to: ['a@b.test'], cc: [], bcc: [], attachments: [] });
    expect(await platform.barcodeScanner.scan()).toEqual({ text: '', format: '', cancelled: true });
    platform.barcodeScanner.answerText('LOT-1');
    expect(await platform.barcodeScanner.scan()).toEqual({ text: 'LOT-1', format: 'CODE_128', cancelled: false });
    expect(await outcome(platform.camera.takePicture({ source: 'camera', quality: 20, allowEdit: true }))).toEqual({ error: 'Error: Camera cancelled.' });
    const google = await platform.signInKits.google.authorize({ client_id: 'c', client_secret: 's', redirect_uri: 'http://127.0.0.1', scope: 'email', auth_uri: 'http://127.0.0.1/auth', token_uri: 'http://127.0.0.1/token' }).catch((e: unknown) => e);
    expect(google).toBeInstanceOf(GoogleAuthorizeFailure);
    expect((google as GoogleAuthorizeFailure).answer).toEqual({ error: 'access_denied' });
    platform.signInKits.facebook.init('123', { status: true, cookie: true, xfbml: true, channelUrl: 'https://example.test/channel' });
    expect((await platform.signInKits.facebook.login('email,public_profile')).status).not.toBe('connected');
    await platform.signInKits.facebook.logout();

    expect(platform.share.shared).toEqual([{ link: 'https://example.test/a.pdf' }]);
    expect(platform.emailComposer.opened.map((request) => request.to)).toEqual([['a@b.test']]);
    expect(platform.barcodeScanner.scans).toBe(2);
    expect(platform.camera.requests).toEqual([{ source: 'camera', quality: 20, allowEdit: true }]);
    expect(platform.signInKits.google.authorizations).toHaveLength(1);
    expect(platform.signInKits.facebook.initialised.map((call) => call.appId)).toEqual(['123']);
    expect(platform.signInKits.facebook.logins).toEqual(['email,public_profile']);
    expect(platform.signInKits.facebook.logouts).toBe(1);
  });

  it('refuses a picture source that the device lacks as not available', async () => {
    const camera = createMemoryCamera(['photoLibrary']);
    camera.answers.answerNext('file:///logo.jpg');
    const refused = await camera.takePicture({ source: 'camera', quality: 50 }).catch((e: unknown) => e);
    expect(isNotAvailable(refused)).toBe(true);
    expect(await camera.takePicture({ source: 'photoLibrary', quality: 50 })).toBe('file:///logo.jpg');
  });

  it('has no native gzip decoder until the test gives one, and records what it decodes', async () => {
    const gzip = createMemoryGzip();
    expect(gzip.native).toBeNull();
    gzip.useNative((bytes) => Promise.resolve(bytes.subarray(1)));
    const input = Uint8Array.of(1, 2, 3);
    expect(await gzip.native?.(input)).toEqual(Uint8Array.of(2, 3));
    expect(gzip.decoded).toEqual([input]);
    gzip.useNative(null);
    expect(gzip.native).toBeNull();

    expect(gzip.nativeStream).toBeNull();
    gzip.useNativeStream(async function* (bytes) {
      yield bytes.subarray(2);
    });
    const chunks: Uint8Array[] = [];
    for await (const chunk of gzip.nativeStream!(input)) chunks.push(chunk);
    expect({ chunks, streamed: gzip.streamed }).toEqual({ chunks: [Uint8Array.of(3)], streamed: [input] });
  });
});
