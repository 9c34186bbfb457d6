import { parseAddress, webAddress } from '../core/addresses';
import { columnText, columnValue } from '../config/fieldRules';
import type { InventoryItem } from '../config/inventoryItem';

/**
 * The media links of an item and what each one is: a PDF (shown through the document
 * viewer), a picture, a first frame of a Quorvo 360 view, or any other web page in a frame.
 * Only http(s) links from the inventory are used.
 */

export const SPINNER_IMAGE = 'Assets/Images/spinner/spinner.gif';
export const NO_IMAGE = 'Assets/Images/brelvanix_additions/No_image.png';

export type MediaKind = 'pdf' | 'image' | 'quorvo' | 'other';

export const isPdf = (link: string): boolean => link.toLowerCase().endsWith('.pdf');

/** A picture: ends with one of the picture extensions (no dot needed), or is a Quorvo first frame. */
export function isImageFormat(link: string): boolean {
  const lower = link.toLowerCase();
  return /(jpg|png|jpeg|bmp)$/.test(lower) || (lower.includes('quorvo') && lower.includes('?type=first&'));
}

export const isQuorvoView = (link: string): boolean => link.toLowerCase().includes('quorvo');

/** The address of a Quorvo view's first frame. */
export const getQuorvoFirstImageURL = (link: string): string =>
  link.replace('?type=iframe&', '?type=first&').replace('?type=view&', '?type=first&');

export function mediaKind(link: string): MediaKind {
  if (isPdf(link)) return 'pdf';
  if (isImageFormat(link)) return 'image';
  if (isQuorvoView(link)) return 'quorvo';
  return 'other';
}

/** A link as the inventory gives it, when it is an absolute http(s) address. */
export const usableLink = (link: unknown): string | null => {
  const text = columnText(link);
  return text !== '' && webAddress(text) !== null ? text : null;
};

/**
 * The gallery's links, in the order of the gallery columns: each column's value, split at ";"
 * into its non-empty pieces. A `DiamondImage` whose whole text is no picture is skipped.
 * Links are not de-duplicated; what is no http(s) address is left out.
 */
export function galleryLinks(item: InventoryItem, columns: readonly string[]): string[] {
  const links: string[] = [];
  for (const column of columns) {
    const value = columnText(columnValue(item, column));
    if (value === '') continue;
    if (column === 'DiamondImage' && !isImageFormat(value)) continue;
    const pieces = value.includes(';') ? value.split(';').filter((piece) => piece !== '') : [value];
    for (const piece of pieces) if (usableLink(piece) !== null) links.push(piece);
  }
  return links;
}

export interface GalleryEntry {
  /** "zoompdf3", "zoomimage0", ...: the element that becomes zoomable. */
  id: string;
  kind: MediaKind;
  /** The link itself: what a tap opens and what is shared. */
  link: string;
  /**
   * What the entry shows: the viewer's page of a PDF ("" when the viewer cannot take it), the
   * first frame of a Quorvo view, else the link.
   */
  source: string;
}

const ID_PREFIX: Record<MediaKind, string> = { pdf: 'zoompdf', image: 'zoomimage', quorvo: 'zoomquorvo', other: 'zoomother' };

/**
 * The document viewer's embedding page of a PDF: "gview" under the viewer's base address,
 * with the PDF's address as its percent-encoded "url" and "embedded" "true". Only an absolute
 * http(s) link is handed over (as the address it was checked as), and only to a base that is
 * an http(s) address or a path of the app, without query or fragment; null otherwise.
 */
export function viewerAddress(link: string, viewerBase: string): string | null {
  const document = webAddress(link);
  const viewer = webAddress(viewerBase, 'http://app.invalid/');
  if (document === null || viewer === null || /[?#]/.test(viewerBase)) return null;
  const base = viewerBase.endsWith('/') ? viewerBase : `${viewerBase}/`;
  return `${base}gview?url=${encodeURIComponent(document.href)}&embedded=true`;
}

export function galleryEntries(links: readonly string[], viewerBase: string): GalleryEntry[] {
  return links.map((link, i) => {
    const kind = mediaKind(link);
    const source = kind === 'pdf' ? (viewerAddress(link, viewerBase) ?? '') : kind === 'quorvo' ? getQuorvoFirstImageURL(link) : link;
    return { id: `${ID_PREFIX[kind]}${i}`, kind, link, source };
  });
}

/** What the full-screen view shows of a link. */
export interface FullViewContent {
  kind: 'pdf' | 'image' | 'other';
  source: string;
}

export function fullViewContent(link: string, viewerBase: string): FullViewContent | null {
  if (usableLink(link) === null) return null;
  if (isPdf(link)) {
    const viewer = viewerAddress(link, viewerBase);
    return viewer === null ? null : { kind: 'pdf', source: viewer };
  }
  if (isImageFormat(link)) return { kind: 'image', source: link };
  return { kind: 'other', source: link };
}

/**
 * The sandbox of every frame of a medium but the document viewer's: a page of another origin
 * may run its scripts in its own origin; a page of the app's own origin runs in an opaque one,
 * so that it can never reach the app; an address that is none runs nothing.
 *
 * The document viewer's frame has no sandbox, because Chromium shows no PDF in a sandboxed
 * frame, whatever the sandbox allows. That frame is only ever made from `viewerAddress` (the
 * viewer's own page, handed a checked http(s) address), never from a link that merely points
 * at the viewer's page: such a link is framed like any other page, sandboxed.
 */
export function frameSandbox(source: string, appOrigin: string): string {
  const address = parseAddress(source, appOrigin);
  if (address === null) return '';
  return address.origin === appOrigin ? 'allow-scripts allow-popups allow-presentation' : 'allow-scripts allow-same-origin allow-popups allow-presentation';
}

/** The item's videos in the retail strip: `VideoLink`, then `VideoLink2`, each when usable. */
export function retailVideoLinks(item: InventoryItem): string[] {
  return [usableLink(item.VideoLink), usableLink(item.VideoLink2)].filter((link): link is string => link !== null);
}

export type ShareChoice = 'Share file' | 'Share link';
export const SHARE_FILE: ShareChoice = 'Share file';
export const SHARE_LINK: ShareChoice = 'Share link';

/** What the share setting does with a link: share it at once with a choice, or ask. */
export function shareDecision(option: unknown, link: string, videoLink: unknown): ShareChoice | 'ask' {
  if (option === SHARE_FILE || option === SHARE_LINK) return option as ShareChoice;
  return link !== '' && link === columnText(videoLink) ? SHARE_LINK : 'ask';
}

/** What the sharing service is given for a link and a choice. */
export function shareRequest(link: string, choice: ShareChoice, isIOS: boolean): { file?: string; link?: string; subject?: string } {
  if (choice === SHARE_FILE && isPdf(link)) return isIOS ? { subject: link, file: link } : { file: link, link };
  if (choice === SHARE_FILE && isImageFormat(link)) return { file: link };
  return { link };
}
