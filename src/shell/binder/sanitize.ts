import DOMPurify, { type Config, type DOMPurify as Purifier } from 'dompurify';

/**
 * The cleaning of configured HTML before it is shown: markup and layout stay, everything
 * that could run script goes. Bindings (`data-tap`, `data-show`, `{{ }}`) pass through as
 * data; the binder gives them meaning.
 *
 * Removed: script, style, object, embed, base, meta, link and frame elements; every
 * attribute whose name begins with "on"; `srcdoc`; link targets (href, src, action,
 * formaction, xlink:href and the image data attributes) other than http(s), mailto:, tel:
 * and relative addresses; `data:` addresses except on images and media.
 * Kept: ordinary markup with ids, classes and inline styles, images, links, and frames for
 * embedded video whose address is http(s) or a relative path of this app.
 */

/** Link targets that may stay: http(s), mailto:, tel:, and addresses without a scheme. */
const ALLOWED_URI = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;
/** A frame shows only web pages: http(s), protocol-relative, or a path of this app. */
const FRAME_SOURCE = /^(?:https?:|\/\/|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;
/** What browsers ignore in an address before reading its scheme. */
const IGNORED_IN_ADDRESS = /[\u0000-\u0020\u00A0\u1680\u180E\u2000-\u2029\u205F\u3000]/g; // eslint-disable-line no-control-regex

const FRAME_ATTRIBUTES: ReadonlySet<string> = new Set(['src', 'width', 'height', 'allow', 'allowfullscreen', 'frameborder', 'title', 'id', 'class', 'style']);
/** Data attributes that other parts of the app read as image addresses. */
const ADDRESS_DATA_ATTRIBUTES: ReadonlySet<string> = new Set(['data-loading-src', 'data-fallback-src']);

const CONFIG: Config = {
  ALLOWED_URI_REGEXP: ALLOWED_URI,
  ADD_TAGS: ['iframe'],
  ADD_ATTR: ['allow', 'allowfullscreen', 'frameborder', 'target'],
  FORBID_TAGS: ['script', 'style', 'object', 'embed', 'base', 'meta', 'link', 'frame', 'frameset', 'applet', 'portal', 'noscript'],
  FORBID_ATTR: ['srcdoc'],
  ALLOW_DATA_ATTR: true,
};

const addressOf = (value: string) => value.replace(IGNORED_IN_ADDRESS, '');

let purifier: Purifier | null = null;

/** A DOMPurify of our own, so that these hooks never touch other users of the library. */
function getPurifier(): Purifier {
  if (purifier) return purifier;
  const instance = DOMPurify(window);
  instance.addHook('uponSanitizeAttribute', (node, data) => {
    const name = data.attrName.toLowerCase();
    if (name.startsWith('on')) data.keepAttr = false;
    else if (node.nodeName.toLowerCase() === 'iframe' && !FRAME_ATTRIBUTES.has(name)) data.keepAttr = false;
    else if (ADDRESS_DATA_ATTRIBUTES.has(name) && !ALLOWED_URI.test(addressOf(data.attrValue))) data.keepAttr = false;
  });
  instance.addHook('afterSanitizeAttributes', (node) => {
    // A link that opens another window gets no handle on this one.
    if (node.hasAttribute('target')) node.setAttribute('rel', 'noopener noreferrer');
  });
  purifier = instance;
  return instance;
}

/** Frames whose address survived cleaning but is no web page (mailto:, tel:, none) go whole. */
function dropForeignFrames(fragment: DocumentFragment): void {
  for (const frame of Array.from(fragment.querySelectorAll('iframe'))) {
    const src = addressOf(frame.getAttribute('src') ?? '');
    if (!src || !FRAME_SOURCE.test(src)) frame.remove();
  }
}

let inertDocument: Document | null = null;

/**
 * The HTML parsed into an element of a document of our own that has no window, and that
 * the element never joins: nothing in it loads, runs or takes effect (a `base` or a `meta`
 * included). (A text parsed as a whole document, as DOMPurify does with a string, has its
 * `base` checked against the page's policy, and that check reports a violation.)
 *
 * Newer Chromium (156.0.8078.159 here) still reports each handler attribute (`onclick`, ...)
 * as the parser meets it, as a `script-src-attr` violation of the page's policy, here as in
 * any document made from the page and whatever parser makes it; older Chromium reports
 * nothing. The handler never runs: it is blocked where it is reported, and the cleaning
 * drops it.
 */
function parseInert(html: string): HTMLElement {
  inertDocument ??= document.implementation.createHTMLDocument('');
  const holder = inertDocument.createElement('div');
  holder.innerHTML = html;
  return holder;
}

/** The cleaned HTML as nodes, ready to be bound and inserted. */
export function cleanConfiguredFragment(html: string): DocumentFragment {
  const holder = parseInert(html);
  getPurifier().sanitize(holder, { ...CONFIG, IN_PLACE: true });
  const fragment = holder.ownerDocument.createDocumentFragment();
  fragment.append(...Array.from(holder.childNodes));
  dropForeignFrames(fragment);
  return fragment;
}

/**
 * The cleaned HTML as text, written out in the cleaning's own document: its nodes never join
 * the page's, where an image or a frame starts loading as soon as it is made, so a template
 * asks for nothing until it is filled and shown.
 */
export function cleanConfiguredHtml(html: string): string {
  const fragment = cleanConfiguredFragment(html);
  const holder = fragment.ownerDocument.createElement('div');
  holder.append(fragment);
  return holder.innerHTML;
}
