import { expect, test } from '@playwright/test';
import { gzipIntegrityCases } from '../src/inventory/gzipTesting';
import { pageModulesScript, type PageModules } from './pageModulesScript';

const asByteString = (bytes: Uint8Array) => Array.from(bytes, (b) => String.fromCharCode(b)).join('');

test("the browser's own gzip decoder: every member is checked, several members still read", async ({ page }) => {
  const cases = gzipIntegrityCases().map(([what, bytes, text]) => ({ what, body: asByteString(bytes), text }));
  await page.addScriptTag({ content: await pageModulesScript() });
  const outcomes = await page.evaluate(async (cases) => {
    const modules = (window as unknown as { pageModules: PageModules }).pageModules;
    const gzip = modules.createBrowserGzip();
    if (!gzip.native) throw new Error('This browser has no native gzip decoder.');
    /** What the browser's decoder alone makes of a file, read chunk by chunk to keep its own message. */
    const native = async (body: string) => {
      const bytes = Uint8Array.from(body, (c) => c.charCodeAt(0));
      const reader = new Blob([bytes]).stream().pipeThrough(new DecompressionStream('gzip')).getReader();
      try {
        while (!(await reader.read()).done);
        return 'read';
      } catch (error) {
        return (error as Error).message;
      }
    };
    const results: Record<string, { text: string | null; native: string }> = {};
    for (const { what, body } of cases) {
      let text: string | null;
      try {
        text = await modules.loadCompressedASCIIFile(body, gzip.native);
      } catch {
        text = null;
      }
      results[what] = { text, native: await native(body) };
    }
    return results;
  }, cases);

  for (const { what, text } of cases) expect(outcomes[what].text, what).toBe(text);
  // This browser reads one member and refuses a second one, so several members take the portable path.
  expect(outcomes['one member'].native).toBe('read');
  expect(outcomes['two members'].native).toMatch(/^Junk found after end of compressed data/);
  expect(outcomes['trailing junk'].native).toMatch(/^Junk found after end of compressed data/);
  expect(outcomes['a wrong CRC-32'].native).toMatch(/incorrect data check/);
});

test("the inventory file read in windows through the browser's streaming decoder, member by member", async ({ page }) => {
  const cases = gzipIntegrityCases().map(([what, bytes, text]) => ({ what, body: asByteString(bytes), text }));
  await page.addScriptTag({ content: await pageModulesScript() });
  const outcomes = await page.evaluate(async (cases) => {
    const modules = (window as unknown as { pageModules: PageModules }).pageModules;
    const stream = modules.createBrowserGzip().nativeStream;
    if (!stream) throw new Error('This browser has no native gzip decoder.');
    const results: Record<string, { read: unknown; restarts: number } | string> = {};
    for (const { what, body } of cases) {
      const items: unknown[] = [];
      let restarts = 0;
      const windows = {
        onItems: (window: unknown[]) => void items.push(...window),
        onRestart: () => {
          restarts++;
          items.length = 0;
        },
      };
      try {
        const { file } = await modules.readInventoryFile(Uint8Array.from(body, (c) => c.charCodeAt(0)), stream, windows, { windowBytes: 8 });
        results[what] = { read: { ...file, inventory: items }, restarts };
      } catch (error) {
        results[what] = (error as Error).name;
      }
    }
    return results;
  }, cases);

  for (const { what, text } of cases) {
    // Several members are read one stream a member: the portable decoder is never needed.
    expect(outcomes[what], what).toEqual(text === null ? 'GzipError' : { read: JSON.parse(text), restarts: 0 });
  }
});
