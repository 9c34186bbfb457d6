import type { Device } from '../device';
import { createReadySignal } from '../readySignal';

export interface MemoryDeviceOptions {
  platformName?: string;
  userAgent?: string;
  language?: string | null;
}

/** A scriptable device: the test fires the ready signal and answers identifier requests. */
export interface MemoryDevice extends Device {
  fireReady(): void;
  readonly readyFired: boolean;
  /** Requests of the unique-device identifier that have not been answered yet. */
  readonly pendingIdRequests: number;
  answerUniqueId(id: string): void;
  failUniqueId(reason?: string): void;
}

export function createMemoryDevice(options: MemoryDeviceOptions = {}): MemoryDevice {
  const ready = createReadySignal();
  const pending: Array<{ ok: (id: string) => void; fail: (reason: string) => void }> = [];
  return {
    platformName: options.platformName ?? 'MemoryPlatform',
    userAgent: options.userAgent ?? 'MemoryAgent/1.0',
    preferredLanguage: (answer) => answer(options.language === undefined ? 'en-US' : options.language),
    requestUniqueId: (ok, fail) => void pending.push({ ok, fail }),
    onReady: (listener) => ready.onReady(listener),
    fireReady: () => ready.fire(),
    get readyFired() {
      return ready.fired;
    },
    get pendingIdRequests() {
      return pending.length;
    },
    answerUniqueId(id) {
      for (const request of pending.splice(0)) request.ok(id);
    },
    failUniqueId(reason = 'no identifier') {
      for (const request of pending.splice(0)) request.fail(reason);
    },
  };
}
