// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import './testDom';
import { cleanConfiguredHtml } from './sanitize';

const cleaned = (html: string) => {
  const holder = document.createElement('div');
  holder.innerHTML = cleanConfiguredHtml(html);
  return holder;
};

/** Every attribute of every element, as "tag attr=value", for tests that look for what stayed. */
const attributesOf = (holder: Element) =>
  Array.from(holder.querySelectorAll('*')).flatMap((el) => Array.from(el.attributes).map((a) => `${el.tagName.toLowerCase()} ${a.name}=${a.value}`));

/*
 * What the cleaning removes depends on how the browser parses the text, and this simulated
 * document parses differently (it kept an `onerror` inside `<svg><![CDATA[...]]>` that
 * Chromium reads as text): the table of hostile texts runs in Chromium, in the built app
 * (e2e/configuredHtml.test.ts). Here: what the cleaning's own rules keep and add.
 */
describe('cleaning configured HTML', () => {
  it('keeps an embedded http(s) video frame with its frame attributes, and a frame of this app', () => {
    const holder = cleaned(
      '<iframe class="video" width="560" height="349" src="https://video.example/embed/x1" title="Promo" frameborder="0" allow="autoplay; fullscreen" allowfullscreen name="target"></iframe>' +
        '<iframe src="jconfiguration/images/qel/promo/player.html"></iframe>',
    );
    const [video, local] = Array.from(holder.querySelectorAll('iframe'));
    expect(attributesOf(holder)).toEqual([
      'iframe class=video',
      'iframe width=560',
      'iframe height=349',
      'iframe src=https://video.example/embed/x1',
      'iframe title=Promo',
      'iframe frameborder=0',
      'iframe allow=autoplay; fullscreen',
      'iframe allowfullscreen=',
      'iframe src=jconfiguration/images/qel/promo/player.html',
    ]);
    expect(video).toBeDefined();
    expect(local).toBeDefined();
  });

  it('keeps markup, bindings, styles, images and web, mail and phone links', () => {
    const html =
      '<div id="home" class="page" style="color: red" data-show="showVideo">' +
      '<a data-tap="switchTab(\'searchrequest\')">{{ translationService.translate(\'Search\') }}</a>' +
      '<img src="Assets/Images/a.png" alt="" data-loading-src="Assets/spinner.gif" data-fallback-src="https://cdn.example/none.png">' +
      '<img src="data:image/png;base64,iVBORw0KGgo=" alt="">' +
      '<a href="https://dealer.example/">web</a><a href="mailto:sales@dealer.example">mail</a><a href="tel:+3235550142">call</a>' +
      '<a href="https://dealer.example/" target="_blank">new window</a>' +
      '</div>';
    const holder = cleaned(html);
    expect(holder.textContent).toBe("{{ translationService.translate('Search') }}webmailcallnew window");
    expect(attributesOf(holder)).toEqual([
      'div id=home',
      'div class=page',
      'div style=color: red',
      'div data-show=showVideo',
      "a data-tap=switchTab('searchrequest')",
      'img src=Assets/Images/a.png',
      'img alt=',
      'img data-loading-src=Assets/spinner.gif',
      'img data-fallback-src=https://cdn.example/none.png',
      'img src=data:image/png;base64,iVBORw0KGgo=',
      'img alt=',
      'a href=https://dealer.example/',
      'a href=mailto:sales@dealer.example',
      'a href=tel:+3235550142',
      'a href=https://dealer.example/',
      'a target=_blank',
      'a rel=noopener noreferrer',
    ]);
  });
});
