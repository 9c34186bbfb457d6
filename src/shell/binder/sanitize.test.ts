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

describe('cleaning configured HTML', () => {
  it.each<[string, string, string]>([
    ['a script element', '<p>Hi</p><script>window.hit = 1</script>', 'script'],
    ['a script inside svg', '<svg><script>window.hit = 1</script></svg>', 'script'],
    ['an object', '<object data="movie.swf"></object>', 'object'],
    ['an embed', '<embed src="movie.swf">', 'embed'],
    ['a base', '<base href="https://elsewhere.example/">', 'base'],
    ['a meta refresh', '<meta http-equiv="refresh" content="0;url=https://elsewhere.example/">', 'meta'],
    ['a style element', '<style>body { display: none }</style><p>x</p>', 'style'],
    ['a linked style sheet', '<link rel="stylesheet" href="https://elsewhere.example/x.css">', 'link'],
    ['a frame with srcdoc only', '<iframe srcdoc="<script>parent.hit = 1</script>"></iframe>', 'iframe'],
    ['a frame running script', '<iframe src="javascript:parent.hit = 1"></iframe>', 'iframe'],
    ['a frame of a data: page', '<iframe src="data:text/html,<script>parent.hit=1</script>"></iframe>', 'iframe'],
    ['a frame of a mail address', '<iframe src="mailto:a@b.example"></iframe>', 'iframe'],
  ])('removes %s', (_name, html, selector) => {
    expect(cleaned(html).querySelector(selector)).toBeNull();
  });

  it.each<[string, string, string]>([
    ['onclick', '<div onclick="hit()">x</div>', 'onclick'],
    ['onerror on an image', '<img src="a.png" onerror="hit()">', 'onerror'],
    ['onload on svg', '<svg onload="hit()"></svg>', 'onload'],
    ['an upper-case handler', '<a href="#" ONMOUSEOVER="hit()">x</a>', 'onmouseover'],
    ['a javascript: link', '<a href="javascript:hit()">x</a>', 'href'],
    ['a disguised javascript: link', '<a href=" JaVa\tScRiPt:hit()">x</a>', 'href'],
    ['a vbscript: link', '<a href="vbscript:msgbox(1)">x</a>', 'href'],
    ['a data: page link', '<a href="data:text/html;base64,PHNjcmlwdD4=">x</a>', 'href'],
    ['a form action to script', '<form action="javascript:hit()"><input></form>', 'action'],
    ['a button formaction to script', '<form><button formaction="javascript:hit()">x</button></form>', 'formaction'],
    ['an svg xlink:href to script', '<svg><a xlink:href="javascript:hit()"><text>x</text></a></svg>', 'xlink:href'],
    ['srcdoc beside a good src', '<iframe src="https://video.example/embed/1" srcdoc="<b>x</b>"></iframe>', 'srcdoc'],
    ['a loading image that runs script', '<img src="a.png" data-loading-src="javascript:hit()">', 'data-loading-src'],
  ])('removes %s', (_name, html, attribute) => {
    expect(attributesOf(cleaned(html)).filter((line) => line.split(' ')[1].startsWith(`${attribute}=`))).toEqual([]);
  });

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
