import type { IncomingMessage, ServerResponse } from 'node:http';
import { send, requestUrl } from './http';
import { certificatePdf, isTint, stonePng, stoneSvg, videoPage, type Tint } from './mediaFiles';

/**
 * The media of the generated stock, under /media/. Nothing here reads a file: every answer is
 * made from the names in the path, and a name must match a strict pattern first, so no path
 * can reach anything but these generators.
 *
 *   /media/images/<tint>/<name>.png | .svg   a stone picture in a colour of TINTS
 *   /media/certificates/<LAB>-<number>.pdf   a one-page grading report
 *   /media/video/<name>.html                 a turning-stone page (video and 360 links)
 */
export const MEDIA_PREFIX = '/media/';

const NAME = '[A-Za-z0-9][A-Za-z0-9-]{0,63}';
const ROUTES = {
  image: new RegExp(`^/media/images/([a-z]+)/(${NAME})\\.(png|svg)$`),
  certificate: /^\/media\/certificates\/([A-Z]{2,10})-([0-9]{4,16})\.pdf$/,
  video: new RegExp(`^/media/video/(${NAME})\\.html$`),
};

const MEDIA_CACHE = { 'Cache-Control': 'public, max-age=3600' };
/** The turning-stone page runs no script and loads nothing. */
const PAGE_POLICY = "default-src 'none'; style-src 'unsafe-inline'";

/** Builds the links that the inventory items carry, on the service's own origin. */
export function mediaLinks(origin: string) {
  const base = `${origin.replace(/\/+$/, '')}${MEDIA_PREFIX}`;
  return {
    image: (tint: Tint, name: string, kind: 'png' | 'svg' = 'png') => `${base}images/${tint}/${name}.${kind}`,
    certificate: (lab: string, number: string) => `${base}certificates/${lab}-${number}.pdf`,
    video: (name: string) => `${base}video/${name}.html`,
  };
}

export type MediaLinks = ReturnType<typeof mediaLinks>;

const pngCache = new Map<Tint, Buffer>();

export function createMediaHandler() {
  return function serveMedia(req: IncomingMessage, res: ServerResponse): boolean {
    const url = requestUrl(req);
    if (!url || !url.pathname.startsWith(MEDIA_PREFIX)) return false;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      send(res, 405, 'Method not allowed', 'text/plain; charset=utf-8', { Allow: 'GET, HEAD' });
      return true;
    }
    const answer = (body: string | Buffer, type: string, headers: Record<string, string> = {}) =>
      send(res, 200, body, type, { ...MEDIA_CACHE, ...headers });

    const image = ROUTES.image.exec(url.pathname);
    if (image && isTint(image[1])) {
      const [, tint, name, kind] = image as unknown as [string, Tint, string, 'png' | 'svg'];
      if (kind === 'png') {
        let png = pngCache.get(tint);
        if (!png) pngCache.set(tint, (png = stonePng(tint)));
        answer(png, 'image/png');
      } else answer(stoneSvg(tint, name), 'image/svg+xml');
      return true;
    }
    const certificate = ROUTES.certificate.exec(url.pathname);
    if (certificate) {
      const [, lab, number] = certificate;
      answer(
        certificatePdf([`${lab} Grading Report`, `Report number ${number}`, 'Issued for the local dealer service (sample document)']),
        'application/pdf',
      );
      return true;
    }
    const video = ROUTES.video.exec(url.pathname);
    if (video) {
      answer(videoPage(video[1]), 'text/html; charset=utf-8', { 'Content-Security-Policy': PAGE_POLICY });
      return true;
    }
    send(res, 404, 'Not found', 'text/plain; charset=utf-8');
    return true;
  };
}
