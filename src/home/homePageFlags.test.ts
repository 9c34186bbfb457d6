// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import '../shell/binder/testDom';
import { defaultHomePageView } from '../config/shippedHtml';
import { bindConfiguredHtml, createPageFlags } from '../shell/binder';
import { SECTION_FLAGS, testLog, testRoot } from '../shell/binder/binderTesting';
import { HOME_PAGE_FLAGS } from './homePageFlags';

describe('the home page flags', () => {
  it('are the ones the binder tests bind the shipped home HTML with', () => {
    expect(HOME_PAGE_FLAGS).toEqual(SECTION_FLAGS);
  });

  it('let the shipped home HTML toggle its sections and its boxes, each false at entry', () => {
    const flags = createPageFlags(HOME_PAGE_FLAGS);
    expect(flags).toEqual({ showVideo: false, showContacts: false, boxeToShow: { box1: false, box2: false, box3: false, box4: false } });
    const host = document.createElement('div');
    const { log, lines } = testLog();
    // The added link negates its flag, so one tap from the entry state false gives true; the
    // shipped HTML in front of it supplies the footer element.
    const html = `${defaultHomePageView}<a id="story" data-tap="boxeToShow.box2 = !boxeToShow.box2">story</a>`;
    // The binder gets the same `flags` object that is compared at the end, so the taps show up in
    // it directly.
    bindConfiguredHtml(host, html, { page: { operations: { scrollDownTo: vi.fn(), searchFromHomeCustom: vi.fn() }, flags, settable: HOME_PAGE_FLAGS }, root: testRoot() }, log);

    // A missing element is skipped by `?.` without an error; its flag then stays false and the
    // last comparison fails.
    host.querySelector<HTMLElement>('.kestro-qel-footer-left')?.click();
    host.querySelector<HTMLElement>('#story')?.click();
    // Neither the binding nor the two taps may have logged anything.
    expect(lines).toEqual([]);
    expect(flags).toEqual({ showVideo: true, showContacts: false, boxeToShow: { box1: false, box2: true, box3: false, box4: false } });
  });
});
