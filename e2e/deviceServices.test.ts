/*
 * Runs the browser versions of the camera, share, barcode scanner and mail text modules inside a
 * real Chromium page. Each test first opens an empty page and injects the modules, which then hang
 * on window.pageModules. The test calls them through page.evaluate and, from the Playwright side,
 * plays the user: it answers the file chooser or the dialog that the call opened. Calls that wait
 * for the user are therefore left pending and awaited only after that answer.
 */
import { expect, test, type Page } from '@playwright/test';
import { pageModulesScript, type PageModules } from './pageModulesScript';

declare global {
  interface Window {
    pageModules: PageModules;
  }
}

/** A blank page of the test origin (a secure context, as 127.0.0.1 is) with the modules loaded. */
async function blankPage(page: Page): Promise<void> {
  // The route has to be in place before the goto below, because it is what answers that address;
  // the glob matches the path on whatever origin the relative address resolves to.
  await page.route('**/device-services.html', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><html><body></body></html>' }));
  await page.goto('/device-services.html');
  await page.addScriptTag({ content: await pageModulesScript() });
}

/** A PNG of 3000 × 1500 pixels drawn by the browser: red on the left half, blue on the right. */
async function widePicture(page: Page): Promise<Buffer> {
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 3000;
    canvas.height = 1500;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#ff0000';
    context.fillRect(0, 0, 1500, 1500);
    context.fillStyle = '#0000ff';
    context.fillRect(1500, 0, 1500, 1500);
    return canvas.toDataURL('image/png');
  });
  // The base64 payload starts after the first comma of the data URL; the prefix before it would
  // corrupt the decoded bytes.
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}

test('a picture from the file chooser comes back downscaled as a JPEG data URL', async ({ page }) => {
  await blankPage(page);
  const png = await widePicture(page);
  // The wait starts before the call that opens the chooser, so the event cannot be missed.
  // takePicture is not awaited yet: it settles only once a file is set, so awaiting it here would
  // hang.
  const chooser = page.waitForEvent('filechooser');
  const taken = page.evaluate(() => window.pageModules.createBrowserCamera().takePicture({ source: 'photoLibrary', quality: 50 }));
  await (await chooser).setFiles({ name: 'logo.png', mimeType: 'image/png', buffer: png });
  const dataUrl = await taken;
  expect(dataUrl.startsWith('data:image/jpeg;base64,')).toBe(true);

  // The result is decoded in the page again to measure it and sample its pixels. At 1024 wide the
  // colours meet at x = 512, so x = 100 and x = 900 lie well inside the red and the blue half.
  const shown = await page.evaluate(async (address) => {
    const image = new Image();
    image.src = address;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const left = Array.from(context.getImageData(100, 256, 1, 1).data.slice(0, 3));
    const right = Array.from(context.getImageData(900, 256, 1, 1).data.slice(0, 3));
    return { width: image.naturalWidth, height: image.naturalHeight, left, right, inputsLeft: document.querySelectorAll('input').length };
  }, dataUrl);
  // The long side shrinks from 3000 to 1024 and the short side by the same factor, 1500 × 1024 /
  // 3000 = 512. The input count shows that no file input stays behind in the document.
  expect({ width: shown.width, height: shown.height, inputsLeft: shown.inputsLeft }).toEqual({ width: 1024, height: 512, inputsLeft: 0 });
  // JPEG is lossy: the halves keep their colour within a margin.
  expect(shown.left[0]).toBeGreaterThan(200);
  expect(shown.left[2]).toBeLessThan(60);
  expect(shown.right[2]).toBeGreaterThan(200);
  expect(shown.right[0]).toBeLessThan(60);
});

test('a file that is no picture is refused with a message', async ({ page }) => {
  await blankPage(page);
  const chooser = page.waitForEvent('filechooser');
  // Both outcomes become plain strings inside the page, so a picture that is wrongly accepted
  // gives 'taken' and fails the comparison.
  const taken = page.evaluate(() =>
    window.pageModules
      .createBrowserCamera()
      .takePicture({ source: 'camera', quality: 20, allowEdit: true })
      .then(
        () => 'taken',
        (error: Error) => error.message,
      ),
  );
  // Name and type both claim a PNG, so only reading the bytes can tell that this is no picture.
  await (await chooser).setFiles({ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') });
  expect(await taken).toBe('The picture could not be read.');
});

test('without a share sheet, the link is copied to the clipboard and a notice says so', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await blankPage(page);
  const outcome = await page.evaluate(async () => {
    const notices: string[] = [];
    // The browser's own clipboard, with no Web Share API beside it (as on most desktops).
    const share = window.pageModules.createBrowserShare({ nav: { clipboard: navigator.clipboard } as Navigator, dialogs: { notice: (text) => void notices.push(text) } });
    await share.share({ file: 'https://cdn.dealer.test/certs/LOT-1.pdf', link: 'https://cdn.dealer.test/certs/LOT-1.pdf' });
    return { copied: await navigator.clipboard.readText(), notices };
  });
  expect(outcome).toEqual({ copied: 'https://cdn.dealer.test/certs/LOT-1.pdf', notices: ['Link copied.'] });
});

test('the barcode scanner without a browser barcode detector asks for the code to be typed; Escape cancels', async ({ page }) => {
  await blankPage(page);
  // The typed fallback exists only where the detector is missing, so this is asked of the loaded
  // page itself.
  test.skip(await page.evaluate(() => 'BarcodeDetector' in window), 'This Chromium has a barcode detector.');
  // Returns the pending promise of a new scan; each one settles when the dialog is answered.
  const scan = () => page.evaluate(() => window.pageModules.createBrowserBarcodeScanner().scan());
  const dialog = page.getByRole('dialog', { name: 'Type the code' });

  const typed = scan();
  // The spaces around the code are deliberate: the result below must come back without them.
  await dialog.getByRole('textbox').fill(' JW-1001 ');
  await dialog.getByRole('button', { name: 'OK' }).click();
  expect(await typed).toEqual({ text: 'JW-1001', format: 'TYPED', cancelled: false });
  await expect(dialog).toHaveCount(0);

  const cancelled = scan();
  // The key goes to whatever has the focus, so the dialog must be open and focused before Escape
  // is pressed.
  await expect(dialog.getByRole('textbox')).toBeFocused();
  await page.keyboard.press('Escape');
  expect(await cancelled).toEqual({ text: '', format: '', cancelled: true });
  await expect(dialog).toHaveCount(0);
});

test('the plain text of an e-mail body as Chromium parses it', async ({ page }) => {
  await blankPage(page);
  const texts = await page.evaluate(() =>
    [
      '<div>Hello,</div><div>I am interested in this item, please contact me.</div>',
      '<p>Dear <b>client</b>,</p>Price&nbsp;&euro; 1 200<br>Thanks',
      '<div>Hi</div><img src="https://cdn.dealer.test/logo.png">',
    ].map((html) => window.pageModules.plainTextOf(html)),
  );
  // Blocks and line breaks become CRLF, inline tags vanish, and the body with an image gives null
  // even though it also holds text.
  expect(texts).toEqual(['Hello,\r\nI am interested in this item, please contact me.', 'Dear client,\r\nPrice € 1 200\r\nThanks', null]);
});
