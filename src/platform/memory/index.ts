import type { Platform } from '..';
import { createMemoryDevice, type MemoryDevice, type MemoryDeviceOptions } from './device';
import { createMemoryDialogs, type MemoryDialogs } from './dialogs';
import { createMemoryHttp, type MemoryHttp } from './http';
import { createMemoryInAppBrowser, type MemoryInAppBrowser } from './inAppBrowser';
import { createMemoryKeyValueStore, type MemoryKeyValueStore } from './keyValueStore';
import { createMemoryLifecycle, type MemoryLifecycle } from './lifecycle';
import { createMemoryPageScripts, type MemoryPageScripts } from './pageScripts';
import { createMemoryRandom } from './random';
import { createMemorySecretStore, type MemorySecretStore } from './secretStore';
import { createMemorySqlPlatform, type MemorySqlPlatform } from './sqlDatabase';

export interface MemoryPlatform extends Platform {
  store: MemoryKeyValueStore;
  secrets: MemorySecretStore;
  device: MemoryDevice;
  http: MemoryHttp;
  lifecycle: MemoryLifecycle;
  inAppBrowser: MemoryInAppBrowser;
  dialogs: MemoryDialogs;
  pageScripts: MemoryPageScripts;
  sql: MemorySqlPlatform;
}

export interface MemoryPlatformOptions extends MemoryDeviceOptions {
  stored?: Record<string, string>;
  secrets?: Record<string, string>;
  seed?: number;
}

export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  return {
    store: createMemoryKeyValueStore(options.stored),
    secrets: createMemorySecretStore(options.secrets),
    device: createMemoryDevice(options),
    random: createMemoryRandom(options.seed),
    http: createMemoryHttp(),
    lifecycle: createMemoryLifecycle(),
    inAppBrowser: createMemoryInAppBrowser(),
    dialogs: createMemoryDialogs(),
    pageScripts: createMemoryPageScripts(),
    sql: createMemorySqlPlatform(),
  };
}
