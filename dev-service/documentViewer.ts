import type { IncomingMessage, ServerResponse } from 'node:http';
import { requestUrl, send } from './http';
import { escapeMarkup, htmlPage } from './mediaFiles';

/**
 * The document viewer's embedding page, `/gview?url=<address>&embedded=true`: a page that
 * shows the PDF at the given address, so that certificates show without the outside viewer.
 * Only an http(s) address is embedded; the page runs no script.
 */
export const VIEWER_PATH = '/gview';

/** The address given to the viewer, when it is an absolute http(s) address. */
export function viewedDocument(url: URL): URL | null {
  const given = url.searchParams.get('url');
  if (!given) return null;
  try {
    const document = new URL(given);
    return document.protocol === 'http:' || document.protocol === 'https:' ? document : null;
  } catch {
    return null;
  }
}

/** The policy of the page: its own inline style and the embedded document, nothing else. */
const pagePolicy = (document: URL) => `default-src 'none'; style-src 'unsafe-inline'; object-src ${document.origin}; frame-src ${document.origin}`;

export function viewerPage(document: URL): string {
  const address = escapeMarkup(document.href);
  return htmlPage(
    document.href,
    `html, body { margin: 0; height: 100%; background: #fff; font-family: sans-serif; }
object { display: block; width: 100%; height: 100%; border: 0; }
p { padding: 16px; }`,
    `<object data="${address}" type="application/pdf" aria-label="Document"><p><a href="${address}" target="_blank" rel="noopener noreferrer">Open the document</a></p></object>`,
  );
}

export function createDocumentViewerHandler() {
  return function serveViewer(req: IncomingMessage, res: ServerResponse): boolean {
    const url = requestUrl(req);
    if (!url || url.pathname !== VIEWER_PATH) return false;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      send(res, 405, 'Method not allowed', 'text/plain; charset=utf-8', { Allow: 'GET, HEAD' });
      return true;
    }
    const document = viewedDocument(url);
    if (!document) {
      send(res, 400, 'The viewer needs the http(s) address of a document in "url".', 'text/plain; charset=utf-8');
      return true;
    }
    send(res, 200, viewerPage(document), 'text/html; charset=utf-8', { 'Content-Security-Policy': pagePolicy(document) });
    return true;
  };
}
