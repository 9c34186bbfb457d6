/*
 * Checks the picture cache against an in-memory store and a file area whose downloads end only
 * when a test says so. `cache` builds a fresh manager together with its store, its logged lines
 * and its list of pending downloads. The usual path is to ask for an address, let the promise
 * steps run with `settle`, finish or fail the pending download, settle again, and then look at the
 * store or at the next answer. The address filter, the file names and the link search need no
 * manager and are called directly.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryKeyValueStore } from '../platform/memory/keyValueStore';
import {
  createMediaLocalSaverManager,
  getLinksArrayFromHomePageHTML,
  HOME_MEDIA_KEY,
  isCacheableAddress,
  localFileName,
  type MediaFileArea,
} from './mediaLocalSaverManager';

/** A phone's file area whose downloads finish when the test says so. */
function phoneFiles() {
  const pending: Array<{ address: string; name: string; finish: () => void; fail: (failure: unknown) => void }> = [];
  const area: MediaFileArea = {
    openFile: (name) => Promise.resolve({ address: `file:///data/${name}` }),
    download: (address, file) =>
      new Promise((resolve, reject) => {
        // Despite its key, `name` holds the opened file's address. `finish` resolves with that
        // same address, so it is also what the manager records as the local copy.
        pending.push({ address, name: file.address, finish: () => resolve(file.address), fail: reject });
      }),
  };
  return { area, pending };
}

/**
 * Without options this is a ready phone with an empty store: only an explicit `false` switches
 * `mobile` or `ready` off. The phone is always an iOS one here.
 */
function cache(options: { mobile?: boolean; ready?: boolean; stored?: Record<string, string> } = {}) {
  const store = createMemoryKeyValueStore(options.stored);
  const lines: string[] = [];
  const files = phoneFiles();
  const manager = createMediaLocalSaverManager({
    store,
    device: { isMobile: () => options.mobile !== false, isIOS: () => options.mobile !== false, isAndroid: () => false },
    deviceReady: () => options.ready !== false,
    files: () => Promise.resolve(files.area),
    log: { error: (...parts: unknown[]) => void lines.push(parts.map(String).join(' ')) },
  });
  return { manager, store, lines, ...files };
}

/**
 * A zero timer fires after the queued promise callbacks, so the chain of opening the area, opening
 * the file and starting the download has reached `pending` by then. Read straight after
 * `getImageForURL`, `pending` would still be empty.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('which addresses a phone downloads', () => {
  // The ending is tested on the whole lower-cased address: `A.JPG` qualifies, while `f.jpg?size=2`
  // ends in `size=2` and does not. The relative path and the ftp address end in .jpg but fail on
  // how they start.
  it.each([
    ['https://cdn.example/a.jpg', true],
    ['http://cdn.example/A.JPG', true],
    ['www.cdn.example/b.jpeg', true],
    ['https://cdn.example/c.png', true],
    ['https://cdn.example/d.bmp', true],
    ['https://cdn.example/e.gif', false],
    ['https://cdn.example/f.jpg?size=2', false],
    ['Assets/Images/homeButtons/home-item.jpg', false],
    ['ftp://cdn.example/g.jpg', false],
    ['', false],
  ])('%s: %s', (address, qualifies) => {
    expect(isCacheableAddress(address)).toBe(qualifies);
  });
});

describe('the picture cache', () => {
  it('returns a new address unchanged, downloads it once, and gives the copy from then on', async () => {
    const t = cache();
    const address = 'https://cdn.example/rings/Ring one.jpg';
    expect(t.manager.getImageForURL(address)).toBe(address);
    // This second call comes while the first download is still running; the address is already
    // marked as in flight, so `pending` gets one entry, not two.
    expect(t.manager.getImageForURL(address)).toBe(address);
    await settle();
    expect(t.pending.map((download) => download.address)).toEqual([address]);
    expect(t.pending[0].name).toBe(`file:///data/${localFileName(address)}`);
    t.pending[0].finish();
    await settle();
    expect(t.manager.getImageForURL(address)).toBe(t.pending[0].name);
    expect(JSON.parse(t.store.getItem(HOME_MEDIA_KEY) ?? '')).toEqual({ [address]: t.pending[0].name });
  });

  it('downloads nothing outside a phone or before it is ready, and gives every address back', async () => {
    // The two cases stop at different places: off a phone `getImageForURL` starts nothing, and on
    // an unready phone `getApplicationCacheStorage` returns before it opens the file area.
    for (const options of [{ mobile: false }, { ready: false }]) {
      const t = cache(options);
      expect(t.manager.getImageForURL('https://cdn.example/a.jpg')).toBe('https://cdn.example/a.jpg');
      await settle();
      expect(t.pending).toEqual([]);
    }
    // A value that is not a string is not converted through its `toString`; it gives the empty
    // text.
    expect(cache().manager.getImageForURL({ toString: () => 'x' })).toBe('');
  });

  it('names files by the whole address, so equal last parts keep apart', () => {
    const names = ['https://a.example/x/logo.jpg', 'https://b.example/y/logo.jpg', 'https://a.example/x/logo.jpg'].map(localFileName);
    expect(names[0]).toBe(names[2]);
    expect(names[0]).not.toBe(names[1]);
    // The 16 digits are two 32-bit hashes, each padded to 8 hex digits.
    expect(names[0]).toMatch(/^home-[0-9a-f]{16}\.jpg$/);
  });

  it('logs a failed download, stores nothing and tries again at the next rendering', async () => {
    const t = cache();
    const address = 'https://cdn.example/a.jpg';
    t.manager.getImageForURL(address);
    await settle();
    t.pending[0].fail({ source: address, target: 'file:///data/x.jpg', code: 3 });
    await settle();
    expect(t.lines).toEqual([`download error source ${address}, error target: file:///data/x.jpg, error.code: 3`]);
    expect(t.store.getItem(HOME_MEDIA_KEY)).toBeNull();
    t.manager.getImageForURL(address);
    await settle();
    // The address leaves the in-flight set after a failure as well as after a success; if it
    // stayed there, this second request would start nothing.
    expect(t.pending).toHaveLength(2);
  });

  it('keeps completions that arrive together, and reads a damaged map as empty', async () => {
    const t = cache({ stored: { [HOME_MEDIA_KEY]: '{not json' } });
    expect(t.manager.getImageForURL('https://cdn.example/a.jpg')).toBe('https://cdn.example/a.jpg');
    t.manager.getImageForURL('https://cdn.example/b.jpg');
    await settle();
    // Both downloads finish before either copy is recorded. Each recording reads the stored map
    // afresh and writes it without a pause between, so the second one keeps the first one's entry.
    for (const download of t.pending) download.finish();
    await settle();
    expect(Object.keys(JSON.parse(t.store.getItem(HOME_MEDIA_KEY) ?? '{}'))).toEqual(['https://cdn.example/a.jpg', 'https://cdn.example/b.jpg']);
  });
});

describe('configured HTML through the cache', () => {
  const copy = 'file:///data/copy.jpg';
  const stored = { [HOME_MEDIA_KEY]: JSON.stringify({ 'https://cdn.example/a.jpg': copy }) };

  it('finds the links in order, repeats included', () => {
    // Punctuation may stand inside a link but not end it, so the comma after `q=1` and the full
    // stop after `z.png` are left out of the matches.
    const html = '<img src="https://cdn.example/a.jpg"><a href="HTTP://x.example/page?q=1,">x</a> ftp://f.example/z.png. https://cdn.example/a.jpg';
    expect(getLinksArrayFromHomePageHTML(html)).toEqual(['https://cdn.example/a.jpg', 'HTTP://x.example/page?q=1', 'ftp://f.example/z.png', 'https://cdn.example/a.jpg']);
    expect(getLinksArrayFromHomePageHTML('<p>none</p>')).toEqual([]);
  });

  it('puts the copy wherever its link stands, and leaves longer links and other links alone', () => {
    // Stored copies are used off a phone too, because the lookup comes before the device check;
    // `mobile: false` only keeps the other picture link from starting a download.
    const t = cache({ mobile: false, stored });
    const html =
      '<img src="https://cdn.example/a.jpg"><div style="background:url(https://cdn.example/a.jpg)"></div>' +
      '<img src="https://cdn.example/a.jpg.png"><iframe src="https://video.example/embed/1"></iframe>';
    expect(t.manager.getLocalizedMediaViewForHTML(html)).toBe(
      `<img src="${copy}"><div style="background:url(${copy})"></div>` +
        '<img src="https://cdn.example/a.jpg.png"><iframe src="https://video.example/embed/1"></iframe>',
    );
    expect(t.manager.getLocalizedMediaViewForHTML(7)).toBe('');
  });
});
