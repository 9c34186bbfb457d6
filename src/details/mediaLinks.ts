import { webAddress } from '../core/addresses';
import type { InventoryItem } from '../config/inventoryItem';
import { valueText } from './detailsContent';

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
  const text = valueText(link);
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
    const value = valueText(Object.hasOwn(item, column) ? item[column] : undefined);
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
  /** What the entry shows: the viewer's page of a PDF, the first frame of a Quorvo view, else the link. */
  source: string;
}

const ID_PREFIX: Record<MediaKind, string> = { pdf: 'zoompdf', image: 'zoomimage', quorvo: 'zoomquorvo', other: 'zoomother' };

/** The document viewer's embedding page of a PDF: "gview" under the viewer's base address. */
export function viewerAddress(link: string, viewerBase: string): string {
  const base = viewerBase.endsWith('/') ? viewerBase : `${viewerBase}/`;
  return `${base}gview?url=${encodeURIComponent(link)}&embedded=true`;
}

export function galleryEntries(links: readonly string[], viewerBase: string): GalleryEntry[] {
  return links.map((link, i) => {
    const kind = mediaKind(link);
    const source = kind === 'pdf' ? viewerAddress(link, viewerBase) : kind === 'quorvo' ? getQuorvoFirstImageURL(link) : link;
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
  if (isPdf(link)) return { kind: 'pdf', source: viewerAddress(link, viewerBase) };
  if (isImageFormat(link)) return { kind: 'image', source: link };
  return { kind: 'other', source: link };
}

/**
 * The sandbox of a frame: a page of another origin may run its scripts in its own origin; a
 * page of the app's own origin runs in an opaque one, so that it can never reach the app.
 * The document viewer's page (a host the build names, given the PDF's address only as an
 * encoded parameter) is the one frame left unsandboxed: browsers refuse to show a PDF in a
 * sandboxed frame. Null means no sandbox.
 */
export function frameSandbox(source: string, appOrigin: string, viewerBase: string): string | null {
  let address: URL;
  try {
    address = new URL(source, appOrigin);
  } catch {
    return '';
  }
  if (isViewerPage(address, appOrigin, viewerBase)) return null;
  return address.origin === appOrigin ? 'allow-scripts allow-popups allow-presentation' : 'allow-scripts allow-same-origin allow-popups allow-presentation';
}

/** Whether an address is the document viewer's embedding page. */
function isViewerPage(address: URL, appOrigin: string, viewerBase: string): boolean {
  try {
    const viewer = new URL(`${viewerBase.endsWith('/') ? viewerBase : `${viewerBase}/`}gview`, appOrigin);
    return address.origin === viewer.origin && address.pathname === viewer.pathname;
  } catch {
    return false;
  }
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
  return link !== '' && link === valueText(videoLink) ? SHARE_LINK : 'ask';
}

/** What the sharing service is given for a link and a choice. */
export function shareRequest(link: string, choice: ShareChoice, isIOS: boolean): { file?: string; link?: string; subject?: string } {
  if (choice === SHARE_FILE && isPdf(link)) return isIOS ? { subject: link, file: link } : { file: link, link };
  if (choice === SHARE_FILE && isImageFormat(link)) return { file: link };
  return { link };
}
