import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.pdf': 'application/pdf',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * The build's own folder (Vite's `assetsDir`): every file in it is named by a hash of its
 * contents, so a browser may keep it as long as it likes, as a dealer's web server would let
 * it. The rest (the page, the configuration, the shipped images) is asked again each time.
 */
const HASHED_FOLDER = 'bundle';
const KEEP = 'public, max-age=31536000, immutable';
const ASK_AGAIN = 'no-cache';

export interface StaticOptions {
  /** Headers sent with the app's page (the folder's index.html) only. */
  pageHeaders?: Record<string, string>;
  /** Headers sent with the app's scripts (a worker's policy is the one that comes with its script). */
  scriptHeaders?: Record<string, string>;
}

/**
 * Serves the files of one folder (the built app). A request path can never leave the
 * folder: it is decoded, normalised and checked against the root before anything is read.
 */
export function createStaticHandler(root: string, options: StaticOptions = {}) {
  const base = path.resolve(root);
  const appPage = path.join(base, 'index.html');
  const hashed = path.join(base, HASHED_FOLDER) + path.sep;
  return async function serveStatic(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    } catch {
      return false;
    }
    if (pathname.includes('\0')) return false;
    const relative = pathname.endsWith('/') ? `${pathname}index.html` : pathname;
    const file = path.resolve(base, `.${path.posix.normalize(relative)}`);
    if (file !== base && !file.startsWith(base + path.sep)) return false;
    try {
      const info = await stat(file);
      if (!info.isFile()) return false;
      res.writeHead(200, {
        'Content-Type': TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
        'Content-Length': info.size,
        'Cache-Control': file.startsWith(hashed) ? KEEP : ASK_AGAIN,
        'X-Content-Type-Options': 'nosniff',
        ...(file === appPage ? options.pageHeaders : undefined),
        ...(path.extname(file).toLowerCase() === '.js' ? options.scriptHeaders : undefined),
      });
      if (req.method === 'HEAD') res.end();
      else createReadStream(file).pipe(res);
      return true;
    } catch {
      return false;
    }
  };
}
