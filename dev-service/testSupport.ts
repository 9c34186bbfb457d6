import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { createDealerService, type DealerService, type DealerServiceOptions } from './service';

/** Shared pieces of the service's tests: a running service on a free port, and the app's requests. */

export const DEVICE = { IDFV: 'E47B92D0-TEST', UUID: '3F61C0A7-TEST' } as const;
export const NO_TOKEN = '00000000-0000-0000-0000-000000000000';

/** The query of a sign-in or download, with its parameters in the app's order. */
export function authenticateQuery(username: string, password: string, action: 'authenticate' | 'updateDB', reqToken = NO_TOKEN): string {
  return new URLSearchParams([
    ['username', username],
    ['password', password],
    ['IDFV', DEVICE.IDFV],
    ['action', action],
    ['appname', 'TovoDiamonds'],
    ['UUID', DEVICE.UUID],
    ['reqToken', reqToken],
    ['appVersion', '4.0.12'],
  ]).toString();
}

export function registerQuery(fields: Partial<Record<'firstname' | 'lastname' | 'company' | 'title' | 'email' | 'phone' | 'password', string>>): string {
  const email = fields.email ?? '';
  return new URLSearchParams([
    ['firstname', fields.firstname ?? ''],
    ['lastname', fields.lastname ?? ''],
    ['company', fields.company ?? ''],
    ['title', fields.title ?? ''],
    ['email', email],
    ['phone', fields.phone ?? ''],
    ['username', email],
    ['password', fields.password ?? ''],
    ['IDFV', DEVICE.IDFV],
    ['action', 'register'],
    ['appname', 'TovoDiamonds'],
    ['UUID', DEVICE.UUID],
    ['reqToken', NO_TOKEN],
    ['appVersion', '4.0.12'],
  ]).toString();
}

export function socialQuery(socialService: string, authenticationToken: string): string {
  return new URLSearchParams([
    ['socialService', socialService],
    ['authenticationToken', authenticationToken],
    ['IDFV', DEVICE.IDFV],
    ['action', 'socialServiceSignIn'],
    ['appname', 'TovoDiamonds'],
    ['UUID', DEVICE.UUID],
    ['reqToken', NO_TOKEN],
    ['appVersion', '4.0.12'],
  ]).toString();
}

/** Reads an inventory file as the app does: every gzip member, one character per byte, JSON. */
export function readInventoryFile(bytes: Buffer): Record<string, unknown> {
  return JSON.parse(gunzipSync(bytes).toString('latin1')) as Record<string, unknown>;
}

export interface TestService {
  base: string;
  service: DealerService;
  get(pathAndQuery: string, headers?: Record<string, string>, signal?: AbortSignal): Promise<Response>;
  control(route: string, body?: unknown): Promise<Response>;
  close(): Promise<void>;
}

/** A service with a small inventory on a free port, serving a one-file app. */
export async function startTestService(options: DealerServiceOptions = {}): Promise<TestService> {
  const appRoot = mkdtempSync(path.join(tmpdir(), 'dealer-app-'));
  writeFileSync(path.join(appRoot, 'index.html'), '<!doctype html><title>catalogue</title>');
  const service = await createDealerService({ scale: 0.002, appRoot, ...options });
  const base = (await service.listen(0)).replace(/\/$/, '');
  return {
    base,
    service,
    get: (pathAndQuery, headers = {}, signal) => fetch(`${base}${pathAndQuery}`, { headers, signal }),
    control: (route, body) =>
      fetch(`${base}/__control/${route}`, body === undefined
        ? {}
        : { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }),
    close: () => service.close(),
  };
}

/** Waits in real time until `done` holds, checking every 25 ms; fails after `ms`. */
export async function waitUntil(done: () => boolean | Promise<boolean>, ms = 20000): Promise<void> {
  const start = Date.now();
  while (!(await done())) {
    if (Date.now() - start > ms) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** The number of items of a test service's stock, once it is built. */
export async function stockItems(test: TestService): Promise<number> {
  await test.get('/__control/inventory');
  return test.service.inventory.stats()?.items ?? 0;
}
