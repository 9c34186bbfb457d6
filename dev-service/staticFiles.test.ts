import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientConfig } from '../src/config/buildConfig';
import { contentSecurityPolicy } from '../src/config/contentPolicy';
import { createDevService, listen } from './server';

describe('the app files of the local service', () => {
  const root = mkdtempSync(path.join(tmpdir(), 'app-'));
  mkdirSync(path.join(root, 'Assets', 'CSS'), { recursive: true });
  writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(path.join(root, 'Assets', 'CSS', 'style.css'), 'body{}');
  writeFileSync(path.join(root, 'worker.js'), 'void 0;');
  mkdirSync(path.join(root, 'bundle'));
  writeFileSync(path.join(root, 'bundle', 'index-Ab12.js'), 'void 0;');
  writeFileSync(path.join(path.dirname(root), 'secret.txt'), 'outside');
  const server = createDevService({ appRoot: root });
  let base = '';

  beforeAll(async () => {
    base = await listen(server, 0);
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it.each([
    ['/', 200, 'text/html; charset=utf-8'],
    ['/Assets/CSS/style.css', 200, 'text/css; charset=utf-8'],
    ['/missing.js', 404, 'text/plain; charset=utf-8'],
    ['/%2e%2e/secret.txt', 404, 'text/plain; charset=utf-8'],
    ['/..%2fsecret.txt', 404, 'text/plain; charset=utf-8'],
  ])('GET %s answers %i', async (pathname, status, type) => {
    const port = (server.address() as AddressInfo).port;
    expect(base).toContain(String(port));
    const res = await fetch(`http://127.0.0.1:${port}${pathname}`);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toBe(type);
    expect(await res.text()).not.toContain('outside');
  });

  it("sends the build's policy with the app's page and its scripts (a worker's own policy), and only there", async () => {
    const policy = (pathname: string) => fetch(`${base}${pathname.slice(1)}`).then((res) => res.headers.get('content-security-policy'));
    const expected = contentSecurityPolicy(clientConfig);
    const pages = ['/', '/index.html', '/worker.js', '/Assets/CSS/style.css'];
    expect(await Promise.all(pages.map(policy))).toEqual([expected, expected, expected, null]);
  });

  it('lets the browser keep the hashed build files and asks it to check everything else', async () => {
    const caching = (pathname: string) => fetch(`${base}${pathname.slice(1)}`).then((res) => res.headers.get('cache-control'));
    const files = ['/bundle/index-Ab12.js', '/', '/worker.js', '/Assets/CSS/style.css'];
    expect(await Promise.all(files.map(caching))).toEqual(['public, max-age=31536000, immutable', 'no-cache', 'no-cache', 'no-cache']);
  });
});
