import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { clientConfig } from '../src/config/buildConfig';
import { contentSecurityPolicy } from '../src/config/contentPolicy';
import { createStaticHandler } from './staticFiles';

export type Handler = (req: IncomingMessage, res: ServerResponse) => Promise<boolean> | boolean;

export interface DevServiceOptions {
  /** Folder of the built app; the default is the project's dist/. */
  appRoot?: string;
  /** Handlers tried before the app's files, in order; the first that answers wins. */
  handlers?: Handler[];
}

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The local stand-in of the dealer's side: serves the built app (and, in front of it, the service's handlers). */
export function createDevService(options: DevServiceOptions = {}): Server {
  // The page's policy as a header too, the same text that the build wrote into its meta element.
  // The scripts carry it as well: a worker (the database's) runs under the policy of its script,
  // so the SQL engine's WebAssembly compiles there under 'wasm-unsafe-eval' and nothing wider.
  const policyHeaders = { 'Content-Security-Policy': contentSecurityPolicy(clientConfig) };
  const handlers = [
    ...(options.handlers ?? []),
    createStaticHandler(options.appRoot ?? path.join(projectRoot, 'dist'), { pageHeaders: policyHeaders, scriptHeaders: policyHeaders }),
  ];
  return createServer(async (req, res) => {
    try {
      for (const handle of handlers) if (await handle(req, res)) return;
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Not found');
    } catch (error) {
      console.error('Request failed:', error instanceof Error ? error.message : String(error));
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Internal error');
    }
  });
}

export function listen(server: Server, port: number, host = '127.0.0.1'): Promise<string> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const address = server.address();
      const actual = typeof address === 'object' && address ? address.port : port;
      resolve(`http://${host}:${actual}/`);
    });
  });
}
