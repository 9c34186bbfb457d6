import type { ServerResponse } from 'node:http';
import { BINARY_TYPE, isPlainObject, send, sendJson, sendText } from './http';
import { corruptInventoryFile, shortInventoryFile } from './inventoryFile';


/**
 * Failures that tests ask for: each is queued for the next answer of one action (or of any
 * action of the dealer's service when none is named) and used up by it.
 */
export const API_ACTIONS = ['authenticate', 'updateDB', 'register', 'socialServiceSignIn'] as const;
export type ApiAction = (typeof API_ACTIONS)[number];
/** The rate service can be made to fail too, but only when named. */
export type FaultTarget = ApiAction | 'currency';

/** Longer than the app's 45 s request time-out. */
export const DEFAULT_DELAY_MS = 50_000;

export type FaultKind =
  /** 200 with the JSON body {code, message}. */
  | { kind: 'code'; code: number | string; message: string }
  /** This status, with the JSON body {message} when a message is given, else an empty body. */
  | { kind: 'status'; status: number; message?: string }
  /** 200 with this plain text, such as "User expired". */
  | { kind: 'text'; body: string }
  /** The normal answer, after this many milliseconds. */
  | { kind: 'delay'; delayMs: number }
  /**
   * Inventory download only: a body of 100 characters or fewer as the app counts them; the
   * given text (one byte per character), else the gzip file of the empty answer.
   */
  | { kind: 'short'; body?: string }
  /** Inventory download only: a file whose gzip data is broken. */
  | { kind: 'corrupt' }
  /** Inventory download only: the normal answer with this list in place of the stock (an empty stock by default). */
  | { kind: 'inventory'; items: unknown[] };

export type Fault = FaultKind & { action?: FaultTarget };

const DOWNLOAD_ONLY = new Set(['short', 'corrupt', 'inventory']);

const isTarget = (value: unknown): value is FaultTarget =>
  value === 'currency' || (API_ACTIONS as readonly unknown[]).includes(value);

/** Reads a fault from a control request's body; a text says what is wrong with it. */
export function parseFault(body: unknown): { fault: Fault; times: number } | string {
  if (!isPlainObject(body)) return 'The fault must be a JSON object.';
  const { action, kind, times = 1 } = body;
  if (action !== undefined && !isTarget(action)) return `Unknown action "${String(action)}".`;
  if (!Number.isInteger(times) || (times as number) < 1 || (times as number) > 100) return '"times" must be a whole number from 1 to 100.';
  if (typeof kind === 'string' && DOWNLOAD_ONLY.has(kind) && action !== 'updateDB') return `A "${kind}" fault needs "action": "updateDB".`;
  const target = action === undefined ? {} : { action };
  const message = body.message;
  if (message !== undefined && typeof message !== 'string') return '"message" must be a text.';
  let fault: Fault;
  switch (kind) {
    case 'code': {
      const code = body.code ?? 1;
      if (typeof code !== 'number' && typeof code !== 'string') return '"code" must be a number or a text.';
      fault = { kind, code, message: message ?? 'The request failed.' };
      break;
    }
    case 'status': {
      const status = body.status;
      if (!Number.isInteger(status) || (status as number) < 400 || (status as number) > 599) return '"status" must be an error status (400 to 599).';
      fault = message === undefined ? { kind, status: status as number } : { kind, status: status as number, message };
      break;
    }
    case 'text':
      if (typeof body.body !== 'string') return '"body" must be a text.';
      fault = { kind, body: body.body };
      break;
    case 'delay': {
      const delayMs = body.delayMs ?? DEFAULT_DELAY_MS;
      if (typeof delayMs !== 'number' || !Number.isFinite(delayMs) || delayMs < 0 || delayMs > 600_000) return '"delayMs" must be from 0 to 600000.';
      fault = { kind, delayMs };
      break;
    }
    case 'short':
      if (body.body !== undefined && (typeof body.body !== 'string' || /[\u0100-\uffff]/.test(body.body))) {
        return '"body" must be a text of single-byte characters.';
      }
      fault = typeof body.body === 'string' ? { kind, body: body.body } : { kind };
      break;
    case 'corrupt':
      fault = { kind };
      break;
    case 'inventory':
      if (body.items !== undefined && !Array.isArray(body.items)) return '"items" must be a list.';
      fault = { kind, items: (body.items as unknown[] | undefined) ?? [] };
      break;
    default:
      return '"kind" must be one of code, status, text, delay, short, corrupt, inventory.';
  }
  return { fault: { ...fault, ...target }, times: times as number };
}

export interface FaultQueue {
  add(fault: Fault, times: number): void;
  /** The first queued fault for this target, removed from the queue. */
  take(target: FaultTarget): Fault | undefined;
  pending(): readonly Fault[];
  clear(): void;
}

export function createFaultQueue(): FaultQueue {
  let queue: Fault[] = [];
  return {
    add(fault, times) {
      for (let i = 0; i < times; i++) queue.push(fault);
    },
    take(target) {
      const at = queue.findIndex((fault) => fault.action === target || (fault.action === undefined && target !== 'currency'));
      return at < 0 ? undefined : queue.splice(at, 1)[0];
    },
    pending: () => [...queue],
    clear() {
      queue = [];
    },
  };
}

/**
 * Answers a request with a queued fault. True when the request is done; false once a delay has
 * passed with the client still waiting, or for a changed stock, and the normal answer is to
 * follow.
 */
export async function answerFault(res: ServerResponse, fault: Fault): Promise<boolean> {
  switch (fault.kind) {
    case 'code':
      sendJson(res, 200, { code: fault.code, message: fault.message });
      return true;
    case 'status':
      if (fault.message === undefined) send(res, fault.status, '', 'text/plain; charset=utf-8');
      else sendJson(res, fault.status, { message: fault.message });
      return true;
    case 'text':
      sendText(res, 200, fault.body);
      return true;
    case 'short':
      send(res, 200, fault.body === undefined ? shortInventoryFile() : Buffer.from(fault.body, 'latin1'), BINARY_TYPE);
      return true;
    case 'corrupt':
      send(res, 200, corruptInventoryFile(), BINARY_TYPE);
      return true;
    case 'delay':
      return !(await stillOpenAfter(res, fault.delayMs));
    case 'inventory':
      return false;
  }
}

/** Waits; false when the client (or the server's shutdown) closed the connection first. */
function stillOpenAfter(res: ServerResponse, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const onClose = () => {
      clearTimeout(timer);
      resolve(false);
    };
    const timer = setTimeout(() => {
      res.off('close', onClose);
      resolve(!res.destroyed);
    }, ms);
    res.once('close', onClose);
  });
}
