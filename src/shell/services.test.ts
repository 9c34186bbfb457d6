/*
 * Tests the shell's small services without the app around them: translation over a memory HTTP
 * client, pop-up windows over a memory in-app browser, and the spinner with its progress circle
 * over plain state objects. Tests that need a service build a new one, so no state passes between
 * them. Where a service acts again after some milliseconds, fake timers are installed before the
 * call that starts the delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLog } from '../core/log';
import { createMemoryHttp, jsonResponse } from '../platform/memory/http';
import { createMemoryInAppBrowser } from '../platform/memory/inAppBrowser';
import type { ProgressCircle } from './appData';
import { createPopupService } from './popupService';
import { createSpinnerManager, spinnerColor } from './spinnerManager';
import { languageOfTag } from './stateService';
import { createTranslationService } from './translationService';

const quietLog = () => createLog({ sink: { log: () => undefined, warn: () => undefined, error: () => undefined } });

describe('translate', () => {
  // A body of 404 in `files` makes the request for that language answer with status 404. The keys
  // of `files` are also the languages the service loads, so a language left out is unknown to it.
  function service(files: Record<string, unknown>, additions: Record<string, Record<string, string>> = {}) {
    const http = createMemoryHttp();
    for (const [language, body] of Object.entries(files)) {
      http.route(`languages/${language}.json`, () => (body === 404 ? { status: 404, headers: {}, body: new Uint8Array() } : jsonResponse(body)));
    }
    return createTranslationService({ http, log: quietLog(), languages: Object.keys(files), additions: () => additions });
  }
  const files = { english: { SEARCH: 'SEARCH', Phone_Optional: 'Phone (Optional)', Empty: '' }, chinese: { SEARCH: '搜索', Source: '来源' } };

  it('gives the key until the files have loaded', async () => {
    const translation = service(files);
    expect(translation.translate('SEARCH', 'chinese')).toBe('SEARCH');
    await translation.loaded;
    expect(translation.translate('SEARCH', 'chinese')).toBe('搜索');
  });

  it.each([
    ['Phone_Optional', 'english', 'Phone (Optional)'],
    ['Diamond Inquiry', 'english', 'Diamond Inquiry'],
    ['Empty', 'english', 'Empty'],
    ['SEARCH', 'hebrew', 'SEARCH'],
    ['SEARCH', null, 'SEARCH'],
    ['Source', 'chinese', '輗 磈歶'],
    ['Mounted', 'chinese', '輗 磈歶'],
  ])('%s in %s is %j', async (key, language, text) => {
    // The additions win over the file: `Source` is in the Chinese file, yet its added text is
    // given, while `Mounted` exists in the additions alone. An unknown key, a language that was
    // not loaded and a null language give the key back.
    const translation = service(files, { chinese: { Source: '輗 磈歶', Mounted: '輗 磈歶' } });
    await translation.loaded;
    expect(translation.translate(key, language)).toBe(text);
  });

  // English loads here, yet `Phone_Optional` comes back as the key: the texts become usable
  // together or not at all. `loaded` still resolves, so waiting for it does not throw.
  it('gives the keys in every language when one file fails', async () => {
    const translation = service({ english: files.english, chinese: 404 });
    await translation.loaded;
    expect(translation.translate('Phone_Optional', 'english')).toBe('Phone_Optional');
  });
});

describe('the language of the phone', () => {
  it.each([
    ['en-US', 'english'],
    ['zh-TW', 'chinese'],
    ['ZH-cn', 'chinese'],
    ['zh', 'chinese'],
    ['chinese', 'chinese'],
    ['en', 'english'],
    ['he-IL', 'english'],
    [null, 'english'],
  ])('%s gives %s', (tag, language) => {
    expect(languageOfTag(tag)).toBe(language);
  });
});

describe('PopupCenterDual', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The offset is half of the space left over, in whole pixels: (1024 - 870.4) / 2 = 76.8 gives
  // left=77 and (768 - 652.8) / 2 = 57.6 gives top=58. A window larger than the viewport gets
  // negative offsets, as the 0 × 0 case shows.
  it.each([
    [{ width: 800, height: 600 }, 800, 600, 'top=0, left=0'],
    [{ width: 800, height: 600 }, 400, 300, 'top=150, left=200'],
    [{ width: 0, height: 0 }, 100, 50, 'top=-25, left=-50'],
    // 85 % of a 1024 × 768 viewport, in whole pixels.
    [{ width: 1024, height: 768 }, 870.4, 652.8, 'top=58, left=77'],
    [{ width: 375, height: 667 }, 318.75, 566.95, 'top=50, left=28'],
  ])('in %j a %d × %d window opens at %s and comes to the front 5 ms later', (viewport, w, h, position) => {
    const inAppBrowser = createMemoryInAppBrowser();
    createPopupService({ inAppBrowser, viewport: () => viewport, log: quietLog() }).PopupCenterDual('https://x.example/cert.pdf', w, h, 'no', 'yes');
    const [opened] = inAppBrowser.opened;
    expect(opened.target).toBe('_blank');
    expect(opened.options).toBe(`location=no,clearcache=yes, width=${Math.round(w)}, height=${Math.round(h)}, ${position}`);
    vi.advanceTimersByTime(4);
    expect(opened.focused).toBe(0);
    vi.advanceTimersByTime(1);
    expect(opened.focused).toBe(1);
  });
});

describe('PopupCenterDual and the addresses it opens', () => {
  // An address must name http or https itself: relative and protocol-relative ones are refused
  // along with other schemes. Spaces around an accepted address are trimmed before it opens, and a
  // value that is not text is refused without an exception.
  it.each([
    ['javascript:alert(1)', null],
    [' JavaScript:opener.location="https://elsewhere.example"', null],
    ['data:text/html,<script>1</script>', null],
    ['file:///etc/passwd', null],
    ['jconfiguration/box.html', null],
    ['//elsewhere.example/page', null],
    [' https://dealer.example/box ', 'https://dealer.example/box'],
    ['http://127.0.0.1:8787/media/video/x.html', 'http://127.0.0.1:8787/media/video/x.html'],
    [42, null],
  ])('%j opens %j', (address, opened) => {
    const inAppBrowser = createMemoryInAppBrowser();
    const lines: string[] = [];
    const log = createLog({ sink: { log: (l) => lines.push(l), warn: (l) => lines.push(l), error: (l) => lines.push(l) } });
    createPopupService({ inAppBrowser, viewport: () => ({ width: 800, height: 600 }), log }).PopupCenterDual(address as string, 400, 300, 'no', 'yes');
    expect(inAppBrowser.opened.map((w) => w.url)).toEqual(opened === null ? [] : [opened]);
    expect(lines).toEqual(opened === null ? ['A window was not opened: only http and https addresses open.'] : []);
  });
});

describe('the spinner and the progress circle', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['000000', '#5F5F5F'],
    ['#000', '#5F5F5F'],
    ['020202', '#5F5F5F'],
    ['075f66', '#075f66'],
    ['#856299', '#856299'],
  ])('the app colour %s gives a %s wheel', (color, expected) => {
    expect(spinnerColor(color)).toBe(expected);
  });

  // A colour name and five digits are not usable hex, so the default #856299 serves both parts.
  // `000` is usable: the wheel turns it grey, the circle keeps it black.
  it.each([
    ['dark purple', '#856299', '#856299'],
    ['', '#856299', '#856299'],
    ['#12345', '#856299', '#856299'],
    [' #abc ', '#abc', '#abc'],
    ['000', '#5F5F5F', '#000'],
  ])('the app colour %j gives a %s wheel and a %s circle, as the style rules take it', (color, wheel, circle) => {
    const appData: { showSpinner: boolean; progressCircle: ProgressCircle | null } = { showSpinner: false, progressCircle: null };
    const spinner = createSpinnerManager({ appData, appColor: () => color });
    spinner.createSpinner();
    spinner.showProgressBar();
    expect([spinner.look.color, appData.progressCircle?.color]).toEqual([wheel, circle]);
  });

  // A call sets the flag at once and again after 0, 25 and 50 ms. The show at 0 ms writes true for
  // the last time at 50, the hide at 10 ms writes false at 10, 35 and 60, so at 60 the later call
  // has the last word. In the second half both calls fall in the same millisecond, and the timers
  // queued last run last.
  it('lets the last of close calls decide', () => {
    const appData = { showSpinner: false, progressCircle: null };
    const spinner = createSpinnerManager({ appData, appColor: () => '#856299' });
    spinner.showSpinner();
    vi.advanceTimersByTime(10);
    spinner.hideSpinner();
    vi.advanceTimersByTime(50);
    expect(appData.showSpinner).toBe(false);
    spinner.hideSpinner();
    spinner.showSpinner();
    vi.advanceTimersByTime(60);
    expect(appData.showSpinner).toBe(true);
  });

  // The second `showProgressBar` finds a circle and leaves it alone, so its colour, fraction and
  // text survive a change of the app colour.
  it('creates one progress circle in the colour of its creation, black included', () => {
    let color = '000000';
    const appData: { showSpinner: boolean; progressCircle: ProgressCircle | null } = { showSpinner: false, progressCircle: null };
    const spinner = createSpinnerManager({ appData, appColor: () => color });
    spinner.showProgressBar();
    const circle = appData.progressCircle!;
    circle.set(0.4);
    circle.setText('21,576');
    color = '#856299';
    spinner.showProgressBar();
    expect(appData.progressCircle).toBe(circle);
    expect([circle.color, circle.fraction, circle.text]).toEqual(['#000000', 0.4, '21,576']);
  });
});
